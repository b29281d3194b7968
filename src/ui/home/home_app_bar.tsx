// The app bar of the mail face: the folders button (one pane) or the app mark (two panes), the
// two-line title, then search, refresh and the account switcher.
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';
import type { AppController } from '../app_ports';
import { glyph } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AccountAvatar } from '../widgets/account_avatar';
import { AppBar } from '../widgets/app_bar';
import { AppMark } from '../widgets/app_mark';
import { ALL_INBOXES } from './home_texts';

export interface HomeAppBarProps {
  readonly controller: AppController;
  /**
   * Chooses the leading element: the app mark when true, the folders button when false.
   * `onFolders` is therefore not called in the two-pane layout.
   */
  readonly twoPane: boolean;
  readonly onFolders: () => void;
  readonly onSearch: () => void;
  readonly onAccounts: () => void;
}

/**
 * Having no active account is not enough for "All inboxes": with two accounts and none active the
 * title is "All inboxes", but with one account or none it falls back to the folder name.
 */
export function homeTitle(controller: AppController): string {
  return controller.activeAccount === null && controller.accounts.length > 1
    ? ALL_INBOXES
    : controller.folderName;
}

/**
 * Search, folders and accounts are left to the caller, while refresh goes straight to the
 * controller. Its button is disabled during loading so that a press cannot start a second refresh,
 * and `void` marks the promise as deliberately not awaited.
 */
export function HomeAppBar({ controller, twoPane, onFolders, onSearch, onAccounts }: HomeAppBarProps) {
  const theme = useAppTheme();
  // Null both drops the email line under the title and leaves the `account` prop off the avatar
  // altogether. The avatar is hidden from screen readers, so they announce just the button's
  // label, "Switch account".
  const active = controller.activeAccount;
  return (
    <AppBar>
      {twoPane ? (
        <View style={styles.mark}>
          <AppMark size={36} />
        </View>
      ) : (
        <Tooltip title="Folders">
          <Appbar.Action icon={glyph('menu')} accessibilityLabel="Folders" onPress={onFolders} />
        </Tooltip>
      )}
      <View style={styles.title}>
        <Text
          numberOfLines={1}
          accessibilityRole="header"
          style={[styles.first, weight(800), { color: theme.colors.onSurface }]}
        >
          {homeTitle(controller)}
        </Text>
        {active ? (
          <Text numberOfLines={1} variant="bodySmall" style={{ color: theme.tarvik.mutedText }}>
            {active.email}
          </Text>
        ) : null}
      </View>
      <Tooltip title="Search mail">
        <Appbar.Action icon={glyph('search')} accessibilityLabel="Search mail" onPress={onSearch} />
      </Tooltip>
      <Tooltip title="Refresh mail">
        <Appbar.Action
          icon={glyph('refresh')}
          accessibilityLabel="Refresh mail"
          disabled={controller.loading}
          onPress={() => void controller.refresh()}
        />
      </Tooltip>
      <Tooltip title="Switch account">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Switch account"
          onPress={onAccounts}
          style={styles.switcher}
        >
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <AccountAvatar {...(active ? { account: active } : {})} size={36} />
          </View>
        </Pressable>
      </Tooltip>
    </AppBar>
  );
}

/**
 * The padding of 10 around the 36 wide mark makes 56 in all. The switcher is at least 48 by 48, so
 * the area to press is larger than the 36 avatar centred in it.
 */
const styles = StyleSheet.create({
  mark: { padding: 10 },
  title: { flex: 1, marginLeft: 8, justifyContent: 'center' },
  first: { fontSize: 20 },
  switcher: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
    marginRight: 12,
  },
});
