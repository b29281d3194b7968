// The application root: owns the appearance and wraps the page stack in the app-wide hosts
// (gestures, safe area, theme, services, back stack, sheets, snack bars, confirmations).
import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { ComposePage } from './compose/compose_page';
import { MailHome } from './home/mail_home';
import { LicensesPage } from './licenses/licenses_page';
import {
  AppPortsProvider,
  useAppBackground,
  useAppController,
  type AppBackground,
  type AppController,
  type AppPorts,
} from './app_ports';
import { useAppFont } from './app_fonts';
import { PaperGlyph } from './icons';
import { OutsideTrips } from './outside_trips';
import { usePageColorScheme } from './page_color_scheme';
import { AppNavigator, type AppScreens, type ComposeScreenProps } from './navigation/app_navigation';
import { BackStack, BackStackProvider } from './navigation/back_stack';
import { _theme, type ThemeMode } from './theme';
import { ConfirmHost } from './widgets/confirm_dialog';
import { SheetHost } from './widgets/sheet_host';
import { SnackBarHost } from './widgets/snack_bar';

export interface Appearance {
  readonly themeMode: ThemeMode;
  readonly setThemeMode: (mode: ThemeMode) => void;
}

const AppearanceContext = createContext<Appearance>({ themeMode: 'system', setThemeMode: () => undefined });

export function useAppearance(): Appearance {
  return useContext(AppearanceContext);
}

function HomeScreen() {
  const { themeMode, setThemeMode } = useAppearance();
  return (
    <MailHome
      controller={useAppController()}
      background={useAppBackground()}
      themeMode={themeMode}
      onThemeModeChanged={setThemeMode}
    />
  );
}

function ComposeScreen({ draft, onClosed }: ComposeScreenProps) {
  return <ComposePage controller={useAppController()} draft={draft} onClosed={onClosed} />;
}

const PAPER_SETTINGS = { icon: PaperGlyph };

const SCREENS: AppScreens = { Home: HomeScreen, Compose: ComposeScreen, Licenses: LicensesPage };

export interface TarvikMailAppProps {
  readonly controller: AppController;
  readonly background: AppBackground;
  readonly ports: AppPorts;
  /** Tests put their own screens in place of the app's. */
  readonly screens?: Partial<AppScreens>;
  /** Tests give fixed insets; the app takes the device's. */
  readonly safeAreaMetrics?: Metrics | null;
  readonly onBackReady?: (back: () => boolean) => void;
}

export function TarvikMailApp({
  controller,
  background,
  ports,
  screens,
  safeAreaMetrics = initialWindowMetrics,
  onBackReady,
}: TarvikMailAppProps) {
  // Held in memory only: every launch starts with the device's appearance.
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  const system = useColorScheme();
  const dark = themeMode === 'dark' || (themeMode === 'system' && system === 'dark');
  const theme = useMemo(() => _theme(dark ? 'dark' : 'light'), [dark]);
  usePageColorScheme(dark ? 'dark' : 'light');
  const appearance = useMemo(() => ({ themeMode, setThemeMode }), [themeMode]);
  const trips = useRef(new OutsideTrips()).current;
  const services = useMemo(
    () => ({ controller, background, ports: { ...ports, ...trips.track(ports) }, trips }),
    [controller, background, ports, trips],
  );
  const allScreens = useMemo(() => ({ ...SCREENS, ...screens }), [screens]);
  const stack = useRef(new BackStack()).current;
  const fontReady = useAppFont();
  if (!fontReady) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <AppearanceContext.Provider value={appearance}>
            <AppPortsProvider value={services}>
              <BackStackProvider stack={stack}>
                <Hosts>
                  <AppNavigator screens={allScreens} {...(onBackReady ? { onBackReady } : {})} />
                </Hosts>
              </BackStackProvider>
            </AppPortsProvider>
          </AppearanceContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Snack bars and dialogs go to Paper's root portal, above everything. Sheets are drawn by the
 * inner hosts, which sit below every context the screens use: a portal's content keeps the
 * contexts of its host, not of the screen that opened it.
 */
function Hosts({ children }: { children: ReactNode }) {
  return (
    <SnackBarHost>
      <ConfirmHost>
        <SheetHost>
          <Portal.Host>{children}</Portal.Host>
        </SheetHost>
      </ConfirmHost>
    </SnackBarHost>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
