// The row of account chips: "All inboxes" when there are several accounts, then each account.
import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { AccountAvatar } from '../widgets/account_avatar';
import { accountTitle } from '../widgets/mail_widgets';

export interface AccountChoiceProps {
  readonly controller: MailController<MailGatewayPort>;
  readonly onAddAccount: () => void;
}

/**
 * Reads the controller directly, without a hook, so the chips follow a change only when the parent
 * renders again. Presses do not wait for the controller's promise.
 */
export function AccountChoice({ controller, onAddAccount }: AccountChoiceProps) {
  const accounts = controller.accounts;
  // Null stands for the combined inbox. With a single account the "All inboxes" chip is absent, so
  // a null here would leave no chip selected.
  const active = controller.activeAccountId;
  // Looked up by account id, and only the presence of an entry counts. A failing account gets the
  // alert icon, and its hint gives the sign-in notice instead of the address; it can still be
  // chosen.
  const errors = controller.accountErrors;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      {accounts.length > 1 ? (
        <Chip
          selected={active === null}
          showSelectedCheck={false}
          avatar={<AccountAvatar size={24} />}
          onPress={() => void controller.chooseAccount(null)}
        >
          All inboxes
        </Chip>
      ) : null}
      {accounts.map((account) => (
        <Chip
          key={account.id}
          selected={active === account.id}
          showSelectedCheck={false}
          avatar={<AccountAvatar account={account} size={24} />}
          icon={errors.has(account.id) ? 'alert-circle-outline' : undefined}
          accessibilityHint={errors.has(account.id) ? 'Sign-in needs attention' : account.email}
          onPress={() => void controller.chooseAccount(account.id)}
        >
          {accountTitle(account)}
        </Chip>
      ))}
      <Chip icon="plus" mode="outlined" onPress={onAddAccount}>
        Add account
      </Chip>
    </ScrollView>
  );
}

/**
 * The row's padding belongs to the scrolled content, so chips can slide right up to the screen
 * edge instead of being cut off 16 before it.
 */
const styles = StyleSheet.create({
  // Without this a horizontal strip takes all the height its column offers.
  strip: { flexGrow: 0, flexShrink: 0 },
  row: { gap: 8, paddingHorizontal: 16, paddingTop: 10, alignItems: 'center' },
});
