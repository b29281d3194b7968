// The opened message's header: subject, sender, recipients, date and receiving account, and the
// chips that switch between the messages of its conversation. It comes from the opened row, not
// from the body, so a star or read change shows at once.
import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import type { MailAccount, MessageSummary } from '../../model/mail_models';
import { glyph } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AccountAvatar } from '../widgets/account_avatar';
import { messageDate } from '../widgets/mail_widgets';

export interface ReaderHeaderProps {
  readonly selected: MessageSummary;
  readonly account: MailAccount | null;
  readonly thread: readonly MessageSummary[];
  readonly onOpen: (message: MessageSummary) => void;
}

export function ReaderHeader({ selected, account, thread, onOpen }: ReaderHeaderProps) {
  const theme = useAppTheme();
  const muted = { color: theme.tarvik.mutedText };
  return (
    <View style={styles.header}>
      <Text selectable accessibilityRole="header" style={[styles.subject, { color: theme.colors.onSurface }]}>
        {selected.subject}
      </Text>
      <View style={styles.row}>
        <AccountAvatar account={account} size={40} />
        <View style={styles.lines}>
          <Text selectable style={styles.sender}>
            {selected.senderName}
          </Text>
          <Text selectable style={[styles.address, muted]}>
            {selected.senderAddress}
          </Text>
          <Text selectable style={[styles.small, muted]}>
            {`To ${selected.recipients}`}
          </Text>
          <Text selectable style={[styles.small, muted]}>
            {`${messageDate(selected.date)} · ${account?.email ?? ''}`}
          </Text>
        </View>
      </View>
      {thread.length > 1 ? (
        <View style={styles.chips}>
          {thread.map((message) => (
            <Chip
              key={message.key.id}
              mode="outlined"
              selected={message.key.equals(selected.key)}
              // The check as an app icon: Paper's own is an unnamed image to screen readers.
              showSelectedCheck={false}
              icon={message.key.equals(selected.key) ? glyph('check') : undefined}
              // Several messages of a day share a date; the sender tells them apart when read aloud.
              accessibilityLabel={`${messageDate(message.date)}, ${message.senderName}`}
              onPress={() => onOpen(message)}
            >
              {messageDate(message.date)}
            </Chip>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: 16 },
  subject: { fontSize: 24, lineHeight: 31, ...weight(800) },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  lines: { flex: 1, gap: 2 },
  sender: weight(700),
  address: { fontSize: 13 },
  small: { fontSize: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
