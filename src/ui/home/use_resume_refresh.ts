// Mail is refreshed when the app comes back to the foreground; there is no timer of its own.
// Not while the opening face shows, without accounts, while the compose page is open, or on a
// return from something the app itself opened (a link, a picker): that keeps the open message.
import { useEffect, type RefObject } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import type { AppController } from '../app_ports';
import type { OutsideTrips } from '../outside_trips';

const away = (state: AppStateStatus | null | undefined) => state === 'background' || state === 'inactive';

export function useResumeRefresh(
  controller: AppController,
  composing: RefObject<boolean>,
  trips: OutsideTrips,
): void {
  useEffect(() => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && last !== 'active';
      if (away(next) && !away(last)) trips.left();
      last = next;
      if (!resumed || trips.returned()) return;
      if (controller.initialized && controller.accounts.length > 0 && !composing.current) {
        void controller.refresh();
      }
    });
    return () => subscription.remove();
  }, [controller, composing, trips]);
}
