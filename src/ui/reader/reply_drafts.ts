// The drafts the reader hands to the compose page: a reply (to the sender or everyone, in one To
// line) and a forward of the body's text. Pure: the pane supplies the account and the body.
import {
  ComposeDraft,
  validEmail,
  type MailAccount,
  type MessageBody,
  type MessageSummary,
} from '../../model/mail_models';

export const FORWARD_SEPARATOR = '---------- Forwarded message ----------';

/** A reply from `account` (the one that received the message); with `all`, to every recipient too. */
export function replyDraft(
  summary: MessageSummary,
  account: MailAccount,
  { all = false }: { readonly all?: boolean } = {},
): ComposeDraft {
  const candidates = summary.replyTo.length > 0 ? [...summary.replyTo] : [summary.senderAddress];
  if (all) candidates.push(...summary.recipients.split(',').map((piece) => piece.trim()));
  // One entry per mailbox: the first spelling wins, and the user's own address never receives
  // the reply, whatever its letter case.
  const seen = new Set([account.email.toLowerCase()]);
  const to: string[] = [];
  for (const address of candidates) {
    const folded = address.toLowerCase();
    if (!validEmail(address) || seen.has(folded)) continue;
    seen.add(folded);
    to.push(address);
  }
  const subject = summary.subject.toLowerCase().startsWith('re:')
    ? summary.subject
    : `Re: ${summary.subject}`;
  const messageId = summary.messageId;
  return new ComposeDraft(account.id, {
    to: to.join(', '),
    subject,
    replyToMessageId: messageId === '' ? null : messageId,
    references: messageId === '' ? summary.references : [...summary.references, messageId],
  });
}

/** The message's text under a forwarding header, to nobody yet; attachments and HTML stay behind. */
export function forwardDraft(summary: MessageSummary, body: MessageBody | null): ComposeDraft {
  return new ComposeDraft(summary.key.accountId, {
    subject: `Fwd: ${summary.subject}`,
    body:
      `\n\n${FORWARD_SEPARATOR}\nFrom: ${summary.senderAddress}\nSubject: ${summary.subject}\n\n` +
      (body?.text ?? ''),
  });
}

/** What the reader shows: the opened message, its body once loaded, and the accounts. */
export interface OpenedMessage {
  readonly selected: MessageSummary | null;
  readonly body: MessageBody | null;
  accountFor(accountId: string): MailAccount | null;
}

/**
 * The reply the reader's "Reply" or "Reply all" would compose now, or null while those buttons
 * are not shown (nothing open, the body not loaded) or the receiving account is gone.
 */
export function replyToOpened(opened: OpenedMessage, all: boolean): ComposeDraft | null {
  const { selected, body } = opened;
  if (selected === null || body === null) return null;
  const account = opened.accountFor(selected.key.accountId);
  return account === null ? null : replyDraft(selected, account, { all });
}

/** The forward the reader's "Forward text" would compose now, or null while it is not offered. */
export function forwardOpened(opened: OpenedMessage): ComposeDraft | null {
  return opened.selected === null || opened.body === null ? null : forwardDraft(opened.selected, opened.body);
}
