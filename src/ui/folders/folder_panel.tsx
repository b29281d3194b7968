// The folder panel, in the drawer and in the side column: "New message", "All inboxes", the
// active account's folders and the way to the accounts sheet. It keeps no state; the selection
// shown always follows the controller.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { MailFolder } from '../../model/mail_models';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { useMailController } from '../../state/use_mail_controller';
import { folderKindIcon, glyph } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AppDivider } from '../widgets/app_divider';
import { AppMark } from '../widgets/app_mark';
import { FilledButton } from '../widgets/buttons';
import { folderDepth, folderTitle } from './folder_titles';
import { PanelRow } from './panel_row';

export interface FolderPanelProps {
  /**
   * Rows call `chooseAccount` and `chooseFolder` on it directly; only composing, the accounts
   * sheet and closing the drawer go out through callbacks.
   */
  readonly controller: MailController<MailGatewayPort>;
  /** In the drawer every action closes the drawer first; in the side column nothing closes. */
  readonly drawer: boolean;
  readonly onCompose: () => void;
  readonly onAccounts: () => void;
  /**
   * Called only while `drawer` is true, and before the action itself.
   */
  readonly onCloseDrawer: () => void;
}

/**
 * Stands in for the email and the folder rows whenever no account is active, which includes the
 * "All inboxes" choice.
 */
export const SELECT_AN_ACCOUNT = 'Select an account to browse its folders.';

/**
 * What is listed depends on two checks. Without an active account there is only the hint; with
 * one, its email is followed by its folders, or by a single selected "Inbox" while the folder list
 * is empty. That placeholder has no MailFolder to pass on, so pressing it chooses the account
 * again instead of a folder. "All inboxes" is left out for a single account, where it would add
 * nothing.
 */
export function FolderPanel({ controller, drawer, onCompose, onAccounts, onCloseDrawer }: FolderPanelProps) {
  // State is read through `mail`, while the press handlers call `controller`.
  const mail = useMailController(controller);
  const theme = useAppTheme();
  // Wraps an action into a press handler, so the drawer rule lives in one place. With `drawer`
  // true, pressing "New message" calls `onCloseDrawer` and then `onCompose`; with false, only
  // `onCompose`. A new row should go through it as well, or the drawer would stay open over the
  // result.
  const act = (action: () => unknown) => () => {
    if (drawer) onCloseDrawer();
    // The action may return a promise, as choosing a folder does; it is not awaited, so the press
    // handler returns without waiting for mail to load.
    void action();
  };
  const active = mail.activeAccount;
  // Empty until the account's folder list has arrived, which is the case the placeholder row
  // covers.
  const folders = mail.currentFolders;
  const muted = theme.tarvik.mutedText;

  // Header, compose button and footer are outside the ScrollView, so they stay reachable however
  // many folders there are. Rows are keyed by path, because two folders under different parents
  // can share a name.
  return (
    <SafeAreaView
      testID="folder-panel"
      role="navigation"
      style={[styles.panel, { backgroundColor: theme.tarvik.surfaceContainerLow }]}
    >
      <View style={styles.header}>
        <AppMark size={32} />
        <Text style={[styles.appName, weight(800)]}>Tarvik Mail</Text>
      </View>
      <FilledButton icon={glyph('pencilOutlined')} style={styles.compose} onPress={act(onCompose)}>
        New message
      </FilledButton>
      <ScrollView style={styles.grow} contentContainerStyle={styles.list}>
        {mail.accounts.length > 1 ? (
          <PanelRow
            icon="allInboxesTray"
            title="All inboxes"
            selected={mail.activeAccountId === null}
            onPress={act(() => controller.chooseAccount(null))}
          />
        ) : null}
        {active === null ? (
          <Text style={[styles.hint, { color: muted }]}>{SELECT_AN_ACCOUNT}</Text>
        ) : (
          <>
            <Text numberOfLines={1} style={[styles.email, { color: muted }]}>
              {active.email}
            </Text>
            {folders.length === 0 ? (
              <PanelRow
                icon="inboxTray"
                title="Inbox"
                selected
                onPress={act(() => controller.chooseAccount(active.id))}
              />
            ) : (
              folders.map((folder: MailFolder) => (
                <PanelRow
                  key={folder.path}
                  icon={folderKindIcon(folder.kind)}
                  title={folderTitle(folder)}
                  depth={folderDepth(folder)}
                  // Exact comparison: "archive" and "Archive" are different folders on the server.
                  selected={folder.path === mail.folderPath}
                  onPress={act(() => controller.chooseFolder(folder))}
                />
              ))
            )}
          </>
        )}
      </ScrollView>
      <AppDivider />
      <View style={styles.footer}>
        <PanelRow icon="manageAccounts" title="Accounts & appearance" lines={2} onPress={act(onAccounts)} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The left padding of 16 on `hint` and `email` equals the row's own, so these texts start level
 * with the icons of top-level rows, 28 from the panel's edge with the list's 12.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 20 },
  appName: { flex: 1, fontSize: 18 },
  compose: { marginHorizontal: 16, marginBottom: 16 },
  grow: { flex: 1 },
  list: { paddingHorizontal: 12 },
  hint: { padding: 16, lineHeight: 21 },
  email: { fontSize: 12, paddingLeft: 16, paddingTop: 18, paddingRight: 12, paddingBottom: 12 },
  footer: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 8 },
});
