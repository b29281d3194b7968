// The reader pane: the open message, or an empty state in the two-pane layout. A first version
// over the plain-text reader; the reader pane proper replaces it.
import type { ComposeDraft, MessageSummary } from '../../model/mail_models';
import type { AppController } from '../app_ports';
import { MailEmptyState } from '../widgets/mail_empty_state';
import { ReaderView } from './reader_view';

export interface ReaderPaneProps {
  readonly controller: AppController;
  /** Starts a reply or forward: the home screen's `compose`. */
  readonly onCompose: (draft: ComposeDraft) => Promise<void>;
  readonly onMove: (summary: MessageSummary) => Promise<void>;
  readonly onTrash: (summary: MessageSummary) => Promise<void>;
  /** Shows the button back to the list (one-pane layout only). */
  readonly showBack: boolean;
}

export function ReaderPane({ controller, showBack }: ReaderPaneProps) {
  if (!controller.selected) {
    return (
      <MailEmptyState
        title="No message open"
        message="Choose a conversation to read it here."
        icon="envelopeRead"
      />
    );
  }
  return <ReaderView controller={controller} showBack={showBack} />;
}
