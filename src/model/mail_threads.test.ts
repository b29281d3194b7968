/*
 * Pins down the order of message rows and the folding of rows into conversations. Each case builds
 * rows from short specs, passes them through the real MessageKey and MessageSummary constructors,
 * and compares the outcome by UID. The comparator is checked first, because grouping uses it
 * twice: inside a conversation and between conversations. No state is shared between cases.
 */
import { MessageKey, MessageSummary, compareMessages, groupThreads } from './mail_models';

/**
 * Only `uid` is required. Rows that leave out account, folder and UIDVALIDITY share one scope, so
 * only their message ids and references decide whether they join.
 */
interface RowSpec {
  readonly account?: string;
  readonly folder?: string;
  readonly uidValidity?: number;
  readonly uid: number;
  readonly date?: string | null;
  readonly messageId?: string;
  readonly references?: readonly string[];
  readonly seen?: boolean;
}

/**
 * An unreadable date string still becomes a Date object, one whose time is NaN, and so reaches the
 * comparator instead of turning into null here.
 */
function row(spec: RowSpec): MessageSummary {
  return new MessageSummary({
    key: new MessageKey(spec.account ?? 'acct', spec.folder ?? 'INBOX', spec.uidValidity ?? 1, spec.uid),
    subject: `Message ${spec.uid}`,
    senderName: 'Ana',
    senderAddress: 'ana@example.com',
    date: spec.date === undefined || spec.date === null ? null : new Date(spec.date),
    seen: spec.seen ?? true,
    starred: false,
    messageId: spec.messageId ?? '',
    references: spec.references ?? [],
  });
}

const uids = (rows: readonly MessageSummary[]) => rows.map((summary) => summary.key.uid);

describe('compareMessages', () => {
  // Expected values are exact because the comparator returns a sign, not a difference. One second
  // before 1970 is -1000 ms and a missing date counts as 0, so 0 - (-1000) gives 1 and the dated
  // row sorts later. In the time zone tie both strings mean 10:00 UTC.
  test.each<[string, string | null, string | null, number]>([
    ['newer first', '2026-03-02T00:00:00Z', '2026-03-01T00:00:00Z', -1],
    ['older after', '2026-03-01T00:00:00Z', '2026-03-02T00:00:00Z', 1],
    ['dated before undated', '2001-01-01T00:00:00Z', null, -1],
    ['undated after dated', null, '2001-01-01T00:00:00Z', 1],
    ['dated before 1970 sorts after undated', '1969-12-31T23:59:59Z', null, 1],
    ['dated exactly at the epoch ties with undated', '1970-01-01T00:00:00Z', null, 0],
    ['two undated tie', null, null, 0],
    ['same instant in different time zones tie', '2026-03-01T12:00:00+02:00', '2026-03-01T05:00:00-05:00', 0],
    ['an hour apart across zones', '2026-03-01T12:00:00+01:00', '2026-03-01T12:00:00+02:00', -1],
    ['an unreadable date counts as no date', 'not a date', null, 0],
  ])('%s', (_title, a, b, expected) => {
    expect(compareMessages(row({ uid: 1, date: a }), row({ uid: 2, date: b }))).toBe(expected);
  });
});

