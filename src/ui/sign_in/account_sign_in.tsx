// The sign-in sheet as the home screen opens it: adds a mailbox, or signs one in again. While a
// sign-in runs nothing dismisses it, so its outcome is always seen.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MailAccount } from '../../model/mail_models';
import type { AppController } from '../app_ports';
import { useSession } from '../compose/use_session';
import { AppSheet } from '../widgets/app_sheet';
import { AccountSignInForm } from './account_sign_in_form';
import { SignInSession } from './sign_in_session';
import { useKeyboardInset } from './use_keyboard_inset';

export interface AccountSignIn {
  /** Opens the sheet; resolves once it has closed, whatever the outcome. */
  showAccountSignIn(account?: MailAccount): Promise<void>;
  /** The sheet itself, rendered by the home screen. */
  readonly element: ReactNode;
}

interface Open {
  readonly session: SignInSession;
  readonly closed: () => void;
}

export function useAccountSignIn(controller: AppController): AccountSignIn {
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  const latest = useRef(controller);
  latest.current = controller;

  const close = useCallback(() => {
    const shown = current.current;
    current.current = null;
    setOpen(null);
    shown?.session.dispose();
    shown?.closed();
  }, []);
  const showAccountSignIn = useCallback(
    (account?: MailAccount) =>
      new Promise<void>((resolve) => {
        // One sheet at a time: a second request closes the first as if it were dismissed.
        if (current.current?.session.busy) return resolve();
        close();
        const mail = {
          addAccount: (email: string, label: string, password: string) =>
            latest.current.addAccount(email, label, password),
          reconnect: (target: MailAccount, password: string) => latest.current.reconnect(target, password),
        };
        const next = { session: new SignInSession(mail, account ?? null, close), closed: resolve };
        current.current = next;
        setOpen(next);
      }),
    [close],
  );
  useEffect(() => close, [close]);

  const element = <SignInSheet session={open?.session ?? null} onDismiss={close} />;
  return { showAccountSignIn, element };
}

function SignInSheet({ session, onDismiss }: { session: SignInSession | null; onDismiss: () => void }) {
  useSession(session);
  const keyboard = useKeyboardInset();
  return (
    <AppSheet
      visible={session !== null}
      onDismiss={onDismiss}
      dismissible={!session?.busy}
      fullHeight
      handleWidth={40}
      label={session?.account ? 'Sign in again' : 'Add your mailbox'}
      contentStyle={styles.sheet}
    >
      {session ? (
        <View style={[styles.column, { paddingBottom: 16 + keyboard }]}>
          <AccountSignInForm session={session} />
        </View>
      ) : null}
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
});
