// The opened message as plain text: subject, sender, date, receiving account and the body's text.
// Rich bodies are shown through their text until the safe HTML view takes them over.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Text, useTheme } from 'react-native-paper';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { AccountAvatar } from '../widgets/account_avatar';
import { messageDate } from '../widgets/mail_widgets';

/**
 * The controller holds the selection, the body, the loading flag and the error; this view adds no
 * state of its own and redraws when its parent does.
 */
export interface ReaderViewProps {
  readonly controller: MailController<MailGatewayPort>;
  /**
   * Left out, it counts as true, so a two-pane caller has to pass false to lose the back button.
   */
  readonly showBack?: boolean;
}

export function ReaderView({ controller, showBack = true }: ReaderViewProps) {
  const theme = useTheme();
  const selected = controller.selected;
  const body = controller.body;
  // Read in the same render as the body, so the effect below reports the pair that was on screen
  // together.
  const serial = controller.openSerial;
  // Taken from the body and not from the selection: while the header shows and the text is still
  // loading this is null, so an opening that never gets its text marks nothing as read.
  const shownKey = body?.summary.key ?? null;

  // Shown means read: the controller stores \Seen once per opening, and only for this message.
  useEffect(() => {
    // With the serial among the dependencies, a new serial runs this again even when the key is
    // the same object.
    if (shownKey) void controller.markOpenedRead(shownKey, serial);
  }, [controller, shownKey, serial]);

  // Stands after the hooks because React needs the same hooks in the same order on every render;
  // returning above useEffect would break once a selection arrives.
  if (!selected) return null;
  // The account may be absent: the date line then gets an empty email, which the filter drops, so
  // no trailing dot is left.
  const account = controller.accountFor(selected.key.accountId);
  const muted = theme.colors.onSurfaceVariant;
  // Without an address the name stands alone, which avoids "Ana <>".
  const sender = selected.senderAddress
    ? `${selected.senderName} <${selected.senderAddress}>`
    : selected.senderName;
  // Spinner, error and text depend on separate controller fields, so more than one can show at
  // once.
  return (
    <View style={styles.pane}>
      {showBack ? (
        <>
          <View style={styles.toolbar}>
            <IconButton
              icon="arrow-left"
              accessibilityLabel="Back to messages"
              onPress={() => controller.backToList()}
            />
          </View>
          <Divider />
        </>
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.subject} selectable>
          {selected.subject}
        </Text>
        <View style={styles.header}>
          <AccountAvatar account={account} size={40} />
          <View style={styles.headerText}>
            <Text style={styles.sender} selectable>
              {sender}
            </Text>
            {selected.recipients ? (
              <Text variant="bodySmall" style={{ color: muted }} selectable>
                {`To ${selected.recipients}`}
              </Text>
            ) : null}
            <Text variant="bodySmall" style={{ color: muted }}>
              {[messageDate(selected.date), account?.email ?? ''].filter((part) => part !== '').join(' · ')}
            </Text>
          </View>
        </View>
        {controller.opening ? (
          <ActivityIndicator accessibilityLabel="Opening message" style={styles.spinner} />
        ) : null}
        {controller.readerError ? (
          <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
            {controller.readerError}
          </Text>
        ) : null}
        {body ? (
          <Text selectable style={styles.body}>
            {body.text}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  toolbar: { flexDirection: 'row', alignItems: 'center' },
  content: { padding: 16, gap: 14 },
  subject: { fontWeight: '700' },
  header: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  headerText: { flex: 1, gap: 2 },
  sender: { fontWeight: '600' },
  spinner: { marginTop: 24 },
  body: { fontSize: 15, lineHeight: 22 },
});
