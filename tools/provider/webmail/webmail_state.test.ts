/*
 * Checks what `WebmailState` hands over through `kept()` and what its constructor takes back. Each
 * instance gets a fixed clock, so ages are exact to the millisecond. One test passes a real
 * snapshot from a first instance to a second; the others hand-write the snapshot with a single
 * flaw and expect the entry dropped or replaced, without an error.
 */
import { type KeptWebmailState, WebmailState } from './webmail_state';

const LIMITS = { anonymousMs: 1000, admittedMs: 10_000, maxAnonymous: 10 };
const NOW = 1_000_000;
const MAILBOXES = [{ email: 'demo@tarvik.test', password: 'secret-password' }];
const hex = (c: string, n = 64) => c.repeat(n);

describe('state kept across a restart', () => {
  test('generations and live signed-in sessions come back; anonymous ones are not kept', () => {
    const first = new WebmailState(MAILBOXES, LIMITS, () => NOW);
    const admitted = first.admit('demo@tarvik.test');
    first.openAnonymous();
    const kept = first.kept();
    expect(kept.sessions.map((s) => s.id)).toEqual([admitted.id]);
    // 5000 ms later is within the 10,000 ms life of a signed-in session.
    const second = new WebmailState(MAILBOXES, LIMITS, () => NOW + 5000, kept);
    expect(second.mailbox('demo@tarvik.test')?.generation).toBe(
      first.mailbox('demo@tarvik.test')?.generation,
    );
    expect(second.find(admitted.id)).toMatchObject({ email: 'demo@tarvik.test', auth: admitted.auth });
  });

  const session = {
    id: hex('a'),
    csrf: hex('b', 48),
    email: 'demo@tarvik.test',
    auth: hex('c'),
    createdAt: NOW,
  };
  // Each row spoils one field of a valid record. The expired one is exactly 10,000 ms old, which
  // already counts as expired.
  test.each([
    ['an expired session', { ...session, createdAt: NOW - 10_000 }],
    ['a session of an unknown mailbox', { ...session, email: 'gone@tarvik.test' }],
    ['an identifier that is not hex', { ...session, id: 'x'.repeat(64) }],
    ['a missing token', { ...session, auth: undefined }],
    ['a time in the future', { ...session, createdAt: NOW + 1 }],
    ['a time that is not a number', { ...session, createdAt: '1' }],
  ])('%s is left out', (_title, entry) => {
    // The cast is needed because some rows break the type on purpose.
    const kept = { generations: {}, sessions: [entry] } as unknown as KeptWebmailState;
    const state = new WebmailState(MAILBOXES, LIMITS, () => NOW, kept);
    expect(state.find(hex('a'))).toBeUndefined();
    expect(state.kept().sessions).toEqual([]);
  });

  test('a malformed generation is replaced by a new one', () => {
    const kept = { generations: { 'demo@tarvik.test': 'not hex' }, sessions: [] };
    const state = new WebmailState(MAILBOXES, LIMITS, () => NOW, kept);
    expect(state.mailbox('demo@tarvik.test')?.generation).toMatch(/^[0-9a-f]{64}$/);
  });
});
