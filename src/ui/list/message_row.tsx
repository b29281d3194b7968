// One conversation in the message list: sender badge, sender, date, subject, account and count.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, useTheme } from 'react-native-paper';
import type { MailAccount, ThreadPreview } from '../../model/mail_models';
import { accountColor, firstCharacter, messageDate } from '../widgets/mail_widgets';

export const STAR_COLOR = '#A76700';

export interface MessageRowProps {
  readonly thread: ThreadPreview;
  /** The message's account when "All inboxes" shows several; null hides the account line. */
  readonly account: MailAccount | null;
  readonly showAccount: boolean;
  readonly selected: boolean;
  readonly starPending: boolean;
  readonly onOpen: (thread: ThreadPreview) => void;
  readonly onStar: (thread: ThreadPreview) => void;
}

export function MessageRow({
  thread,
  account,
  showAccount,
  selected,
  starPending,
  onOpen,
  onStar,
}: MessageRowProps) {
  const theme = useTheme();
  const latest = thread.latest;
  const unread = thread.unread;
  const muted = theme.colors.onSurfaceVariant;
  const count = thread.messages.length;
  const label = [unread ? 'Unread' : 'Read', latest.senderName, latest.subject, account?.email ?? ''].join(
    ', ',
  );
  return (
    <View
      style={[
        styles.row,
        { backgroundColor: selected ? theme.colors.secondaryContainer : theme.colors.surface },
      ]}
    >
      {/* The row's content is drawn beside its button, not inside it: the button's name is the
          label below, and a button around visible text that its name does not repeat, or around
          the star button, is what screen readers and the web's checks refuse. */}
      <View style={styles.press} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}
        >
          <Text style={[styles.badgeLetter, { color: theme.colors.onPrimaryContainer }]}>
            {firstCharacter(latest.senderName).toUpperCase()}
          </Text>
          {unread ? (
            <View
              style={[
                styles.dot,
                { backgroundColor: theme.colors.primary, borderColor: theme.colors.surface },
              ]}
            />
          ) : null}
        </View>
        <View style={styles.text}>
          <View style={styles.firstLine}>
            <Text numberOfLines={1} style={[styles.sender, { fontWeight: unread ? '800' : '600' }]}>
              {latest.senderName}
            </Text>
            <Text style={[styles.small, { color: muted }]}>{messageDate(latest.date)}</Text>
          </View>
          <Text numberOfLines={2} style={[styles.subject, { fontWeight: unread ? '600' : '400' }]}>
            {latest.subject}
          </Text>
          {showAccount ? (
            <View style={styles.accountLine}>
              <View style={[styles.accountDot, { backgroundColor: accountColor(account) }]} />
              <Text numberOfLines={1} style={[styles.small, { color: muted, flexShrink: 1 }]}>
                {account?.email ?? ''}
              </Text>
            </View>
          ) : null}
          {count >= 2 ? (
            <Text
              style={[styles.small, styles.count, { color: muted }]}
            >{`${count} messages in this view`}</Text>
          ) : null}
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onOpen(thread)}
        style={styles.hit}
      />
      <View style={styles.trailing}>
        <IconButton
          icon={latest.starred ? 'star' : 'star-outline'}
          iconColor={latest.starred ? STAR_COLOR : muted}
          size={22}
          accessibilityLabel={latest.starred ? 'Remove star' : 'Star message'}
          disabled={starPending}
          onPress={() => onStar(thread)}
        />
        {latest.hasAttachments ? <Icon source="paperclip" size={16} color={muted} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingLeft: 16, paddingTop: 14, paddingRight: 8, paddingBottom: 14 },
  press: { flex: 1, flexDirection: 'row' },
  hit: { position: 'absolute', left: 0, top: 0, bottom: 0, right: 56 },
  badge: { width: 44, height: 44, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badgeLetter: { fontWeight: '800', fontSize: 18 },
  dot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: 11,
    height: 11,
    borderRadius: 6,
    borderWidth: 2,
  },
  text: { flex: 1, marginLeft: 14 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { fontSize: 15, flexShrink: 1 },
  small: { fontSize: 11 },
  subject: { marginTop: 4, fontSize: 14, lineHeight: 19.6 },
  accountLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 5 },
  accountDot: { width: 6, height: 6, borderRadius: 3 },
  count: { marginTop: 4 },
  trailing: { width: 48, alignItems: 'center' },
});
