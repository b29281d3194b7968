// What the home screen does beyond showing: compose (asking "Send from" when it must), remove an
// account after confirmation, and sign in, applying background alerts again afterwards.
import { useCallback, useRef, type RefObject } from 'react';
import { ComposeDraft, type MailAccount } from '../../model/mail_models';
import type { AppBackground, AppController } from '../app_ports';
import type { AppNavigation } from '../navigation/app_navigation';
import type { Confirm } from '../widgets/confirm_dialog';
import { showMailError, type SnackBar } from '../widgets/snack_bar';
import { REMOVE_BODY, REMOVE_TITLE } from './home_texts';

/**
 * The hook returns callbacks that keep one identity across renders, while the dependencies they
 * use come from a ref rewritten on every render. compose and removeAccount consult shown after
 * their waits, since the screen may have gone by then, before opening a page or showing an error.
 * The composing ref is state shared outwards: compose raises it around the open page, and
 * useResumeRefresh reads it before it refreshes.
 */
export interface HomeActionsDeps {
  readonly controller: AppController;
  readonly background: AppBackground;
  readonly navigation: AppNavigation;
  readonly confirm: Confirm;
  readonly snack: SnackBar;
  readonly chooseSendFrom: (accounts: readonly MailAccount[]) => Promise<MailAccount | null>;
  readonly showAccountSignIn: (account?: MailAccount) => Promise<void>;
  readonly reapplyAlerts: () => Promise<void>;
  /** False once the home screen has gone. */
  readonly shown: RefObject<boolean>;
}

export interface HomeActions {
  compose(draft?: ComposeDraft): Promise<void>;
  removeAccount(account: MailAccount): Promise<void>;
  signIn(account?: MailAccount): Promise<void>;
  /** True from a compose request until its page has closed: a resume then refreshes nothing. */
  readonly composing: RefObject<boolean>;
}

export function useHomeActions(deps: HomeActionsDeps): HomeActions {
  const latest = useRef(deps);
  latest.current = deps;
  const composing = useRef(false);

  const compose = useCallback(async (draft?: ComposeDraft) => {
    // One composer at a time: a second tap while the first is being opened (or is open) would
    // push a second page, and the first one closing would then clear the flag under the second.
    if (composing.current) return;
    composing.current = true;
    try {
      const { controller, navigation, chooseSendFrom, shown } = latest.current;
      let account = controller.accountFor(draft ? draft.accountId : controller.activeAccountId);
      if (!account && !draft) {
        const accounts = controller.accounts;
        account = accounts.length === 1 ? (accounts[0] ?? null) : await chooseSendFrom(accounts);
      }
      if (!account || !shown.current) return;
      await navigation.openCompose(draft ?? new ComposeDraft(account.id));
    } finally {
      composing.current = false;
    }
  }, []);

  const removeAccount = useCallback(async (account: MailAccount) => {
    const { controller, background, confirm, snack, shown } = latest.current;
    const yes = await confirm({
      title: REMOVE_TITLE,
      message: `${account.email}${REMOVE_BODY}`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Remove',
    });
    if (!yes) return;
    try {
      await controller.removeAccount(account);
      await background.cancelAccount(account.id);
    } catch (error) {
      if (shown.current) showMailError(snack, error);
    }
  }, []);

  const signIn = useCallback(async (account?: MailAccount) => {
    await latest.current.showAccountSignIn(account);
    await latest.current.reapplyAlerts();
  }, []);

  return { compose, removeAccount, signIn, composing };
}