describe('groupThreads', () => {
  test('an empty input gives an empty result', () => {
    expect(groupThreads([])).toEqual([]);
  });

  test('replies whose References start with the first message id fold into one conversation', () => {
    const first = row({ uid: 1, date: '2026-03-01T09:00:00Z', messageId: '<root@x>' });
    const second = row({
      uid: 2,
      date: '2026-03-01T11:00:00Z',
      messageId: '<r1@x>',
      references: ['<root@x>'],
    });
    const third = row({
      uid: 3,
      date: '2026-03-01T10:00:00Z',
      messageId: '<r2@x>',
      references: ['<root@x>', '<r1@x>'],
    });
    const threads = groupThreads([first, second, third]);
    expect(threads).toHaveLength(1);
    // All three share the root <root@x>: the first through its own id, the others through their
    // first reference. Times 11:00, 10:00 and 09:00 give 2, 3, 1.
    expect(uids(threads[0]!.messages)).toEqual([2, 3, 1]);
    // Identity, not equality: grouping hands back the same row objects it was given.
    expect(threads[0]!.latest).toBe(second);
    expect(Object.isFrozen(threads[0]!.messages)).toBe(true);
  });

  test('a reply carrying only In-Reply-To joins the conversation of the message it answers', () => {
    // The gateway puts In-Reply-To into `references` when there is no References header.
    const original = row({ uid: 1, date: '2026-03-01T09:00:00Z', messageId: '<a@x>' });
    const reply = row({ uid: 2, date: '2026-03-01T10:00:00Z', messageId: '<b@x>', references: ['<a@x>'] });
    const unrelated = row({ uid: 3, date: '2026-03-01T08:00:00Z', messageId: '<c@x>' });
    // The unrelated row goes in first, so its last place in the result comes from sorting (08:00
    // against 10:00), not from input order.
    const threads = groupThreads([unrelated, reply, original]);
    expect(threads.map((thread) => uids(thread.messages))).toEqual([[2, 1], [3]]);
  });

  test.each<[string, RowSpec, RowSpec]>([
    ['accounts', { uid: 1, account: 'one' }, { uid: 2, account: 'two' }],
    ['folders', { uid: 1, folder: 'INBOX' }, { uid: 2, folder: 'Archive' }],
    ['UIDVALIDITY epochs', { uid: 1, uidValidity: 5 }, { uid: 2, uidValidity: 6 }],
  ])('the same Message-ID in different %s gives separate conversations', (_title, a, b) => {
    const threads = groupThreads([
      row({ ...a, messageId: '<same@x>', date: '2026-03-01T09:00:00Z' }),
      row({ ...b, messageId: '<same@x>', date: '2026-03-01T10:00:00Z' }),
    ]);
    expect(threads.map((thread) => uids(thread.messages))).toEqual([[2], [1]]);
  });

  // With neither id the root falls back to the UID, here `uid:1` and `uid:2`; a shared empty root
  // would merge such rows.
  test('rows without Message-ID or references are conversations of their own', () => {
    const threads = groupThreads([row({ uid: 1 }), row({ uid: 2 })]);
    expect(threads).toHaveLength(2);
  });

  test('conversations are ordered by their newest message and unread reflects any message', () => {
    const rows = [
      row({ uid: 1, date: '2026-03-01T09:00:00Z', messageId: '<a@x>' }),
      row({ uid: 2, date: '2026-03-03T09:00:00Z', messageId: '<b@x>' }),
      row({ uid: 3, date: '2026-03-02T09:00:00Z', references: ['<a@x>'], seen: false }),
      row({ uid: 4, date: '2026-03-01T08:00:00Z', references: ['<b@x>'], seen: false }),
      row({ uid: 5, date: null, messageId: '<c@x>' }),
    ];
    const threads = groupThreads(rows);
    expect(threads.map((thread) => uids(thread.messages))).toEqual([[2, 4], [3, 1], [5]]);
    // In the first conversation the unread row is the older one, UID 4, so looking at the latest
    // message alone would miss it.
    expect(threads.map((thread) => thread.unread)).toEqual([true, true, false]);
  });

  // Dates must differ because the sort is stable and tied rows keep their input order.
  test('the result does not depend on the input order when no dates tie', () => {
    const rows = [
      row({ uid: 1, date: '2026-03-01T09:00:00Z', messageId: '<a@x>' }),
      row({ uid: 2, date: '2026-03-04T09:00:00Z', messageId: '<b@x>' }),
      row({ uid: 3, date: '2026-03-02T09:00:00Z', references: ['<a@x>'] }),
      row({ uid: 4, date: '2026-03-03T09:00:00Z', account: 'other', messageId: '<a@x>' }),
      row({ uid: 5, date: '2026-03-05T09:00:00Z', references: ['<b@x>', '<x@x>'] }),
    ];
    const shape = (input: MessageSummary[]) => groupThreads(input).map((thread) => uids(thread.messages));
    // Works out to [[5, 2], [4], [3, 1]]; UID 4 stays apart from <a@x> because its account
    // differs.
    const expected = shape(rows);
    // Both orders put replies ahead of the messages they answer. The copy matters, since `reverse`
    // works in place.
    for (const permutation of [[...rows].reverse(), [rows[2]!, rows[4]!, rows[0]!, rows[3]!, rows[1]!]]) {
      expect(shape(permutation)).toEqual(expected);
    }
  });
});
