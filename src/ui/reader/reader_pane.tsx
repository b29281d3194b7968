// The reader pane: the opened message with its toolbar, header, conversation chips, body,
// attachments and reply buttons. It reads everything from the controller and keeps only view
// state: the menu, and which attachments are being saved.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ComposeDraft, MessageBody, MessageSummary, RemoteAttachment } from '../../model/mail_models';
import { useMailController } from '../../state/use_mail_controller';
import { SafeHtmlView } from '../html/safe_html_view';
import { useShown } from '../html/use_shown';
import { useAppPorts, type AppController } from '../app_ports';
import { AppIcon, glyph } from '../icons';
import { useAppTheme } from '../theme';
import { AppDivider } from '../widgets/app_divider';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { MailEmptyState } from '../widgets/mail_empty_state';
import { showMailError, useSnackBar } from '../widgets/snack_bar';
import { AttachmentCards } from './attachment_cards';
import { downloadAttachment, savingKey } from './attachment_download';
import { ReaderHeader } from './reader_header';
import { ReaderToolbar } from './reader_toolbar';
import { forwardOpened, replyToOpened } from './reply_drafts';

export interface ReaderPaneProps {
  readonly controller: AppController;
  /**
   * The result is typed `unknown` and dropped, here and in the two callbacks below. A callback
   * that returns a promise has to deal with its own failure.
   */
  readonly onCompose: (draft: ComposeDraft) => unknown;
  readonly onMove: (summary: MessageSummary) => unknown;
  readonly onTrash: (summary: MessageSummary) => unknown;
  /**
   * Besides the toolbar's back button this decides the space under the message: false means the
   * pane sits beside the list.
   */
  readonly showBack: boolean;
}

/**
 * The pane's tests repeat this text literally, so both change together.
 */
export const PRIVACY_NOTE = 'Remote images and active content are blocked';

/**
 * Selection, body and error are read afresh from the controller on each render and not copied into
 * state, so they cannot drift from it. All hooks stand above the early return for an empty
 * selection, because React needs them to run in the same order on every render; a new one belongs
 * there too.
 */
