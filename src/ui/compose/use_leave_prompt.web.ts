// The web build: reloading or closing the tab would drop the composer with everything in it,
// and no in-app dialog can stop that. While there is something to lose, the browser asks.
import { useEffect } from 'react';

export function useLeavePrompt(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Browsers that predate preventDefault here ask only for a non-empty returnValue.
      event.returnValue = 'unsaved';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
}
