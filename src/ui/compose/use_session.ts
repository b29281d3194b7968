import { useCallback, useSyncExternalStore } from 'react';
import type { ObservableSession } from './observable_session';

/** Re-renders the caller after every change of the session; returns its version. */
export function useSession(session: ObservableSession): number {
  const subscribe = useCallback((listener: () => void) => session.subscribe(listener), [session]);
  return useSyncExternalStore(subscribe, () => session.version);
}
