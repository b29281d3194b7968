// The application root: owns the appearance and hands the services to the home screen.
import { InstrumentSans_400Regular } from '@expo-google-fonts/instrument-sans';
import { useFonts } from 'expo-font';
import { useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { MailBackgroundSync } from '../services/background/background_mail';
import type { MailController } from '../state/mail_controller';
import type { MailGatewayPort } from '../state/mail_ports';
import { MailHome, type ThemeMode } from './home/mail_home';
import { FONT_FAMILY, _theme } from './theme';

/** How long the first frame waits for the typeface before drawing with the platform's own. */
export const FONT_WAIT_MS = 3000;

/** True once the typeface loaded, failed, or took longer than the wait: start-up never hangs on it. */
export function useAppFont(waitMs = FONT_WAIT_MS): boolean {
  const [loaded, error] = useFonts({ [FONT_FAMILY]: InstrumentSans_400Regular });
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), waitMs);
    return () => clearTimeout(timer);
  }, [waitMs]);
  return loaded || error !== null || waited;
}

export interface TarvikMailAppProps {
  readonly controller: MailController<MailGatewayPort>;
  readonly background: MailBackgroundSync;
}

export function TarvikMailApp({ controller, background }: TarvikMailAppProps) {
  // Held in memory only: every launch starts with the device's appearance.
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  const system = useColorScheme();
  const dark = themeMode === 'dark' || (themeMode === 'system' && system === 'dark');
  const theme = useMemo(() => _theme(dark ? 'dark' : 'light'), [dark]);
  const fontReady = useAppFont();
  if (!fontReady) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <MailHome
          controller={controller}
          background={background}
          themeMode={themeMode}
          onThemeMode={setThemeMode}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
