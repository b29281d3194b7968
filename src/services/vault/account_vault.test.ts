/*
 * Exercises the vault through its public methods over an in-memory store, checking both what
 * callers get back and what text ends up under which key. A test builds its own store and vault,
 * may plant stored text or a coming failure, makes its calls, then compares a snapshot, a raw
 * value or the log of operations. Ids come from a counting byte source, so stored text can be
 * predicted exactly. The later cases cover ordering: concurrent list changes, a removal racing
 * with credential writes, and what remains when a write fails halfway.
 */
import { FormatError, MailAccount, MailFailure } from '../../model/mail_models';
import { MemorySecureStore } from '../../platform/adapters/secure_store_memory';
import type { RandomSource } from '../../platform/random';
import type { SecureStore } from '../../platform/secure_store';
import { ACCOUNT_STORE_OPTIONS, ACCOUNTS_KEY, SecureAccountVault } from './account_vault';

/**
 * These sentences are spelled out here rather than imported from the vault, so a change of wording
 * there fails the tests instead of passing unnoticed.
 */
const INPUT = 'Enter a full email address and mailbox password.';
const LIMIT = 'You can add up to ten accounts on this device.';
const DUPLICATE = 'This account is already on this device.';
const UNSAFE = 'Saved accounts could not be opened safely.';

/** Predictable ids: each call yields 16 bytes counting on from the last. */
function countingRandom(): RandomSource {
  // The counter belongs to one source, so a second id from the same vault starts at byte 16. It
  // wraps after 256 bytes, which means the seventeenth id from one source would equal the first.
  let next = 0;
  return {
    bytes: (length) => Uint8Array.from({ length }, () => next++ % 256),
  };
}

/**
 * `initial` goes into the store without passing the vault's checks, which is how broken lists are
 * planted. Planted values must not count as logged writes, because seeded tests expect an empty
 * write log.
 */
function setup(initial?: Record<string, string>) {
  const store = new MemorySecureStore(ACCOUNT_STORE_OPTIONS, initial);
  return { store, vault: new SecureAccountVault(store, countingRandom()) };
}

/**
 * Pads the hexadecimal form to the 32 lowercase digits an id needs: `id(10)` is 31 zeros and an
 * `a`, `id(99)` ends in `63`.
 */
const id = (n: number) => n.toString(16).padStart(32, '0');
/**
 * The remainder keeps the colour within 0 to 5. The members stand in the order the vault writes
 * them, so a rewritten list can be compared with `storedList` as plain text.
 */
const entry = (n: number) => ({ id: id(n), email: `user${n}@example.com`, label: '', color: n % 6 });
/**
 * Numbering starts at 0, so `storedList(2)` holds user0 and user1. Ids and addresses all differ,
 * which leaves the length as the sole reason a list of 11 is refused.
 */
const storedList = (count: number) => JSON.stringify(Array.from({ length: count }, (_, n) => entry(n)));
/**
 * Polls with a short timer so that pending store operations can proceed between checks. It has no
 * limit of its own; a condition that never holds ends with the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * Reads are left out because `add` and `remove` load the list before changing it. Deletes stay in,
 * so an empty result means the store was not altered at all.
 */
const writes = (store: MemorySecureStore) => store.log.filter((op) => op.operation !== 'read');

