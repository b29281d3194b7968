/*
 * Exercises the decision between a stored baseline and a fresh look at an inbox, the reading of
 * stored baselines, and the checks a snapshot makes when it is built. Snapshots come from one
 * helper and baselines are constructed directly, so the tests need no vault, probe or engine. The
 * two kinds of bad input end differently: unusable stored text gives null, while an impossible
 * snapshot or a high UID that went down throws StaleMailbox.
 */
import { StaleMailbox } from '../../model/mail_models';
import { BackgroundBaseline, BackgroundMailboxSnapshot, decideBackgroundMail } from './baseline';

/**
 * Both are 64 lowercase hex characters, so they pass the generation check and differ only when
 * compared with each other.
 */
const G1 = 'a'.repeat(64);
const G2 = 'b'.repeat(64);

const snapshot = (highUid: number, unseenUids: number[], generation = G1, uidValidity = 7) =>
  new BackgroundMailboxSnapshot({ generation, uidValidity, highUid, unseenUids });

describe('decideBackgroundMail', () => {
  // Only unseen UIDs above the previous high UID count. With a stored 8 and unseen [10, 3], 10 > 8
  // notifies; with [8, 3] nothing exceeds 8. The last two rows store a high UID of 1, so 10 would
  // notify if the generation or UIDVALIDITY were not compared first.
  test.each<[string, BackgroundBaseline | null, BackgroundMailboxSnapshot, boolean]>([
    ['first look with unread mail', null, snapshot(10, [9, 10]), false],
    [
      'same generation and UIDVALIDITY, a new unseen UID above the old high UID',
      new BackgroundBaseline(G1, 7, 8),
      snapshot(10, [10, 3]),
      true,
    ],
    [
      'same inbox, unseen UIDs all at or below the old high UID (marked unread again)',
      new BackgroundBaseline(G1, 7, 8),
      snapshot(10, [8, 3]),
      false,
    ],
    [
      'same inbox, new mail arrived but was read already',
      new BackgroundBaseline(G1, 7, 8),
      snapshot(10, []),
      false,
    ],
    ['same inbox, nothing changed', new BackgroundBaseline(G1, 7, 10), snapshot(10, [10]), false],
    ['a new access generation', new BackgroundBaseline(G2, 7, 1), snapshot(10, [10]), false],
    ['a new UIDVALIDITY', new BackgroundBaseline(G1, 6, 1), snapshot(10, [10]), false],
  ])('%s', (_title, previous, seen, notify) => {
    const decision = decideBackgroundMail(previous, seen);
    expect(decision.notify).toBe(notify);
    // The returned baseline follows the snapshot whether or not it notifies, so mail seen on a
    // first look is not announced by a later one.
    expect(decision.baseline.toJson()).toEqual({
      generation: seen.generation,
      uid_validity: 7,
      high_uid: 10,
    });
  });

  // The throw comes before any decision is returned, so the caller gets no lower baseline to
  // store: here 10 is below the stored 11.
  test('a lower high UID under the same generation and UIDVALIDITY is a changed folder', () => {
    expect(() => decideBackgroundMail(new BackgroundBaseline(G1, 7, 11), snapshot(10, [10]))).toThrow(
      StaleMailbox,
    );
  });
});

describe('BackgroundBaseline.parse', () => {
  const good = { generation: G1, uid_validity: 3, high_uid: 0 };
  /** A valid baseline padded with an extra key to exactly `length` characters. */
  const padded = (length: number) =>
    JSON.stringify({ ...good, pad: 'x'.repeat(length - JSON.stringify({ ...good, pad: '' }).length) });
  test('reads a written baseline back, keys in order', () => {
    const text = JSON.stringify(new BackgroundBaseline(G1, 3, 0).toJson());
    expect(text).toBe(`{"generation":"${G1}","uid_validity":3,"high_uid":0}`);
    expect(BackgroundBaseline.parse(text)).toEqual(new BackgroundBaseline(G1, 3, 0));
  });

  test.each<[string, string | null]>([
    ['absent', null],
    ['not JSON', '{"generation":'],
    ['an array', JSON.stringify([good])],
    ['null', 'null'],
    ['an uppercase generation', JSON.stringify({ ...good, generation: 'A'.repeat(64) })],
    ['a generation of 63 characters', JSON.stringify({ ...good, generation: 'a'.repeat(63) })],
    ['"uid_validity" 0', JSON.stringify({ ...good, uid_validity: 0 })],
    ['"uid_validity" as text', JSON.stringify({ ...good, uid_validity: '3' })],
    ['a fractional "high_uid"', JSON.stringify({ ...good, high_uid: 1.5 })],
    ['a negative "high_uid"', JSON.stringify({ ...good, high_uid: -1 })],
    ['a missing "high_uid"', JSON.stringify({ generation: G1, uid_validity: 3 })],
    ['513 characters', padded(513)],
  ])('%s is none', (_title, text) => {
    expect(BackgroundBaseline.parse(text)).toBeNull();
  });

  // The limit is inclusive and is checked on the raw text before parsing. The extra key counts
  // towards the length but is otherwise ignored.
  test('512 characters with other keys is still a baseline', () => {
    const text = padded(512);
    expect(text).toHaveLength(512);
    expect(padded(513)).toHaveLength(513);
    expect(BackgroundBaseline.parse(text)).toEqual(new BackgroundBaseline(G1, 3, 0));
  });
});

describe('BackgroundMailboxSnapshot', () => {
  // Each row breaks one rule of an otherwise valid snapshot. The 31 UIDs row also raises the high
  // UID to 100, so that only the count can fail.
  test.each<[string, Partial<ConstructorParameters<typeof BackgroundMailboxSnapshot>[0]>]>([
    ['a malformed generation', { generation: 'x' }],
    ['UIDVALIDITY 0', { uidValidity: 0 }],
    ['a negative high UID', { highUid: -1 }],
    ['an unseen UID above the high UID', { unseenUids: [11] }],
    ['an unseen UID 0', { unseenUids: [0] }],
    ['a repeated UID', { unseenUids: [3, 3] }],
    ['31 UIDs', { highUid: 100, unseenUids: Array.from({ length: 31 }, (_, i) => i + 1) }],
  ])('%s raises StaleMailbox', (_title, change) => {
    expect(
      () =>
        new BackgroundMailboxSnapshot({
          generation: G1,
          uidValidity: 1,
          highUid: 10,
          unseenUids: [],
          ...change,
        }),
    ).toThrow(StaleMailbox);
  });

  test('is frozen, its list too', () => {
    // Freezing the object is shallow, so the UID list needs a freeze of its own.
    const seen = snapshot(0, []);
    expect(Object.isFrozen(seen)).toBe(true);
    expect(Object.isFrozen(seen.unseenUids)).toBe(true);
  });
});
