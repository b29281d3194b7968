// The compose page, pushed full-screen over the home route. A first version (recipients,
// subject, text, send); the compose page proper replaces it.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ComposeDraft } from '../../model/mail_models';
import type { AppController } from '../app_ports';
import { glyph } from '../icons';
import { weight } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { AppTextInput } from '../widgets/app_text_input';
import { showMailError, useSnackBar } from '../widgets/snack_bar';

/**
 * What the navigation side hands in. The draft is shared, not copied here: `send` writes the typed
 * texts back into this same object.
 */
export interface ComposePageProps {
  readonly controller: AppController;
  readonly draft: ComposeDraft;
  /** Closes the page; the page calls it once it is done (sent, saved or left). */
  readonly onClosed: () => void;
}

export function ComposePage({ controller, draft, onClosed }: ComposePageProps) {
  const snack = useSnackBar();
  // Seeds the fields once from the draft. From then on the typed text lives in this state, and the
  // draft gets it when `send` runs.
  const [to, setTo] = useState(draft.to);
  const [subject, setSubject] = useState(draft.subject);
  const [body, setBody] = useState(draft.body);
  const [sending, setSending] = useState(false);
  // The lookup may find no account; the From line then falls back to an empty address instead of
  // throwing.
  const account = controller.accountFor(draft.accountId);

  const send = async () => {
    // The controller receives the draft object, so the state has to be copied into it before the
    // call.
    draft.to = to;
    draft.subject = subject;
    draft.body = body;
    // Disables both bar buttons and all three inputs while the call runs, so the text cannot
    // change under it.
    setSending(true);
    try {
      // A rejection here skips the success message and `onClosed`, which keeps the page open with
      // its text.
      await controller.send(draft);
      snack.show('Message sent.', 4000);
      onClosed();
    } catch (error) {
      showMailError(snack, error);
      // Reset on failure alone; after a success the controls stay disabled while the page goes
      // away.
      setSending(false);
    }
  };

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <AppBar>
        <Appbar.Action
          icon={glyph('close')}
          accessibilityLabel="Close"
          disabled={sending}
          onPress={onClosed}
        />
        <Appbar.Content title="New message" titleStyle={weight(800)} />
        <Appbar.Action
          icon={glyph('paperPlane')}
          accessibilityLabel="Send"
          disabled={sending}
          onPress={() => void send()}
        />
      </AppBar>
      <ScrollView contentContainerStyle={styles.fields}>
        <Text>{`From ${account?.email ?? ''}`}</Text>
        <AppTextInput label="To" value={to} onChangeText={setTo} autoCapitalize="none" disabled={sending} />
        <AppTextInput label="Subject" value={subject} onChangeText={setSubject} disabled={sending} />
        <AppTextInput label="Message" value={body} onChangeText={setBody} multiline disabled={sending} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fields: { padding: 16, gap: 12 },
});
