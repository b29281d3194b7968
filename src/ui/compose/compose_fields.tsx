// The sender and the five texts of the message. Every field is read-only while the page is
// locked, so an unconfirmed send cannot be edited into a second message.
import { useState } from 'react';
import { StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { THEME_RECIPE, useAppTheme, weight } from '../theme';
import { AccountAvatar } from '../widgets/account_avatar';
import { AppTextInput } from '../widgets/app_text_input';
import { TextButton } from '../widgets/buttons';
import type { ComposeField, ComposeSession } from './compose_session';

/**
 * Used both as the body's lineHeight and in its minimum height, so the two stay in step when it
 * changes.
 */
const BODY_LINE_HEIGHT = 24;
const BODY_MIN_LINES = 12;
/**
 * Counted twice, for top and bottom: 24 × 12 + 2 × 8 = 304. With 288 alone, the padding would
 * leave 272 for text, which is less than twelve lines.
 */
const BODY_PADDING_VERTICAL = 8;
/** Twelve whole lines inside the padding: the height a box takes includes its padding. */
const BODY_MIN_HEIGHT = BODY_LINE_HEIGHT * BODY_MIN_LINES + 2 * BODY_PADDING_VERTICAL;

/**
 * Accepts null for a sender that cannot be resolved: the row stays in place and says so, in the
 * visible text as well as the spoken label.
 */
export function FromRow({ account }: { readonly account: MailAccount | null }) {
  const theme = useAppTheme();
  const address = account ? account.email : 'Account unavailable';
  // One stop for a screen reader: "From" and the address read together.
  return (
    <View style={styles.from} accessible accessibilityLabel={`From ${address}`}>
      <AccountAvatar account={account} size={32} />
      <View style={styles.fromText}>
        <Text variant="labelSmall" style={{ color: theme.tarvik.mutedText }}>
          From
        </Text>
        <Text numberOfLines={1} style={styles.fromAddress}>
          {address}
        </Text>
      </View>
    </View>
  );
}

/**
 * Shared by the three recipient fields. The text goes to the session exactly as typed, without
 * being split or checked here; capitalisation, correction and autofill are off because they would
 * alter addresses.
 */
function AddressField(props: {
  readonly session: ComposeSession;
  readonly field: 'to' | 'cc' | 'bcc';
  readonly label: string;
  readonly placeholder?: string;
  /**
   * Set for To alone, which shares its row with the Cc / Bcc button and must take the remaining
   * width.
   */
  readonly grow?: boolean;
}) {
  const { session, field, label } = props;
  return (
    <AppTextInput
      label={label}
      accessibilityLabel={label}
      placeholder={props.placeholder}
      value={session.texts[field]}
      onChangeText={(text) => session.edit(field, text)}
      editable={!session.locked}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      style={props.grow ? styles.flex : undefined}
    />
  );
}

/**
 * The fields keep no text of their own: each shows session.texts and reports changes through
 * session.edit, so an edit becomes visible once the session's new text is rendered. The Cc / Bcc
 * button gives way to the two fields as soon as showCopies is true, and nothing here hides them
 * again.
 */
export function ComposeFields({ session }: { readonly session: ComposeSession }) {
  const theme = useAppTheme();
  // Last content height reported by the body input. It starts at 0, so the first frame uses the
  // minimum of 304; a report of 120 keeps 304, while 500 makes the box 500 high. The input's own
  // scrolling is off, so without this growth longer text would be cut off.
  const [bodyHeight, setBodyHeight] = useState(0);
  // Takes the field first and returns the handler for its text, which lets subject and body share
  // one path into the session.
  const edit = (field: ComposeField) => (text: string) => session.edit(field, text);
  return (
    <View style={styles.fields}>
      <View style={styles.toRow}>
        <AddressField
          session={session}
          field="to"
          label="To"
          placeholder="Email addresses, separated with commas"
          grow
        />
        {session.showCopies ? null : (
          <TextButton disabled={session.locked} onPress={() => session.revealCopies()}>
            Cc / Bcc
          </TextButton>
        )}
      </View>
      {session.showCopies ? (
        <>
          <AddressField session={session} field="cc" label="Cc" />
          <AddressField session={session} field="bcc" label="Bcc" />
        </>
      ) : null}
      <AppTextInput
        label="Subject"
        accessibilityLabel="Subject"
        value={session.texts.subject}
        onChangeText={edit('subject')}
        editable={!session.locked}
        autoCapitalize="sentences"
      />
      <NativeTextInput
        accessibilityLabel="Message"
        placeholder="Write your message…"
        placeholderTextColor={theme.tarvik.mutedText}
        value={session.texts.body}
        onChangeText={edit('body')}
        editable={!session.locked}
        multiline
        autoCapitalize="sentences"
        textAlignVertical="top"
        scrollEnabled={false}
        onContentSizeChange={(event) => setBodyHeight(event.nativeEvent.contentSize.height)}
        style={[
          styles.body,
          {
            color: theme.colors.onSurface,
            ...weight(400),
            minHeight: BODY_MIN_HEIGHT,
            height: Math.max(BODY_MIN_HEIGHT, bodyHeight),
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  from: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  fromText: { flex: 1 },
  fromAddress: weight(600),
  toRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  flex: { flex: 1 },
  // The text starts where the fields' texts above it start.
  body: {
    fontSize: 16,
    lineHeight: BODY_LINE_HEIGHT,
    paddingVertical: BODY_PADDING_VERTICAL,
    paddingHorizontal: THEME_RECIPE.inputPadding,
  },
});
