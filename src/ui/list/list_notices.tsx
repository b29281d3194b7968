// What the controller has to say above the conversations: accounts that need attention, the
// list's failure notice and the dismissible information notice.
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { AppIcon, glyph } from '../icons';
import { useAppTheme } from '../theme';
import { TextButton } from '../widgets/buttons';
import { ATTENTION } from './list_texts';

/** Shown once however many accounts failed; the accounts sheet names them. */
export function AttentionBanner({ onAccounts }: { readonly onAccounts: () => void }) {
  const theme = useAppTheme();
  // One colour serves the icon, the text and the button label, because all three stand on
  // errorContainer. Changing the background below means changing this with it.
  const color = theme.colors.onErrorContainer;
  return (
    <View style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}>
      <AppIcon name="information" size={20} color={color} />
      <Text style={[styles.grow, { color }]}>{ATTENTION}</Text>
      <TextButton textColor={color} onPress={onAccounts}>
        Accounts
      </TextButton>
    </View>
  );
}

/**
 * The tests look this line up by its alert role to tell a notice above the rows from a snack bar.
 * Giving the role to another element on the same screen would make their single-match queries
 * fail.
 */
export function NoticeLine({ notice }: { readonly notice: string }) {
  const theme = useAppTheme();
  return (
    <Text role="alert" style={[styles.notice, { color: theme.colors.error }]}>
      {notice}
    </Text>
  );
}

/**
 * Keeps no state of its own: a press only calls onDismiss, and the banner stays until the parent
 * stops rendering it. Its role is status, not alert, so alert queries find NoticeLine alone.
 */
export function InfoBanner({ info, onDismiss }: { readonly info: string; readonly onDismiss: () => void }) {
  const theme = useAppTheme();
  const color = theme.colors.onSecondaryContainer;
  return (
    <View role="status" style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Text style={[styles.grow, { color }]}>{info}</Text>
      <Tooltip title="Dismiss notice">
        <IconButton
          icon={glyph('close')}
          iconColor={color}
          accessibilityLabel="Dismiss notice"
          onPress={onDismiss}
        />
      </Tooltip>
    </View>
  );
}

/**
 * With flex 1 the text takes the width its neighbours leave, so long text wraps instead of pushing
 * the button out.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
  },
  grow: { flex: 1 },
  notice: { padding: 12 },
});