export function ReaderPane({ controller, onCompose, onMove, onTrash, showBack }: ReaderPaneProps) {
  useMailController(controller);
  const selected = controller.selected;
  const body = controller.body;
  // Goes with the key to `markOpenedRead`, since the key alone cannot tell two openings of the
  // same message apart.
  const serial = controller.openSerial;
  const { files } = useAppPorts();
  const snack = useSnackBar();
  const shown = useShown();
  // Keys from `savingKey`, for any number of saves at once. Entries of other messages stay in the
  // set while those saves run, so progress shows again when such a message is reopened.
  const [saving, setSaving] = useState<ReadonlySet<string>>(() => new Set());

  // Every frame that shows a body asks; the controller marks each opening read once at most.
  useEffect(() => {
    // There is no dependency list, so this runs after every render. The null checks hold the
    // request back until the body has arrived: a message that is still loading or has failed is
    // not marked.
    if (selected !== null && body !== null) void controller.markOpenedRead(selected.key, serial);
  });

  if (selected === null) {
    return (
      <MailEmptyState
        title="A little room to focus"
        message="Select a conversation to read it here."
        icon="envelopeUnread"
      />
    );
  }

  // Null when the controller knows no such account; the header accepts that and leaves the address
  // empty.
  const account = controller.accountFor(selected.key.accountId);
  // Adds the key first, so the card changes to progress at once, then starts the download and
  // removes the key when it ends. `downloadAttachment` reports its own failures and also returns
  // early in some cases; `finally` covers every one of these ends.
  const save = (attachment: RemoteAttachment) => {
    const id = savingKey(attachment);
    // React compares state by identity, so the set is copied, not changed. Working from `current`
    // keeps both keys when two saves start before the next render.
    setSaving((current) => new Set(current).add(id));
    void downloadAttachment(attachment, {
      accountFor: (accountId) => controller.accountFor(accountId),
      gateway: controller.gateway,
      // A function, not the `selected` of this render: the user may open another message during
      // the download, and the check afterwards needs the selection of that moment.
      selected: () => controller.selected,
      saver: files,
      // Read from the ref at the time of the call, for the same reason.
      shown: () => shown.current,
      showSaved: (text, ms) => snack.show(text, ms),
      showError: (error) => showMailError(snack, error),
    }).finally(() => {
      // After the pane has gone there is no state left to update.
      if (!shown.current) return;
      setSaving((current) => {
        const next = new Set(current);
        // Removes this save's key alone; others still running keep theirs.
        next.delete(id);
        return next;
      });
    });
  };
  // The shortcuts compose through the same two rules: nothing while the buttons are not shown,
  // and no reply once the receiving account went away with its messages.
  const compose = (draft: ComposeDraft | null) => {
    // A null draft means there is nothing to compose, so the parent is not called.
    if (draft !== null) onCompose(draft);
  };
  const reply = (all: boolean) => compose(replyToOpened(controller, all));

  // The toolbar is drawn in every state; below it the first match wins: opening, then error, then
  // no body, then the message. So a reload shows the indicator even if the last error were still
  // set.
  return (
    <View style={styles.pane}>
      <ReaderToolbar
        showBack={showBack}
        starred={selected.starred}
        pending={controller.pending.has(selected.key)}
        canForward={body !== null}
        onBack={() => controller.backToList()}
        onStar={() => void controller.setStarred(selected, !selected.starred)}
        onMove={() => onMove(selected)}
        onTrash={() => onTrash(selected)}
        onMarkUnread={() => void controller.setSeen(selected, false)}
        onReload={() => void controller.openMessage(selected)}
        onForward={() => compose(forwardOpened(controller))}
      />
      <AppDivider />
      <View style={styles.content}>
        {controller.opening ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" accessibilityLabel="Loading this message" />
          </View>
        ) : controller.readerError !== null ? (
          <MailEmptyState
            title="Message could not load"
            message={controller.readerError}
            icon="cloudOff"
            action={
              <FilledButton icon={glyph('refresh')} onPress={() => void controller.openMessage(selected)}>
                Try again
              </FilledButton>
            }
          />
        ) : body === null ? null : (
          // Beside the list, the floating "New message" button sits over the pane's lower end;
          // the extra space lets the last lines scroll clear of it.
          <ScrollView contentContainerStyle={[styles.scroll, showBack ? null : styles.clearOfButton]}>
            <ReaderHeader
              selected={selected}
              account={account}
              thread={controller.thread}
              onOpen={(message) => void controller.openMessage(message)}
            />
            <AppDivider />
            <MessageContent body={body} />
            {body.attachments.length > 0 ? (
              <AttachmentCards attachments={body.attachments} saving={saving} onSave={save} />
            ) : null}
            <View style={styles.replies}>
              <FilledButton icon={glyph('reply')} onPress={() => reply(false)}>
                Reply
              </FilledButton>
              <OutlinedButton icon={glyph('replyAll')} onPress={() => reply(true)}>
                Reply all
              </OutlinedButton>
            </View>
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * The notice depends on `isHtml` and the drawing on `html`, two separate checks: an HTML message
 * whose `html` is null gets the notice above its plain text.
 */
function MessageContent({ body }: { readonly body: MessageBody }) {
  const theme = useAppTheme();
  const muted = theme.tarvik.mutedText;
  return (
    <View style={styles.body}>
      {body.isHtml ? (
        <View style={styles.privacy}>
          <AppIcon name="privacy" size={16} color={muted} />
          <Text style={[styles.note, { color: muted }]}>{PRIVACY_NOTE}</Text>
        </View>
      ) : null}
      {body.html === null ? (
        <Text selectable style={[styles.text, { color: theme.colors.onSurface }]}>
          {body.text}
        </Text>
      ) : (
        <SafeHtmlView html={body.html} />
      )}
    </View>
  );
}

/**
 * `clearOfButton` raises just the lower padding from 24 to 96 and leaves the other sides of
 * `scroll` alone. The line height of the text is 1.65 times its size: 16 × 1.65 = 26.4.
 */
const styles = StyleSheet.create({
  pane: { flex: 1 },
  content: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 24, gap: 20 },
  clearOfButton: { paddingBottom: 96 },
  body: { gap: 12 },
  privacy: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  note: { fontSize: 12 },
  text: { fontSize: 16, lineHeight: 26.4 },
  replies: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
