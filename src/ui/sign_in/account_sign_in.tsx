// The sign-in sheet as the home screen opens it: adds a mailbox, or signs one in again. A first
// version over the existing form; the sign-in page replaces it.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { MailAccount } from '../../model/mail_models';
import type { AppController } from '../app_ports';
import { AppSheet } from '../widgets/app_sheet';
import { SignInForm } from './sign_in_form';

export interface AccountSignIn {
  /** Opens the sheet; resolves once it has closed, whatever the outcome. */
  showAccountSignIn(account?: MailAccount): Promise<void>;
  /** The sheet itself, rendered by the home screen. */
  readonly element: ReactNode;
}

interface Open {
  readonly account: MailAccount | null;
}

export function useAccountSignIn(controller: AppController): AccountSignIn {
  const [open, setOpen] = useState<Open | null>(null);
  const closed = useRef<(() => void) | null>(null);
  const close = useCallback(() => {
    setOpen(null);
    const done = closed.current;
    closed.current = null;
    done?.();
  }, []);
  const showAccountSignIn = useCallback(
    (account?: MailAccount) =>
      new Promise<void>((resolve) => {
        closed.current?.();
        closed.current = resolve;
        setOpen({ account: account ?? null });
      }),
    [],
  );
  const account = open?.account ?? null;
  const element = (
    <AppSheet
      visible={open !== null}
      onDismiss={close}
      fullHeight
      label="Sign in"
      contentStyle={styles.sheet}
    >
      {open ? (
        <SignInForm
          addAccount={(email, label, password) =>
            account ? controller.reconnect(account, password) : controller.addAccount(email, label, password)
          }
          onSignedIn={close}
        />
      ) : null}
    </AppSheet>
  );
  return { showAccountSignIn, element };
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: 16 },
});
