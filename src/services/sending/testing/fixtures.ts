// Shared pieces of the sending tests: an account and a predictable random source.
import { ComposeDraft, MailAccount, MailAttachment } from '../../../model/mail_models';
import type { RandomSource } from '../../../platform/random';
import { buildDraftMessage } from '../build';

export const ACCOUNT = new MailAccount({
  id: 'a'.repeat(32),
  email: 'anna@tarvik.test',
  label: '',
  color: 0,
});

/** Counts up from 1, so identifiers differ between calls and runs agree. */
export function countingRandom(): RandomSource {
  let next = 1;
  return {
    bytes: (length) => Uint8Array.from({ length }, () => next++ & 0xff),
  };
}

/** One character per byte, so a rendered message can be compared with the text on the wire. */
export function latin1(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
}

export const NOW = new Date('2026-12-20T03:49:19Z');
/** Builds as the sending service does, at a fixed time and with a predictable random source. */
export const build = (d: ComposeDraft) =>
  buildDraftMessage(ACCOUNT, d, {
    random: countingRandom(),
    mailHost: 'mail.tarvik.test',
    now: () => NOW,
  });

export interface DraftFields {
  to?: string;
  cc?: string;
  bcc?: string;
  subject?: string;
  body?: string;
  replyToMessageId?: string | null;
  references?: readonly string[];
  attachments?: readonly MailAttachment[];
}

/** A draft of ACCOUNT to bo@tarvik.test with a subject and body, fields as given. */
export function draft(fields: DraftFields): ComposeDraft {
  const d = new ComposeDraft(ACCOUNT.id, {
    to: fields.to ?? 'bo@tarvik.test',
    subject: fields.subject ?? 'Hello',
    body: fields.body ?? 'Hi there',
    replyToMessageId: fields.replyToMessageId ?? null,
    references: fields.references ?? [],
  });
  d.cc = fields.cc ?? '';
  d.bcc = fields.bcc ?? '';
  d.attachments.push(...(fields.attachments ?? []));
  return d;
}

export const file = (name: string, bytes: Uint8Array, mimeType = 'application/octet-stream') =>
  new MailAttachment({ name, mimeType, bytes });
