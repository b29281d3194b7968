// The accounts sheet: switch between accounts and "All inboxes", manage each account, add one,
// choose the appearance, switch background alerts, and reach the licences. Every choice that
// leads elsewhere closes the sheet first.
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { APP_NAME, APP_VERSION } from '../app_info';
import type { AppController } from '../app_ports';
import { AppIcon, glyph } from '../icons';
import { useAppTheme, weight, type ThemeMode } from '../theme';
import { AppSheet } from '../widgets/app_sheet';
import { OutlinedButton } from '../widgets/buttons';
import { accountTitle } from '../widgets/mail_widgets';
import { AccountRow } from './account_row';
import { AlertsSwitch, AppearanceSegments } from './accounts_settings';
import {
  ABOUT_TITLE,
  accountsNote,
  ACCOUNTS_TITLE,
  ALL_INBOXES,
  ALL_INBOXES_SUBTITLE,
  NEEDS_ATTENTION,
} from './home_texts';
import { useManageMenu, type ManageChoice } from './manage_menu';
import type { AlertsState } from './use_background_alerts';

export interface AccountsSheetProps {
  readonly visible: boolean;
  /**
   * Accounts, active account and errors are read from the controller while rendering, and the
   * sheet does not subscribe to it. The parent has to render again when the controller changes, or
   * the rows go stale.
   */
  readonly controller: AppController;
  readonly themeMode: ThemeMode;
  readonly alerts: AlertsState;
  /** Closes the sheet without acting (the user dismissed it). */
  readonly onDismiss: () => void;
  /** Each of these is called after the sheet was closed. */
  readonly onChooseAccount: (accountId: string | null) => void;
  readonly onManage: (account: MailAccount, choice: ManageChoice) => void;
  readonly onAddAccount: () => void;
  readonly onThemeMode: (mode: ThemeMode) => void;
  /**
   * Handed to the switch as it is, without closing the sheet, so the user stays here and sees the
   * switch go busy and settle.
   */
  readonly onAlerts: (wanted: boolean) => void;
  readonly onLicenses: () => void;
}

export function AccountsSheet(props: AccountsSheetProps) {
  const { visible, controller, themeMode, alerts } = props;
  const theme = useAppTheme();
  // One manage menu open at a time; none is left open for the sheet's next showing.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  // Every closing path goes through this wrapper and not straight to `props.onDismiss`. The menu
  // state lives in this component, so without the reset it could outlast a closing that only turns
  // `visible` false, and the menu would be open at the next showing.
  const onDismiss = () => {
    setMenuFor(null);
    props.onDismiss();
  };
  // Builds a handler and runs nothing yet. When pressed, it closes first and acts second, so a
  // dialog or page opened by `action` does not come up while the sheet is still marked visible.
  // Callbacks that receive a value wrap it and call the result at once: choosing "Dark" runs
  // `closeThen(() => props.onThemeMode('dark'))()`, and without the last pair of brackets nothing
  // would happen.
  const closeThen = (action: () => void) => () => {
    onDismiss();
    action();
  };
  const accounts = controller.accounts;
  // Null stands for "All inboxes". That row is drawn only from two accounts up, so with a single
  // account a null here would leave no row selected.
  const active = controller.activeAccountId;
  return (
    <AppSheet
      visible={visible}
      onDismiss={onDismiss}
      fullHeight
      label={ACCOUNTS_TITLE}
      contentStyle={styles.sheet}
    >
      <Text variant="titleLarge" accessibilityRole="header" style={[styles.title, weight(800)]}>
        {ACCOUNTS_TITLE}
      </Text>
      {accounts.length > 1 ? (
        <AccountRow
          title={ALL_INBOXES}
          subtitle={ALL_INBOXES_SUBTITLE}
          selected={active === null}
          onPress={closeThen(() => props.onChooseAccount(null))}
        />
      ) : null}
      {accounts.map((account) => (
        <ManagedAccountRow
          key={account.id}
          account={account}
          attention={controller.accountErrors.has(account.id)}
          selected={active === account.id}
          menuOpen={menuFor === account.id}
          onMenuOpen={(open) => setMenuFor(open ? account.id : null)}
          onPress={closeThen(() => props.onChooseAccount(account.id))}
          onManage={(choice) => closeThen(() => props.onManage(account, choice))()}
        />
      ))}
      <OutlinedButton icon={glyph('plus')} style={styles.add} onPress={closeThen(props.onAddAccount)}>
        Add account
      </OutlinedButton>
      <View style={styles.appearance}>
        <AppearanceSegments
          themeMode={themeMode}
          onChoose={(mode) => closeThen(() => props.onThemeMode(mode))()}
        />
      </View>
      <View style={styles.alerts}>
        <AlertsSwitch alerts={alerts} onChange={props.onAlerts} />
      </View>
      <Pressable accessibilityRole="button" onPress={closeThen(props.onLicenses)} style={styles.about}>
        <AppIcon name="information" size={24} color={theme.tarvik.mutedText} />
        <View>
          <Text style={[styles.aboutTitle, { color: theme.colors.onSurface }]}>{ABOUT_TITLE}</Text>
          <Text style={{ color: theme.tarvik.mutedText }}>{`${APP_NAME} ${APP_VERSION}`}</Text>
        </View>
      </Pressable>
      <Text style={[styles.note, { color: theme.tarvik.mutedText }]}>{accountsNote(Platform.OS)}</Text>
    </AppSheet>
  );
}

interface ManagedAccountRowProps {
  readonly account: MailAccount;
  /**
   * True for whatever error the controller holds for the account; the row shows the same sentence
   * in each case.
   */
  readonly attention: boolean;
  readonly selected: boolean;
  readonly menuOpen: boolean;
  /**
   * True makes this row's menu the open one and thereby closes another row's. False clears the
   * shared state whichever row's menu is open, so a row must not report a late close after another
   * has opened.
   */
  readonly onMenuOpen: (open: boolean) => void;
  readonly onPress: () => void;
  readonly onManage: (choice: ManageChoice) => void;
}

/**
 * A component of its own because `useManageMenu` is a hook: called inside the sheet's `map`, the
 * number of hook calls would change with the number of accounts, which React does not allow.
 */
function ManagedAccountRow({
  account,
  attention,
  selected,
  menuOpen,
  onMenuOpen,
  onPress,
  onManage,
}: ManagedAccountRowProps) {
  // The hook gives two pieces drawn in different places: the button beside the pressable part and
  // the menu under the row. Whether it is open is decided by the sheet.
  const manage = useManageMenu({ account, open: menuOpen, onOpenChange: onMenuOpen, onChoose: onManage });
  // With a warning the subtitle is the address, a line break and the sentence, so it needs two
  // lines; at the default of one the sentence would be cut off.
  return (
    <AccountRow
      account={account}
      title={accountTitle(account)}
      subtitle={attention ? `${account.email}\n${NEEDS_ATTENTION}` : account.email}
      subtitleLines={attention ? 2 : 1}
      selected={selected}
      onPress={onPress}
      trailing={manage.button}
      below={manage.menu}
    />
  );
}

const styles = StyleSheet.create({
  sheet: { paddingLeft: 16, paddingRight: 16, paddingTop: 20, paddingBottom: 24 },
  title: { marginBottom: 8 },
  add: { marginTop: 12, alignSelf: 'flex-start' },
  appearance: { marginTop: 24 },
  alerts: { marginTop: 20 },
  about: { marginTop: 12, flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56 },
  aboutTitle: { fontSize: 16 },
  note: { marginTop: 20, fontSize: 12, lineHeight: 18 },
});
