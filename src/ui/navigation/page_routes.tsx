// The routes of the page stack and what they share with it: the compose requests waiting for
// their page, the screens the app gives each route, and the guards that pages set against back.
import { StackActions, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import type { ComposeDraft } from '../../model/mail_models';

export type RootStackParamList = {
  Home: undefined;
  /** The draft travels by a request number: params must stay plain data. */
  Compose: { readonly request: number };
  Licenses: undefined;
};

export interface ComposeRequest {
  readonly draft: ComposeDraft;
  readonly closed: () => void;
}

export const ComposeRequestsContext = createContext<Map<number, ComposeRequest> | null>(null);
/** True while closeAllAbove is at work, or while a page closes itself: guards stand aside. */
export const GuardsOffContext = createContext(false);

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

export const ScreensContext = createContext<AppScreens | null>(null);

function useScreens(): AppScreens {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('The page stack needs its screens.');
  return screens;
}

export function HomeRoute() {
  const { Home } = useScreens();
  return <Home />;
}

export function ComposeRoute({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'Compose'>) {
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

export function LicensesRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'Licenses'>) {
  const { Licenses } = useScreens();
  return <Licenses onClose={() => navigation.goBack()} />;
}
