/** One framed reply into a typed `ImapResponse` (RFC 3501 section 7). */
import { parseFetchItems } from './fetch_parser';
import type { ResponseFrame } from './framer';
import { unreadable } from './limits';
import { FrameReader, bytesToText } from './tokenizer';
import type { FetchedMessage, ImapValue, ListedMailbox, ResponseCode, SpecialUse, StatusWord } from './types';
import { decodeMailboxName } from './utf7';
import { atomsOf, textOf } from './values';

/**
 * Discriminated union on kind, so a caller narrows by kind before reading the other fields. A
 * reply whose keyword has no case of its own becomes 'other' with just its name, which lets a
 * server send extensions without failing the parse.
 */
export type ImapResponse =
  | { readonly kind: 'continuation'; readonly text: string }
  | {
      readonly kind: 'status';
      /** Null for an untagged status. */
      readonly tag: string | null;
      readonly status: StatusWord;
      readonly code: ResponseCode | null;
      readonly text: string;
    }
  | { readonly kind: 'exists' | 'expunge' | 'recent'; readonly number: number }
  | { readonly kind: 'fetch'; readonly message: FetchedMessage }
  | { readonly kind: 'flags'; readonly flags: readonly string[] }
  | { readonly kind: 'list'; readonly mailbox: ListedMailbox }
  | { readonly kind: 'search'; readonly numbers: readonly number[] }
  | { readonly kind: 'capability'; readonly capabilities: readonly string[] }
  | { readonly kind: 'other'; readonly name: string };

/**
 * Compared after uppercasing, so a status word matches in any letter case.
 */
const STATUS_WORDS = new Set(['OK', 'NO', 'BAD', 'BYE', 'PREAUTH']);

/**
 * The first byte picks the route: "+" is a continuation, "*" an untagged reply, and anything else
 * is read as a tag. For "* 23 EXISTS" the star is consumed, the digit sends 23 to numbered, and
 * the result is { kind: 'exists', number: 23 }. For "A1 OK done" the tag is 'A1' and the word OK
 * goes to status.
 */
