import { useCallback, useSyncExternalStore } from 'react';
import type { ObservableSession } from './observable_session';

const NOTHING = () => () => undefined;

/** Re-renders the caller after every change of the session (none while it is null). */
export function useSession(session: ObservableSession | null): number {
  const subscribe = useCallback(
    (listener: () => void) => (session ? session.subscribe(listener) : NOTHING()),
    [session],
  );
  return useSyncExternalStore(subscribe, () => session?.version ?? 0);
}
