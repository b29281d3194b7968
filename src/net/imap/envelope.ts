/** ENVELOPE (RFC 3501 section 7.4.2) into an `Envelope`; header texts are decoded here. */
import { decodeEncodedWords } from '../mime/encoded_words';
import { parseMailDate } from '../mime/dates';
import { unreadable } from './limits';
import type { Envelope, EnvelopeAddress, ImapValue } from './types';
import { isList, listOf, textOf } from './values';

/**
 * NIL gives null, while fewer than the ten standard fields throws; extra fields are ignored.
 * During a FETCH, structureItem catches the throw, so a malformed envelope costs that message its
 * envelope and the rest of the reply is still read.
 */
export function parseEnvelope(value: ImapValue): Envelope | null {
  if (value === null) return null;
  const fields = listOf(value);
  if (fields.length < 10) throw unreadable();
  const dateText = textOf(fields[0]);
  const subject = textOf(fields[1]);
  return {
    dateText,
    date: parseMailDate(dateText),
    subject: subject === null ? null : decodeEncodedWords(subject),
    from: parseAddresses(fields[2]),
    sender: parseAddresses(fields[3]),
    replyTo: parseAddresses(fields[4]),
    to: parseAddresses(fields[5]),
    cc: parseAddresses(fields[6]),
    bcc: parseAddresses(fields[7]),
    inReplyTo: textOf(fields[8]),
    messageId: textOf(fields[9]),
  };
}

/**
 * An address list; a group is announced by an entry without host and ends with one without
 * mailbox (RFC 3501 section 7.4.2).
 */
function parseAddresses(value: ImapValue | undefined): EnvelopeAddress[] {
  if (value === null || value === undefined) return [];
  if (!isList(value)) throw unreadable();
  const out: EnvelopeAddress[] = [];
  let group: string | null = null;
  for (const item of value) {
    const parts = listOf(item);
    if (parts.length < 4) throw unreadable();
    const rawName = textOf(parts[0]);
    const mailbox = textOf(parts[2]);
    const host = textOf(parts[3]);
    // Group markers change state and yield no address. With ("team", no host), (bob, example.org),
    // (no mailbox, no host), the first sets the group, the second is returned with group "team",
    // and the third clears it.
    if (host === null) {
      group = mailbox === null ? null : decodeEncodedWords(mailbox);
      continue;
    }
    // The joined address is empty when the mailbox is missing or the host is an empty string; the
    // separate fields still show what was sent. The group key is left out entirely outside a
    // group.
    const address: EnvelopeAddress = {
      name: rawName === null ? null : decodeEncodedWords(rawName),
      mailbox,
      host,
      address: mailbox !== null && host !== '' ? `${mailbox}@${host}` : '',
      ...(group !== null ? { group } : {}),
    };
    out.push(address);
  }
  return out;
}
