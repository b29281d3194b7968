// The actions sheet of one message: read state, move and Trash. From a conversation row it acts
// on the conversation's latest message only.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MailAccount, MessageSummary } from '../../model/mail_models';
import { useAppTheme } from '../theme';
import { SheetAction } from './sheet_action';

/**
 * 'toggleSeen' carries no target state: both the "Mark read" and "Mark unread" rows send it, so
 * the receiver works out the new value from the message itself.
 */
export type MessageAction = 'toggleSeen' | 'move' | 'trash';

export interface ActionsSheetContentProps {
  readonly summary: MessageSummary;
  /**
   * Null when the account is not known; the address line is then rendered empty.
   */
  readonly account: MailAccount | null;
  /**
   * The sheet only reports the choice. Changing the message, opening the folder chooser and
   * closing the sheet are left to whoever passes this.
   */
  readonly onAction: (action: MessageAction) => void;
}

export function ActionsSheetContent({ summary, account, onAction }: ActionsSheetContentProps) {
  const theme = useAppTheme();
  // `summary.seen` picks the wording of the first row: a message already seen offers "Mark
  // unread", an unseen one "Mark read". Neither case shows both.
  return (
    <View style={styles.content}>
      <View style={styles.header}>
        <Text variant="titleMedium" numberOfLines={2}>
          {summary.subject}
        </Text>
        <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.tarvik.mutedText }}>
          {account?.email ?? ''}
        </Text>
      </View>
      {summary.seen ? (
        <SheetAction icon="envelopeUnread" title="Mark unread" onPress={() => onAction('toggleSeen')} />
      ) : (
        <SheetAction icon="envelopeRead" title="Mark read" onPress={() => onAction('toggleSeen')} />
      )}
      <SheetAction icon="moveToFolder" title="Move to folder" onPress={() => onAction('move')} />
      <SheetAction icon="wasteBin" title="Move to Trash" onPress={() => onAction('trash')} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 12 },
  header: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 12, gap: 2 },
});
