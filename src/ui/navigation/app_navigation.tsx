// The page stack: the home route, and the full-screen pages pushed over it (compose, licences).
// Screens reach it through useAppNavigation; nothing else calls the navigator.
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler } from 'react-native';
import type { ComposeDraft } from '../../model/mail_models';
import { APP_NAME } from '../app_info';
import { useAppTheme } from '../theme';
import { useBackStack } from './back_stack';
import { installBrowserBack } from './browser_back';
import { PageGiveWayContext, type GiveWay } from './page_give_way';
import {
  ComposeRequestsContext,
  ComposeRoute,
  GuardsOffContext,
  HomeRoute,
  LicensesRoute,
  ScreensContext,
  type AppScreens,
  type ComposeRequest,
  type RootStackParamList,
} from './page_routes';

export { usePageGiveWay } from './page_give_way';
export {
  usePageBackGuard,
  type AppScreens,
  type ComposeScreenProps,
  type RootStackParamList,
} from './page_routes';

export interface AppNavigation {
  /** Pushes the compose page with the draft; resolves once that page has closed. */
  openCompose(draft: ComposeDraft): Promise<void>;
  /** Pushes the "About & licenses" page. */
  openLicenses(): void;
  /**
   * Closes every sheet, dialog and page above the home route, page guards included, once each
   * page that holds work has given way (`usePageGiveWay`): true when all closed, false when a
   * page stayed (the user kept editing), and then nothing was closed.
   */
  closeAllAbove(): Promise<boolean>;
}

/**
 * Null outside the provider, which lets `useAppNavigation` fail with a clear error instead of
 * handing out a navigator that does nothing.
 */
const AppNavigationContext = createContext<AppNavigation | null>(null);

export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (!navigation) throw new Error('useAppNavigation needs the app root.');
  return navigation;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The ready check comes first because the container ref cannot be asked about its state before the
 * navigator has mounted.
 */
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
  const holdingWork = useRef(new Set<GiveWay>()).current;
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
      closeAllAbove: async () => {
        for (const giveWay of [...holdingWork].reverse()) {
          if (!(await giveWay())) return false;
        }
        // Calls that overlap all resolve, whichever of them the closing effect sees.
        await new Promise<void>((resolve) =>
          setForcing((earlier) => () => {
            earlier?.();
            resolve();
          }),
        );
        return true;
      },
    }),
    [holdingWork, ref, requests],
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
      <PageGiveWayContext.Provider value={holdingWork}>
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
      </PageGiveWayContext.Provider>
    </AppNavigationContext.Provider>
  );
}
