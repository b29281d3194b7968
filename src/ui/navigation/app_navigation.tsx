// The page stack: the home route, and the full-screen pages pushed over it (compose, licences).
// Screens reach it through useAppNavigation; nothing else calls the navigator.
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  usePreventRemove,
  type NavigationContainerRefWithCurrent,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { BackHandler } from 'react-native';
import type { ComposeDraft } from '../../model/mail_models';
import { APP_NAME } from '../app_info';
import { useAppTheme } from '../theme';
import { useBackStack } from './back_stack';
import { installBrowserBack } from './browser_back';

export type RootStackParamList = {
  Home: undefined;
  /** The draft travels by a request number: params must stay plain data. */
  Compose: { readonly request: number };
  Licenses: undefined;
};

export interface AppNavigation {
  /** Pushes the compose page with the draft; resolves once that page has closed. */
  openCompose(draft: ComposeDraft): Promise<void>;
  /** Pushes the "About & licenses" page. */
  openLicenses(): void;
  /** Closes every sheet, dialog and page above the home route, page guards included. */
  closeAllAbove(): Promise<void>;
}

interface ComposeRequest {
  readonly draft: ComposeDraft;
  readonly closed: () => void;
}

const AppNavigationContext = createContext<AppNavigation | null>(null);
const ComposeRequestsContext = createContext<Map<number, ComposeRequest> | null>(null);
/** True while closeAllAbove is at work, or while a page closes itself: guards stand aside. */
const GuardsOffContext = createContext(false);

export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (!navigation) throw new Error('useAppNavigation needs the app root.');
  return navigation;
}

/**
 * For a pushed page that must ask before it goes (the compose page): while `enabled`, back and
 * any attempt to pop the page call `onBack` instead. closeAllAbove and the page's own
 * `onClosed` pass through.
 */
