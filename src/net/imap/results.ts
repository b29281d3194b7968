/** Reading the untagged replies of a finished command into its result. */
import { mergeFetched } from './fetch_parser';
import type { ImapResponse } from './response_parser';
import type { FetchedMessage, ListedMailbox, MailboxInfo, ResponseCode } from './types';

/** SELECT or EXAMINE (RFC 3501 sections 6.3.1, 6.3.2). */
export function mailboxInfo(
  path: string,
  untagged: readonly ImapResponse[],
  tagCode: ResponseCode | null,
  examine: boolean,
): MailboxInfo {
  let exists = 0;
  let recent = 0;
  let uidValidity: number | null = null;
  let uidNext: number | null = null;
  let unseen: number | null = null;
  let flags: readonly string[] = [];
  let permanentFlags: readonly string[] = [];
  let readOnly = examine;
  const code = (c: ResponseCode | null) => {
    if (!c) return;
    if (c.kind === 'uidvalidity') uidValidity = c.value;
    else if (c.kind === 'uidnext') uidNext = c.value;
    else if (c.kind === 'unseen') unseen = c.value;
    else if (c.kind === 'permanentflags') permanentFlags = c.flags;
    else if (c.kind === 'read-only') readOnly = true;
    else if (c.kind === 'read-write') readOnly = false;
  };
  for (const r of untagged) {
    if (r.kind === 'exists') exists = r.number;
    else if (r.kind === 'recent') recent = r.number;
    else if (r.kind === 'expunge') exists = Math.max(0, exists - 1);
    else if (r.kind === 'flags') flags = r.flags;
    else if (r.kind === 'status' && r.status === 'OK') code(r.code);
  }
  code(tagCode);
  return { path, readOnly, exists, recent, uidValidity, uidNext, unseen, flags, permanentFlags };
}

export function listedMailboxes(untagged: readonly ImapResponse[]): ListedMailbox[] {
  const seen = new Set<string>();
  const out: ListedMailbox[] = [];
  for (const r of untagged) {
    if (r.kind !== 'list' || seen.has(r.mailbox.encodedPath)) continue;
    seen.add(r.mailbox.encodedPath);
    out.push(r.mailbox);
  }
  return out;
}

export function searchResults(untagged: readonly ImapResponse[]): number[] {
  const out: number[] = [];
  for (const r of untagged) if (r.kind === 'search') out.push(...r.numbers);
  return [...new Set(out)];
}

/**
 * FETCH replies in arrival order, merged per message. An EXPUNGE in between renumbers the later
 * messages (RFC 3501 section 7.4.1) without losing what was already fetched. Replies for
 * messages outside the asked set (unsolicited flag updates) are left out.
 */
export function fetchedMessages(
  untagged: readonly ImapResponse[],
  set: string,
  byUid: boolean,
): FetchedMessage[] {
  const ranges = parseSet(set);
  const out: FetchedMessage[] = [];
  // Sequence numbers are checked as they arrive, before a later EXPUNGE renumbers them.
  const wanted: boolean[] = [];
  let bySeq = new Map<number, number>();
  for (const r of untagged) {
    if (r.kind === 'fetch') {
      const index = bySeq.get(r.message.seq);
      if (index === undefined) {
        bySeq.set(r.message.seq, out.length);
        out.push(r.message);
        wanted.push(byUid || inSet(ranges, r.message.seq));
      } else out[index] = mergeFetched(out[index] as FetchedMessage, r.message);
    } else if (r.kind === 'expunge') {
      const next = new Map<number, number>();
      for (const [seq, index] of bySeq) {
        if (seq === r.number) continue;
        if (seq > r.number) {
          out[index] = { ...(out[index] as FetchedMessage), seq: seq - 1 };
          next.set(seq - 1, index);
        } else next.set(seq, index);
      }
      bySeq = next;
    }
  }
  return out.filter((m, i) => wanted[i] && (!byUid || (m.uid !== null && inSet(ranges, m.uid))));
}

type Range = readonly [number, number];

function parseSet(set: string): Range[] {
  return set.split(',').map((part) => {
    const [a = '', b = a] = part.split(':');
    const lo = a === '*' ? Infinity : Number(a);
    const hi = b === '*' ? Infinity : Number(b);
    return lo <= hi ? ([lo, hi] as const) : ([hi, lo] as const);
  });
}

/** "*" stands for the largest number in use, so a range ending in it is open above. */
function inSet(ranges: readonly Range[], n: number): boolean {
  return ranges.some(
    ([lo, hi]) =>
      (n >= lo && n <= hi) || (lo === Infinity && hi === Infinity) || (hi === Infinity && n >= lo),
  );
}
