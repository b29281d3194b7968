// The background alerts switch: set up once when the home screen is first shown, then switched
// with a guard against a second change while one is under way. Failures are silent: the switch
// keeps its last position, or stays disabled when alerts could not be set up at all.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import type { AppBackground, AppController } from '../app_ports';
import type { SnackBar } from '../widgets/snack_bar';
import { ALERTS_SNACK_MS, alertsRemainOff } from './home_texts';

export interface AlertsState {
  readonly busy: boolean;
  readonly enabled: boolean;
  /** Alerts could be set up; only then can the switch be used. */
  readonly ready: boolean;
}

const INITIAL: AlertsState = Object.freeze({ busy: false, enabled: false, ready: false });

export interface BackgroundAlerts {
  readonly alerts: AlertsState;
  /** Switches alerts on or off; ignored while a change is under way. */
  setEnabled(wanted: boolean): Promise<void>;
  /** After a sign-in: alerts that are on are applied again, so new mailboxes are covered. */
  reapply(): Promise<void>;
}

export interface AlertsOptions {
  readonly background: AppBackground;
  readonly controller: AppController;
  readonly snack: SnackBar;
  /** A tapped alert named a known account: close what is open and show that account. */
  readonly openAccount: (accountId: string) => Promise<void>;
}

export function useBackgroundAlerts({
  background,
  controller,
  snack,
  openAccount,
}: AlertsOptions): BackgroundAlerts {
  const [alerts, setAlerts] = useState<AlertsState>(INITIAL);
  const current = useRef<AlertsState>(INITIAL);
  const shown = useRef(true);
  const latestOpen = useRef(openAccount);
  latestOpen.current = openAccount;
  const set = useCallback((next: AlertsState) => {
    current.current = next;
    if (shown.current) setAlerts(next);
  }, []);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      try {
        await background.initialize((accountId) => {
          void (async () => {
            await controller.whenInitialized;
            if (shown.current && controller.accountFor(accountId)) await latestOpen.current(accountId);
          })();
        });
        const enabled = await background.readEnabled();
        set({ busy: false, enabled, ready: true });
      } catch {
        set(INITIAL);
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [background, controller, set]);

  const setEnabled = useCallback(
    async (wanted: boolean) => {
      const before = current.current;
      if (before.busy) return;
      set({ busy: true, enabled: before.enabled, ready: true });
      try {
        const answer = await background.setEnabled(wanted);
        if (!shown.current) return;
        set({ busy: false, enabled: wanted ? answer : false, ready: true });
        if (wanted && !answer) snack.show(alertsRemainOff(Platform.OS), ALERTS_SNACK_MS);
      } catch {
        set({ busy: false, enabled: before.enabled, ready: true });
      }
    },
    [background, set, snack],
  );

  const reapply = useCallback(async () => {
    if (current.current.enabled) await setEnabled(true);
  }, [setEnabled]);

  return { alerts, setEnabled, reapply };
}