export function usePageBackGuard(enabled: boolean, onBack: () => void): void {
  const off = useContext(GuardsOffContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  usePreventRemove(enabled && !off, () => latest.current());
}

export interface ComposeScreenProps {
  readonly draft: ComposeDraft;
  /** The page is done (sent, saved or left): the route pops it, past its own guard. */
  readonly onClosed: () => void;
}

export interface AppScreens {
  readonly Home: ComponentType;
  readonly Compose: ComponentType<ComposeScreenProps>;
  readonly Licenses: ComponentType<{ readonly onClose: () => void }>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const ScreensContext = createContext<AppScreens | null>(null);

function useScreens(): AppScreens {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('The page stack needs its screens.');
  return screens;
}

function HomeRoute() {
  const { Home } = useScreens();
  return <Home />;
}

function ComposeRoute({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'Compose'>) {
  const { Compose } = useScreens();
  const requests = useContext(ComposeRequestsContext);
  const request = requests?.get(route.params.request);
  const [closing, setClosing] = useState(false);
  const forcing = useContext(GuardsOffContext);
  useEffect(() => {
    if (!request) navigation.goBack();
    return () => {
      requests?.delete(route.params.request);
      request?.closed();
    };
  }, [navigation, request, requests, route.params.request]);
  useEffect(() => {
    if (closing && navigation.canGoBack()) navigation.dispatch(StackActions.pop());
  }, [closing, navigation]);
  if (!request) return null;
  return (
    <GuardsOffContext.Provider value={closing || forcing}>
      <Compose draft={request.draft} onClosed={() => setClosing(true)} />
    </GuardsOffContext.Provider>
  );
}

function LicensesRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'Licenses'>) {
  const { Licenses } = useScreens();
  return <Licenses onClose={() => navigation.goBack()} />;
}

function canGoBack(ref: NavigationContainerRefWithCurrent<RootStackParamList>): boolean {
  return ref.isReady() && ref.canGoBack();
}

export interface AppNavigatorProps {
  readonly screens: AppScreens;
  /** Receives the app's back action (the one Android's back button takes), for tests. */
  readonly onBackReady?: (back: () => boolean) => void;
}

/** The navigator with the app's back handling wired to it. */
export function AppNavigator({ screens, onBackReady }: AppNavigatorProps) {
  const theme = useAppTheme();
  const stack = useBackStack();
  const ref = useNavigationContainerRef<RootStackParamList>();
  const requests = useRef(new Map<number, ComposeRequest>()).current;
  const nextRequest = useRef(1);
  const [forcing, setForcing] = useState<(() => void) | null>(null);

  const back = useCallback((): boolean => {
    if (stack.back()) return true;
    if (canGoBack(ref)) {
      ref.goBack();
      return true;
    }
    return false;
  }, [ref, stack]);

  // Registered after the navigator's own listener, so it runs first: layers before pages.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', back);
    return () => subscription.remove();
  }, [back]);
  useEffect(
    () =>
      installBrowserBack({
        depth: () => stack.depth + (canGoBack(ref) ? 1 : 0),
        subscribe: (changed) => {
          const layers = stack.subscribe(changed);
          const pages = ref.addListener('state', changed);
          return () => {
            layers();
            pages();
          };
        },
        back: () => void back(),
      }),
    [back, ref, stack],
  );
  useEffect(() => onBackReady?.(back), [back, onBackReady]);

  // The guards have seen `forcing` by the time this runs: child effects run first.
  useEffect(() => {
    if (!forcing) return;
    stack.closeAll();
    if (canGoBack(ref)) ref.dispatch(StackActions.popToTop());
    setForcing(null);
    forcing();
  }, [forcing, ref, stack]);

  const navigation = useMemo<AppNavigation>(
    () => ({
      openCompose: (draft) =>
        new Promise<void>((resolve) => {
          const request = nextRequest.current++;
          requests.set(request, { draft, closed: resolve });
          if (!ref.isReady()) {
            requests.delete(request);
            resolve();
            return;
          }
          ref.dispatch(StackActions.push('Compose', { request }));
        }),
      openLicenses: () => {
        if (ref.isReady()) ref.dispatch(StackActions.push('Licenses'));
      },
      closeAllAbove: () => new Promise<void>((resolve) => setForcing(() => resolve)),
    }),
    [ref, requests],
  );

  const navigationTheme = useMemo<NavigationTheme>(
    () => ({
      dark: theme.dark,
      colors: {
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: theme.colors.surface,
        text: theme.colors.onSurface,
        border: theme.tarvik.dividerColor,
        notification: theme.colors.error,
      },
      fonts: {
        regular: { fontFamily: theme.fonts.bodyMedium.fontFamily, fontWeight: 'normal' },
        medium: { fontFamily: theme.fonts.labelLarge.fontFamily, fontWeight: 'normal' },
        bold: { fontFamily: theme.fonts.titleLarge.fontFamily, fontWeight: 'normal' },
        heavy: { fontFamily: theme.fonts.titleLarge.fontFamily, fontWeight: 'normal' },
      },
    }),
    [theme],
  );

  return (
    <AppNavigationContext.Provider value={navigation}>
      <ComposeRequestsContext.Provider value={requests}>
        <ScreensContext.Provider value={screens}>
          <GuardsOffContext.Provider value={forcing !== null}>
            <NavigationContainer
              ref={ref}
              theme={navigationTheme}
              documentTitle={{ formatter: () => APP_NAME }}
            >
              <Stack.Navigator
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: theme.colors.background },
                }}
              >
                <Stack.Screen name="Home" component={HomeRoute} />
                <Stack.Screen name="Compose" component={ComposeRoute} />
                <Stack.Screen name="Licenses" component={LicensesRoute} />
              </Stack.Navigator>
            </NavigationContainer>
          </GuardsOffContext.Provider>
        </ScreensContext.Provider>
      </ComposeRequestsContext.Provider>
    </AppNavigationContext.Provider>
  );
}