export function parseResponse(frame: ResponseFrame, maxNesting: number): ImapResponse {
  const reader = new FrameReader(frame, maxNesting);
  if (reader.peek() === 0x2b) {
    reader.expect(0x2b);
    return { kind: 'continuation', text: reader.rest() };
  }
  let tag: string | null = null;
  if (reader.peek() === 0x2a) reader.expect(0x2a);
  else tag = reader.atom();
  reader.space();
  // The number comes before the keyword in these replies, so the digit test has to run before an
  // atom is read as the keyword. It applies to untagged replies only.
  if (tag === null && isDigit(reader.peek())) return numbered(reader, reader.number());
  const word = reader.atom().toUpperCase();
  if (STATUS_WORDS.has(word)) return status(reader, tag, word as StatusWord);
  // A tagged reply completes a command and must carry a status word; data replies are accepted
  // only untagged.
  if (tag !== null) throw unreadable();
  return untagged(reader, word);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function status(reader: FrameReader, tag: string | null, status: StatusWord): ImapResponse {
  let code: ResponseCode | null = null;
  reader.optionalSpace();
  // The bracketed code is optional. This method consumes both brackets, so responseCode starts
  // just after "[" and has to stop in front of "]". For "OK [UIDNEXT 4392]" the code is { kind:
  // 'uidnext', value: 4392 }.
  if (reader.peek() === 0x5b) {
    reader.expect(0x5b);
    code = responseCode(reader);
    reader.expect(0x5d);
  }
  return { kind: 'status', tag, status, code, text: reader.rest() };
}

function responseCode(reader: FrameReader): ResponseCode {
  const name = reader.atom().toUpperCase();
  // Records whether a space followed the name, which tells a bare code from one with arguments.
  // The cases that need an argument reject the reply when it is false.
  const hasArgs = reader.optionalSpace();
  const num = (): number => reader.number();
  switch (name) {
    case 'UIDVALIDITY':
    case 'UIDNEXT':
    case 'UNSEEN':
      if (!hasArgs) throw unreadable();
      // The cast names one literal on behalf of all three cases; at run time kind is the
      // lowercased name, such as 'unseen'.
      return { kind: name.toLowerCase() as 'uidvalidity', value: num() };
    case 'HIGHESTMODSEQ': {
      // Mod-sequences run past 2^53, where a JavaScript number would lose digits.
      const digits = hasArgs ? reader.atom() : '';
      // A missing argument arrives here as an empty string and fails the one-digit minimum, so it
      // is rejected along with non-digits.
      if (!/^\d{1,20}$/.test(digits)) throw unreadable();
      return { kind: 'highestmodseq', value: digits };
    }
    case 'PERMANENTFLAGS':
      if (!hasArgs) throw unreadable();
      return { kind: 'permanentflags', flags: atomsOf(reader.list()) };
    case 'CAPABILITY': {
      const capabilities: string[] = [];
      // Stops in front of "]" so that status can consume it. The test for -1, the end of the
      // frame, keeps an unclosed bracket from being read as further atoms.
      while (reader.peek() !== 0x5d && reader.peek() !== -1) {
        capabilities.push(reader.atom().toUpperCase());
        reader.optionalSpace();
      }
      return { kind: 'capability', capabilities };
    }
    case 'READ-WRITE':
    case 'READ-ONLY':
    case 'TRYCREATE':
    case 'ALERT':
    case 'NOMODSEQ':
      return { kind: name.toLowerCase() as 'read-write' };
    case 'APPENDUID': {
      const uidValidity = num();
      reader.space();
      return { kind: 'appenduid', uidValidity, uids: reader.atom() };
    }
    case 'COPYUID': {
      const uidValidity = num();
      reader.space();
      const sourceUids = reader.atom();
      reader.space();
      return { kind: 'copyuid', uidValidity, sourceUids, targetUids: reader.atom() };
    }
    default:
      // Unknown codes are kept with their raw argument text instead of failing the whole status
      // reply.
      return { kind: 'other', name, text: hasArgs ? reader.untilBracket() : '' };
  }
}

/**
 * Called with the leading number already consumed. The keyword decides whether that number is a
 * count or a message sequence number.
 */
function numbered(reader: FrameReader, number: number): ImapResponse {
  reader.space();
  const word = reader.atom().toUpperCase();
  switch (word) {
    case 'EXISTS':
    case 'EXPUNGE':
    case 'RECENT':
      reader.end();
      return { kind: word.toLowerCase() as 'exists', number };
    case 'FETCH': {
      // Zero is a valid count for EXISTS, but message sequence numbers start at 1.
      if (number < 1) throw unreadable();
      reader.space();
      const message = parseFetchItems(reader, number);
      reader.end();
      return { kind: 'fetch', message };
    }
    default:
      return { kind: 'other', name: word };
  }
}

function untagged(reader: FrameReader, word: string): ImapResponse {
  switch (word) {
    case 'CAPABILITY': {
      const capabilities: string[] = [];
      while (reader.optionalSpace()) {
        // The space has already been consumed, so reaching the end here means a trailing space,
        // which is tolerated.
        if (reader.peek() === -1) break;
        capabilities.push(reader.atom().toUpperCase());
      }
      reader.end();
      return { kind: 'capability', capabilities };
    }
    case 'FLAGS': {
      reader.space();
      const flags = atomsOf(reader.list());
      reader.end();
      return { kind: 'flags', flags };
    }
    case 'LIST':
    case 'LSUB':
      return { kind: 'list', mailbox: listed(reader) };
    case 'SEARCH': {
      const numbers: number[] = [];
      while (reader.optionalSpace()) {
        if (reader.peek() === -1) break;
        // "(MODSEQ n)" may close a CONDSTORE search; nothing here asks for it.
        if (reader.peek() === 0x28) {
          reader.list();
          continue;
        }
        numbers.push(reader.number());
      }
      reader.end();
      return { kind: 'search', numbers };
    }
    // The rest of the reply is left unread, since its syntax is not known here.
    default:
      return { kind: 'other', name: word };
  }
}

/**
 * Keys are uppercase because listed uppercases each flag before the lookup. \Spam and \Junk share
 * one value, so a mailbox carrying both would yield a duplicate without the check in listed.
 */
const SPECIAL_USE: Readonly<Record<string, SpecialUse>> = {
  '\\ALL': '\\All',
  '\\ARCHIVE': '\\Archive',
  '\\DRAFTS': '\\Drafts',
  '\\FLAGGED': '\\Flagged',
  '\\JUNK': '\\Junk',
  '\\SPAM': '\\Junk',
  '\\SENT': '\\Sent',
  '\\TRASH': '\\Trash',
};

function listed(reader: FrameReader): ListedMailbox {
  reader.space();
  const flags = atomsOf(reader.list());
  reader.space();
  // A quoted delimiter is read as a string; the other branch admits NIL, meaning a mailbox with no
  // hierarchy. Anything but null or exactly one character is rejected below, including an empty
  // string.
  const delimiterValue: ImapValue = reader.peek() === 0x22 ? reader.string() : reader.nstring();
  const delimiter = textOf(delimiterValue);
  if (delimiter !== null && delimiter.length !== 1) throw unreadable();
  reader.space();
  const encodedPath = mailboxName(reader);
  // "(CHILDINFO ...)" and other extended LIST data may follow; nothing here needs it.
  while (reader.optionalSpace()) if (reader.peek() !== -1) reader.value();
  reader.end();
  // A name that does not decode is kept in its encoded form, so the mailbox still appears in the
  // listing. encodedPath is returned separately as the server's spelling.
  const path = decodeMailboxName(encodedPath) ?? encodedPath;
  // With "/" as delimiter, "Work/Reports" gives "Reports". When the delimiter does not occur,
  // lastIndexOf returns -1 and the slice from 0 keeps the whole path; a null delimiter does the
  // same.
  const name = delimiter ? path.slice(path.lastIndexOf(delimiter) + 1) : path;
  // Uppercased copies serve the comparisons only; the returned flags keep their own letter case.
  const upper = flags.map((f) => f.toUpperCase());
  const specialUse: SpecialUse[] = [];
  for (const flag of upper) {
    const use = SPECIAL_USE[flag];
    if (use && !specialUse.includes(use)) specialUse.push(use);
  }
  return {
    path,
    encodedPath,
    name,
    delimiter,
    flags,
    specialUse,
    selectable: !upper.includes('\\NOSELECT') && !upper.includes('\\NONEXISTENT'),
  };
}

/** A mailbox name: an astring, where INBOX in any case means INBOX (RFC 3501 section 5.1). */
function mailboxName(reader: FrameReader): string {
  // A double quote opens a quoted string and "{" a literal; any other start is read as a bare
  // atom.
  const c = reader.peek();
  const name = c === 0x22 || c === 0x7b ? bytesToText(reader.string().bytes) : reader.atom();
  return name.toUpperCase() === 'INBOX' ? 'INBOX' : name;
}
