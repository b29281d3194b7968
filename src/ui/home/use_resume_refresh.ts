// Mail is refreshed when the app comes back to the foreground; there is no timer of its own.
// Not while the opening face shows, without accounts, or while the compose page is open.
import { useEffect, type RefObject } from 'react';
import { AppState } from 'react-native';
import type { AppController } from '../app_ports';

export function useResumeRefresh(controller: AppController, composing: RefObject<boolean>): void {
  useEffect(() => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && last !== 'active';
      last = next;
      if (resumed && controller.initialized && controller.accounts.length > 0 && !composing.current) {
        void controller.refresh();
      }
    });
    return () => subscription.remove();
  }, [controller, composing]);
}
