// Saving one attachment: fetched through the gateway, then handed to the platform's file saver,
// which lets the user pick the place. Nothing is shown once the pane has left the screen, and
// no save dialog opens for a message that is no longer the one on screen.
import type { MailAccount, MessageSummary, RemoteAttachment } from '../../model/mail_models';
import type { FileSaver } from '../../platform/files';
import type { AttachmentDownloadPort } from '../../state/mail_ports';

export const ATTACHMENT_SAVED = 'Attachment saved.';
export const ATTACHMENT_SAVED_MS = 4000;
/** The saved bytes carry no type of their own: the part's declared type is not trusted. */
export const SAVED_FILE_TYPE = 'application/octet-stream';

/**
 * Which save is under way: part numbers repeat from message to message ("2" is in most of them),
 * so the message's key is part of it.
 */
export function savingKey(attachment: RemoteAttachment): string {
  return JSON.stringify([attachment.key.id, attachment.partId]);
}

export interface AttachmentSaving {
  readonly accountFor: (accountId: string) => MailAccount | null;
  readonly gateway: AttachmentDownloadPort;
  /** The message the pane shows now. */
  readonly selected: () => MessageSummary | null;
  readonly saver: FileSaver;
  /** Whether the pane is still on screen. */
  readonly shown: () => boolean;
  readonly showSaved: (text: string, ms: number) => void;
  readonly showError: (error: unknown) => void;
}

export async function downloadAttachment(
  attachment: RemoteAttachment,
  saving: AttachmentSaving,
): Promise<void> {
  const account = saving.accountFor(attachment.key.accountId);
  if (account === null) return;
  try {
    const bytes = await saving.gateway.download(account, attachment);
    if (!saving.shown() || saving.selected()?.key.equals(attachment.key) !== true) return;
    const saved = await saving.saver.save(attachment.fileName, bytes, SAVED_FILE_TYPE);
    if (saved && saving.shown()) saving.showSaved(ATTACHMENT_SAVED, ATTACHMENT_SAVED_MS);
  } catch (error) {
    if (saving.shown()) saving.showError(error);
  }
}
