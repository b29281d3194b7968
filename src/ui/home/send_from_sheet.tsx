// "Send from": which account a new message in "All inboxes" goes out from. Dismissing it
// answers nothing, and no page opens.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { weight } from '../theme';
import { AppSheet } from '../widgets/app_sheet';
import { accountTitle } from '../widgets/mail_widgets';
import { AccountRow } from './account_row';
import { SEND_FROM } from './home_texts';

/**
 * The caller has to render `element`, or the question is never seen and the promise stays open.
 * Null means no account was chosen.
 */
export interface SendFrom {
  choose(accounts: readonly MailAccount[]): Promise<MailAccount | null>;
  readonly element: ReactNode;
}

export function useSendFrom(): SendFrom {
  // Doubles as the visibility flag: null is closed, a list is open.
  const [accounts, setAccounts] = useState<readonly MailAccount[] | null>(null);
  const answer = useRef<((account: MailAccount | null) => void) | null>(null);
  // The resolver is taken out of the ref before it is called, so a dismissal that follows a chosen
  // row finds nothing left to answer.
  const finish = useCallback((account: MailAccount | null) => {
    setAccounts(null);
    const done = answer.current;
    answer.current = null;
    done?.(account);
  }, []);
  // A question asked while another is open answers the earlier one with null, so its caller is not
  // left waiting; the sheet stays up and shows the new list.
  const choose = useCallback(
    (list: readonly MailAccount[]) =>
      new Promise<MailAccount | null>((resolve) => {
        answer.current?.(null);
        answer.current = resolve;
        setAccounts(list);
      }),
    [],
  );
  const element = (
    <AppSheet
      visible={accounts !== null}
      onDismiss={() => finish(null)}
      label={SEND_FROM}
      contentStyle={styles.sheet}
    >
      <Text accessibilityRole="header" style={[styles.header, weight(800)]}>
        {SEND_FROM}
      </Text>
      {(accounts ?? []).map((account) => (
        <AccountRow
          key={account.id}
          account={account}
          title={accountTitle(account)}
          subtitle={account.email}
          onPress={() => finish(account)}
        />
      ))}
    </AppSheet>
  );
  // The object is new on each render, but `choose` keeps its identity, so it can be listed as a
  // hook dependency.
  return { choose, element };
}

const styles = StyleSheet.create({
  sheet: { padding: 16 },
  header: { fontSize: 18, paddingBottom: 8, paddingHorizontal: 8 },
});