describe('SecureAccountVault', () => {
  test('keeps its data in the namespace "tarvik_mail_v1"', () => {
    expect(ACCOUNT_STORE_OPTIONS.namespace).toBe('tarvik_mail_v1');
  });

  test('with no stored list there are no accounts and the first added gets colour 0', async () => {
    const { store, vault } = setup();
    expect(await vault.loadAccounts()).toEqual([]);
    // The address is trimmed and lowercased and the label is trimmed, but the password keeps its
    // outer spaces, since they may be part of it.
    const account = await vault.add('  Ana.Smith+work@Example.COM ', '  Work  ', ' secret ');
    expect(account).toMatchObject({ email: 'ana.smith+work@example.com', label: 'Work', color: 0 });
    expect(account.id).toMatch(/^[a-f0-9]{32}$/);
    // Bytes 0 to 15, two digits each: without the padding, byte 10 would give `a` instead of `0a`
    // and the id would be too short.
    expect(account.id).toBe('000102030405060708090a0b0c0d0e0f');
    // Compared as raw text, this fixes the member order and shows that the password is not part of
    // the list.
    expect(store.raw(ACCOUNTS_KEY)).toBe(
      `[{"id":"${account.id}","email":"ana.smith+work@example.com","label":"Work","color":0}]`,
    );
    expect(await vault.passwordFor(account.id)).toBe(' secret ');
    expect(store.raw(`account.${account.id}.password`)).toBe(' secret ');
    expect((await vault.loadAccounts()).map((stored) => stored.id)).toEqual([account.id]);
  });

  test('colours follow the number of stored accounts, so the seventh gets colour 0 again', async () => {
    const { vault } = setup();
    // The seventh account is added when six are stored, and 6 % 6 is 0.
    for (let n = 0; n < 7; n += 1) await vault.add(`user${n}@example.com`, '', 'pw');
    expect((await vault.loadAccounts()).map((account) => account.color)).toEqual([0, 1, 2, 3, 4, 5, 0]);
  });

  test('the same address in another letter case is refused as already added', async () => {
    const { store, vault } = setup();
    await vault.add('ana@example.com', '', 'pw');
    // Comparing the whole store also proves that the refused call neither replaced the first
    // password with `pw2` nor left a second one behind.
    const before = store.snapshot();
    await expect(vault.add(' ANA@Example.com', 'Other', 'pw2')).rejects.toStrictEqual(
      new MailFailure(DUPLICATE),
    );
    expect(store.snapshot()).toEqual(before);
  });

  // Columns are title, address, label and password. Label length is measured before trimming: one
  // space plus 80 characters is 81 and is refused, although the trimmed label would fit.
  test.each<[string, string, string, string]>([
    ['an invalid address', 'ana@example', '', 'pw'],
    ['an empty address', '   ', '', 'pw'],
    ['a label of 81 characters that trimming would shorten', 'ana@example.com', ` ${'x'.repeat(80)}`, 'pw'],
    ['a label of 80 characters followed by spaces', 'ana@example.com', `${'x'.repeat(80)}  `, 'pw'],
    ['a label with a line break', 'ana@example.com', 'Work\nHome', 'pw'],
    ['an empty password', 'ana@example.com', '', ''],
    ['a password of 4097 characters', 'ana@example.com', '', 'p'.repeat(4097)],
  ])('add refuses %s before writing anything', async (_title, email, label, password) => {
    const { store, vault } = setup();
    await expect(vault.add(email, label, password)).rejects.toStrictEqual(new MailFailure(INPUT));
    expect(writes(store)).toEqual([]);
  });

  // Length is the one rule for passwords, and 4096 is still allowed. The label of exactly 80
  // characters used below covers the upper bound for labels as well.
  test.each([
    ['a password of 4096 characters', 'p'.repeat(4096)],
    ['a password of only spaces, stored unchanged', '    '],
    ['a password with a line break', 'line\nbreak'],
  ])('add accepts %s', async (_title, password) => {
    const { vault } = setup();
    const account = await vault.add('ana@example.com', 'x'.repeat(80), password);
    expect(await vault.passwordFor(account.id)).toBe(password);
  });

  test('with ten accounts stored, valid input hits the limit and invalid input still reports itself', async () => {
    const { store, vault } = setup({ [ACCOUNTS_KEY]: storedList(10) });
    await expect(vault.add('new@example.com', '', 'pw')).rejects.toStrictEqual(new MailFailure(LIMIT));
    // The input is checked before the number of accounts, so an empty password is reported as such
    // even when the device is full.
    await expect(vault.add('new@example.com', '', '')).rejects.toStrictEqual(new MailFailure(INPUT));
    expect(writes(store)).toEqual([]);
  });

  // The third member is either an error to match in kind and message, or a class where the kind
  // alone matters, as with a JSON syntax error whose text comes from the JavaScript engine.
  const badLists: [string, string, Error | (new (...args: never[]) => Error)][] = [
    ['11 entries', storedList(11), new MailFailure(UNSAFE)],
    ['an object instead of an array', JSON.stringify(entry(1)), new MailFailure(UNSAFE)],
    ['a JSON string', '"accounts"', new MailFailure(UNSAFE)],
    [
      'two entries sharing an address',
      JSON.stringify([entry(1), { ...entry(2), email: 'user1@example.com' }]),
      new MailFailure(UNSAFE),
    ],
    [
      'two entries sharing an id',
      JSON.stringify([entry(1), { ...entry(2), id: id(1) }]),
      new MailFailure(UNSAFE),
    ],
    ['a colour of 6', JSON.stringify([{ ...entry(1), color: 6 }]), new FormatError('Invalid saved account.')],
    [
      'an id with an uppercase letter',
      JSON.stringify([{ ...entry(1), id: 'A'.repeat(32) }]),
      new FormatError('Invalid saved account.'),
    ],
    ['a missing label', JSON.stringify([{ id: id(1), email: 'a@example.com', color: 0 }]), FormatError],
    ['text that is not JSON', '[{"id":', SyntaxError],
    ['an element that is not an object', JSON.stringify([entry(1), 'user2@example.com']), TypeError],
  ];

  test.each(badLists)(
    'a stored list with %s fails to load and stays untouched',
    async (_title, raw, failure) => {
      const { store, vault } = setup({
        [ACCOUNTS_KEY]: raw,
        [`account.${id(1)}.password`]: 'pw',
      });
      // toThrow compares only the message of an error given as a value; the kind matters too, as
      // screens show the sentence of a MailFailure and a fixed fallback for anything else.
      const check = failure instanceof Error ? 'toStrictEqual' : 'toThrow';
      await expect(vault.loadAccounts()).rejects[check](failure);
      // `add` loads the list before looking at its input, so a broken list stops it with the same
      // failure and is never overwritten by a new one.
      await expect(vault.add('new@example.com', '', 'pw')).rejects[check](failure);
      expect(writes(store)).toEqual([]);
      expect(store.raw(ACCOUNTS_KEY)).toBe(raw);
      expect(store.raw(`account.${id(1)}.password`)).toBe('pw');
    },
  );

  test('a stored FormatError is not a MailFailure', async () => {
    const { vault } = setup({ [ACCOUNTS_KEY]: JSON.stringify([{ ...entry(1), color: 6 }]) });
    // Fails if `FormatError` ever becomes a subclass of `MailFailure`, which would make an
    // `instanceof` check treat both alike.
    await expect(vault.loadAccounts()).rejects.not.toBeInstanceOf(MailFailure);
  });

  test('stored accounts are read back exactly as stored, members beyond the four ignored', async () => {
    // Lowercasing belongs to `add`; loading keeps the stored letter case. The `extra` member is
    // accepted but does not survive into `toJson`.
    const stored = [{ ...entry(3), email: 'Mixed@Example.com', extra: 1 }, entry(4)];
    const { vault } = setup({ [ACCOUNTS_KEY]: JSON.stringify(stored) });
    const accounts = await vault.loadAccounts();
    expect(accounts.map((account) => account.toJson())).toEqual([
      { id: id(3), email: 'Mixed@Example.com', label: '', color: 3 },
      entry(4),
    ]);
  });

  test('a failed list write deletes the password it had just written and passes the failure on', async () => {
    const { store, vault } = setup({ [ACCOUNTS_KEY]: storedList(1) });
    const failure = new Error('disk full');
    // Naming the key lets the password write, which comes first, succeed, so the failure hits the
    // list write and the clean-up has something to undo.
    store.failNext('write', { key: ACCOUNTS_KEY, error: failure });
    await expect(vault.add('new@example.com', '', 'pw')).rejects.toBe(failure);
    expect(store.snapshot()).toEqual({ [ACCOUNTS_KEY]: storedList(1) });
    // The failed list write is logged too, hence two writes before the delete.
    expect(writes(store).map((op) => op.operation)).toEqual(['write', 'write', 'delete']);
  });

  test('a failed password write leaves the list unchanged', async () => {
    const { store, vault } = setup();
    // With no key given, the first write fails. That is the password's, so the list write is never
    // reached.
    store.failNext('write');
    await expect(vault.add('new@example.com', '', 'pw')).rejects.toThrow('Planned write failure.');
    expect(store.snapshot()).toEqual({});
  });

  // If the two calls were not queued, both could read the empty list, both would take colour 0,
  // and the later write would drop the other account.
  test('two concurrent adds of different addresses both land, with colours 0 and 1', async () => {
    const { vault } = setup();
    const [first, second] = await Promise.all([
      vault.add('one@example.com', '', 'pw1'),
      vault.add('two@example.com', '', 'pw2'),
    ]);
    expect([first.color, second.color]).toEqual([0, 1]);
    const accounts = await vault.loadAccounts();
    expect(accounts.map((account) => account.email)).toEqual(['one@example.com', 'two@example.com']);
    expect(await vault.passwordFor(second.id)).toBe('pw2');
  });

  test('a failing list change does not block the next one, and a concurrent remove keeps its place', async () => {
    const { vault } = setup();
    const kept = await vault.add('kept@example.com', '', 'pw');
    const gone = await vault.add('gone@example.com', '', 'pw');
    // All three calls are made before any is awaited and run in that order. The duplicate is
    // refused, the removal leaves one account, and the last `add` therefore counts one and gets
    // colour 1.
    const results = await Promise.allSettled([
      vault.add('kept@example.com', '', 'pw'),
      vault.remove(gone),
      vault.add('new@example.com', '', 'pw'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    const accounts = await vault.loadAccounts();
    expect(accounts.map((account) => [account.email, account.color])).toEqual([
      [kept.email, 0],
      ['new@example.com', 1],
    ]);
  });

  test('remove deletes the password and session and drops only that account', async () => {
    const { store, vault } = setup();
    const ana = await vault.add('ana@example.com', '', 'pw-ana');
    const bo = await vault.add('bo@example.com', '', 'pw-bo');
    await vault.saveSession(ana.id, '{"session":1}');
    await vault.saveSession(bo.id, '{"session":2}');
    await vault.remove(ana);
    expect(await vault.passwordFor(ana.id)).toBeNull();
    expect(await vault.sessionFor(ana.id)).toBeNull();
    expect((await vault.loadAccounts()).map((account) => account.id)).toEqual([bo.id]);
    expect(await vault.passwordFor(bo.id)).toBe('pw-bo');
    expect(await vault.sessionFor(bo.id)).toBe('{"session":2}');
    // Listing every remaining key catches leftovers that the reads above would miss. Both sides
    // are sorted because key order does not matter here.
    expect(Object.keys(store.snapshot()).sort()).toEqual(
      [ACCOUNTS_KEY, `account.${bo.id}.password`, `account.${bo.id}.session`].sort(),
    );
  });

  test('removing an account that is not in the list deletes its keys and rewrites the list unchanged', async () => {
    const stray = new MailAccount({ id: id(99), email: 'stray@example.com', label: '', color: 0 });
    const { store, vault } = setup({
      [ACCOUNTS_KEY]: storedList(2),
      [`account.${stray.id}.password`]: 'pw',
      [`account.${stray.id}.session`]: 's',
    });
    await vault.remove(stray);
    expect(store.snapshot()).toEqual({ [ACCOUNTS_KEY]: storedList(2) });
    // Credentials go before the list entry. If a delete fails, the account is still listed and can
    // be removed again.
    expect(writes(store).map((op) => `${op.operation} ${op.key}`)).toEqual([
      `delete account.${stray.id}.password`,
      `delete account.${stray.id}.session`,
      `write ${ACCOUNTS_KEY}`,
    ]);
  });

  test("an account's password and session writes wait for its removal and are refused after it", async () => {
    const { store } = setup();
    // Does nothing until the held write begins and replaces it with the function that lets that
    // write continue.
    let release = (): void => undefined;
    // The removal's list write waits, so the writes below arrive while it runs.
    const held: SecureStore = {
      read: (key) => store.read(key),
      delete: (key) => store.delete(key),
      write: async (key, value) => {
        // Removing the sole account writes `[]`, while the earlier `add` writes a list with one
        // entry and passes straight through.
        if (key === ACCOUNTS_KEY && value === '[]') await new Promise<void>((resolve) => (release = resolve));
        await store.write(key, value);
      },
    };
    const vault = new SecureAccountVault(held, countingRandom());
    const ana = await vault.add('ana@example.com', '', 'old');
    const removal = vault.remove(ana);
    // Once the password is gone the removal is under way, so the two writes that follow have to
    // queue behind it.
    await until(() => store.raw(`account.${ana.id}.password`) === undefined);
    const writesMeanwhile = Promise.allSettled([
      vault.updatePassword(ana, 'new'),
      vault.saveSession(ana.id, '{"session":1}'),
    ]);
    release();
    await removal;
    // Outcomes become plain text, so a write that got through would show up as `written` in the
    // comparison.
    expect(
      (await writesMeanwhile).map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'written')),
    ).toEqual(['This account is no longer on this device.', 'This account is no longer on this device.']);
    expect(store.snapshot()).toEqual({ [ACCOUNTS_KEY]: '[]' });
  });

  test('remove passes a failure on and keeps the steps already done', async () => {
    const { store, vault } = setup();
    const ana = await vault.add('ana@example.com', '', 'pw');
    store.failNext('write', { key: ACCOUNTS_KEY });
    await expect(vault.remove(ana)).rejects.toThrow('Planned write failure.');
    // The password is already deleted when the list write fails, and it is not restored. The
    // account stays listed, so a second `remove` can finish the work.
    expect(await vault.passwordFor(ana.id)).toBeNull();
    expect((await vault.loadAccounts()).map((account) => account.id)).toEqual([ana.id]);
  });

  test.each([
    ['empty', ''],
    ['4097 characters', 'p'.repeat(4097)],
  ])('updatePassword refuses a password that is %s', async (_title, password) => {
    const { store, vault } = setup();
    const ana = await vault.add('ana@example.com', '', 'old');
    await expect(vault.updatePassword(ana, password)).rejects.toStrictEqual(
      new MailFailure('Enter the mailbox password.'),
    );
    expect(await vault.passwordFor(ana.id)).toBe('old');
    expect(store.raw(`account.${ana.id}.password`)).toBe('old');
  });

  test('updatePassword replaces the password and leaves the list alone', async () => {
    const { store, vault } = setup();
    const ana = await vault.add('ana@example.com', '', 'old');
    // Drops the writes made by `add`, leaving the log with what `updatePassword` does: a single
    // write and none to the list.
    store.clearLog();
    await vault.updatePassword(ana, 'p'.repeat(4096));
    expect(await vault.passwordFor(ana.id)).toBe('p'.repeat(4096));
    expect(writes(store)).toEqual([{ operation: 'write', key: `account.${ana.id}.password` }]);
  });

  test('sessions are stored, replaced and cleared as opaque text', async () => {
    const { vault } = setup();
    expect(await vault.sessionFor(id(5))).toBeNull();
    // This id was never added. Saving a session does not consult the list; it is refused just for
    // ids this vault has removed.
    await vault.saveSession(id(5), 'first');
    await vault.saveSession(id(5), 'not even JSON');
    expect(await vault.sessionFor(id(5))).toBe('not even JSON');
    await vault.clearSession(id(5));
    expect(await vault.sessionFor(id(5))).toBeNull();
  });

  test('store errors pass on unchanged', async () => {
    const { store, vault } = setup();
    const failure = new Error('keystore locked');
    // `toBe` demands the very same error object, so wrapping it or turning it into a `MailFailure`
    // would fail the test.
    store.failNext('read', { error: failure });
    await expect(vault.loadAccounts()).rejects.toBe(failure);
    store.failNext('read', { error: failure });
    await expect(vault.passwordFor(id(1))).rejects.toBe(failure);
  });
});
