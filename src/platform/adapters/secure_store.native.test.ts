/*
 * Runs the Android store and its key-name codec against an in-memory device, checking both what
 * callers get back and which raw entries are left. The mocked module and the tests share one
 * device object: tests write through the store, then mark entries as broken or set a failure
 * directly on the device, and read again. Device entries are named by service, a bar and the
 * stored name, so value entries carry the store's `v.` prefix while the index is plain `index`.
 * The device is emptied before each test, and each test opens its own stores.
 */
import fc from 'fast-check';
import { createSecureStore } from './secure_store.native';
import { decodeKeyName, encodeKeyName } from './secure_store_key_name';

/**
 * A stand-in for expo-secure-store on Android: entries kept per keychain service (as the module
 * keeps them per Keystore alias), the module's own key check, and entries that can be made
 * undecryptable one by one or all at once, as a Keystore reset does.
 */
const mockDevice = {
  entries: new Map<string, string>(),
  broken: new Set<string>(),
  failing: { set: null as Error | null, delete: null as Error | null },
  reset(): void {
    this.entries.clear();
    this.broken.clear();
    this.failing = { set: null, delete: null };
  },
  /** Every entry now present becomes undecryptable. */
  resetKeystore(): void {
    // Marks only the names present now; an entry written afterwards is readable, because setting a
    // name clears its mark.
    for (const name of this.entries.keys()) this.broken.add(name);
  },
  // The bar is part of the prefix, so service `one` does not also match a service called `one2`;
  // the extra 1 in the slice drops that bar.
  namesIn(service: string): string[] {
    return [...this.entries.keys()]
      .filter((n) => n.startsWith(`${service}|`))
      .map((n) => n.slice(service.length + 1));
  },
};

// Jest hoists this call above the imports and lets the factory refer to an outer variable only if
// its name starts with `mock`. The device is touched inside the calls, not while the factory runs,
// so it is initialised by then.
jest.mock('expo-secure-store', () => {
  const entryName = (key: string, options?: { keychainService?: string }) => {
    // The module refuses such keys before they reach the platform.
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key provided to SecureStore.');
    if (!options?.keychainService) throw new Error('test: every call must name its keychain service');
    return `${options.keychainService}|${key}`;
  };
  return {
    getItemAsync: async (key: string, options?: { keychainService?: string }) => {
      const name = entryName(key, options);
      // The stored name is checked for a mark before the lookup, so a broken entry rejects while a
      // missing one gives null; the store treats these two very differently.
      if (mockDevice.broken.has(name)) throw new Error(`Could not decrypt the value for key '${key}'`);
      return mockDevice.entries.get(name) ?? null;
    },
    setItemAsync: async (key: string, value: string, options?: { keychainService?: string }) => {
      const name = entryName(key, options);
      // Thrown before anything changes, so a failed write leaves the earlier value and its mark in
      // place.
      if (mockDevice.failing.set) throw mockDevice.failing.set;
      mockDevice.entries.set(name, value);
      mockDevice.broken.delete(name);
    },
    deleteItemAsync: async (key: string, options?: { keychainService?: string }) => {
      const name = entryName(key, options);
      if (mockDevice.failing.delete) throw mockDevice.failing.delete;
      mockDevice.entries.delete(name);
      mockDevice.broken.delete(name);
    },
  };
});

/**
 * Made only of characters the encoding leaves alone, so the raw names built from it below match
 * the service name the store passes.
 */
const NS = 'tarvik_mail_v1';

beforeEach(() => mockDevice.reset());

describe('key names', () => {
  // The hyphen introduces an escape, so it must itself be escaped: `a-b` becomes `a-002db`, which
  // is `a`, `-002d`, `b`. Escapes cover UTF-16 units, so the key emoji takes two.
  test.each([
    ['accounts.v1', 'accounts.v1'],
    [
      'account.0123456789abcdef0123456789abcdef.password',
      'account.0123456789abcdef0123456789abcdef.password',
    ],
    ['tarvik_mail_v1', 'tarvik_mail_v1'],
    ['a-b', 'a-002db'],
    ['a b/c', 'a-0020b-002fc'],
    ['ü', '-00fc'],
    ['🔑', '-d83d-dd11'],
    ['', ''],
  ])('%p is stored as %p', (key, name) => {
    expect(encodeKeyName(key)).toBe(name);
    expect(decodeKeyName(name)).toBe(key);
  });

  test('every key, lone surrogates included, gets a name the module accepts and that decodes back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (key) => {
        const name = encodeKeyName(key);
        // The star admits the empty name, which the module would refuse; the store's `v.` prefix
        // keeps the stored name from being empty.
        expect(name).toMatch(/^[A-Za-z0-9._-]*$/);
        expect(decodeKeyName(name)).toBe(key);
      }),
    );
  });

  // `-0041` is well-formed hex but stands for `A`, which is stored unescaped; accepting it would
  // give one key two names.
  test.each(['-', '-00', '-00zz', '-0041', 'a-002'])('%p is not a name this store makes', (name) => {
    expect(decodeKeyName(name)).toBeNull();
  });
});

describe('the Android store', () => {
  test('values round-trip, are replaced and deleted; missing keys read as absent', async () => {
    const store = createSecureStore({ namespace: NS });
    const cases: ReadonlyArray<[string, string]> = [
      ['accounts.v1', '[]'],
      ['account.x.password', '   '],
      ['odd key ü/🔑 -', 'Grüße 🔐'],
      ['', 'empty key'],
      ['index', 'a key named like the index'],
    ];
    // All writes come before the first read, so two keys sharing a stored name would show up as a
    // wrong value.
    for (const [key, value] of cases) await store.write(key, value);
    for (const [key, value] of cases) expect(await store.read(key)).toBe(value);
    await store.write('accounts.v1', '["changed"]');
    expect(await store.read('accounts.v1')).toBe('["changed"]');
    await store.delete('odd key ü/🔑 -');
    expect(await store.read('odd key ü/🔑 -')).toBeNull();
    expect(await store.read('never.written')).toBeNull();
    expect(await store.read('index')).toBe('a key named like the index');
  });

  test('two namespaces do not see each other', async () => {
    const one = createSecureStore({ namespace: 'one' });
    const two = createSecureStore({ namespace: 'two' });
    await one.write('accounts.v1', 'first');
    await two.write('accounts.v1', 'second');
    expect(await one.read('accounts.v1')).toBe('first');
    expect(await two.read('accounts.v1')).toBe('second');
    expect(mockDevice.namesIn('one').sort()).toEqual(['index', 'v.accounts.v1']);
  });

  test('an undecryptable value erases the whole namespace and reads as absent; other namespaces stay', async () => {
    const store = createSecureStore({ namespace: NS });
    const other = createSecureStore({ namespace: 'other' });
    await store.write('accounts.v1', '[]');
    await store.write('account.a.password', 'secret');
    await store.write('background.v1.enabled', 'true');
    await other.write('accounts.v1', 'untouched');
    // Only this value breaks; the index stays readable, and it is what lets the erase find the
    // other two values.
    mockDevice.broken.add(`${NS}|v.account.a.password`);

    await expect(store.read('account.a.password')).resolves.toBeNull();
    expect(mockDevice.namesIn(NS)).toEqual([]);
    expect(await store.read('accounts.v1')).toBeNull();
    expect(await other.read('accounts.v1')).toBe('untouched');

    await store.write('accounts.v1', '["again"]');
    expect(await store.read('accounts.v1')).toBe('["again"]');
  });

  test('after a Keystore reset every old key reads as absent, and later reads keep what was written since', async () => {
    const store = createSecureStore({ namespace: NS });
    await store.write('accounts.v1', '["old"]');
    await store.write('account.a.password', 'old-secret');
    await store.write('background.v1.enabled', 'true');
    mockDevice.resetKeystore(); // the index cannot be decrypted either

    // This read finds the index unreadable too, so it can delete only `accounts.v1` and the index.
    // The other two old values stay on the device, listed nowhere, and the writes below start a
    // new index.
    expect(await store.read('accounts.v1')).toBeNull();
    await store.write('accounts.v1', '["new"]');
    await store.write('account.b.password', 'new-secret');
    // Old entries the erase could not find are dropped one by one as they are met.
    expect(await store.read('account.a.password')).toBeNull();
    expect(await store.read('background.v1.enabled')).toBeNull();
    expect(await store.read('accounts.v1')).toBe('["new"]');
    expect(await store.read('account.b.password')).toBe('new-secret');
    // Looks at the device itself, since a null read alone would not show that the stale entries
    // were deleted.
    expect(mockDevice.namesIn(NS).sort()).toEqual(['index', 'v.account.b.password', 'v.accounts.v1']);
  });

  test('a write over an undecryptable index still stores the value', async () => {
    const store = createSecureStore({ namespace: NS });
    await store.write('accounts.v1', '[]');
    mockDevice.broken.add(`${NS}|index`);
    // The write drops the unreadable index, starts a new one holding just this key, then stores
    // the value.
    await store.write('account.a.password', 'secret');
    expect(await store.read('account.a.password')).toBe('secret');
  });

  test('concurrent writes all reach the index, so a later erase removes every one', async () => {
    const store = createSecureStore({ namespace: NS });
    // Each write reads, extends and saves the index. Unqueued, several could start from the same
    // empty list and the last save would lose the others' keys.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.write(`account.${i}.password`, `p${i}`)));
    expect(
      await Promise.all(Array.from({ length: 10 }, (_, i) => store.read(`account.${i}.password`))),
    ).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}`));
    mockDevice.broken.add(`${NS}|v.account.3.password`);
    expect(await store.read('account.3.password')).toBeNull();
    expect(mockDevice.namesIn(NS)).toEqual([]);
  });

  test('a deleted key leaves the index', async () => {
    const store = createSecureStore({ namespace: NS });
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    // A leftover index key would not show through reads, so the raw JSON is compared.
    expect(JSON.parse(mockDevice.entries.get(`${NS}|index`)!)).toEqual(['b']);
  });

  test('failures to write or delete pass to the caller, and the queue carries on', async () => {
    const store = createSecureStore({ namespace: NS });
    mockDevice.failing.set = new Error('disk full');
    // The index is saved first, so that save is what fails here and the value is never attempted.
    await expect(store.write('accounts.v1', '[]')).rejects.toThrow('disk full');
    mockDevice.failing.set = null;
    await store.write('accounts.v1', '[]');
    mockDevice.failing.delete = new Error('cannot delete');
    // Deleting removes the value before touching the index, so this failure leaves both intact and
    // the last read still finds `[]`.
    await expect(store.delete('accounts.v1')).rejects.toThrow('cannot delete');
    mockDevice.failing.delete = null;
    expect(await store.read('accounts.v1')).toBe('[]');
  });

  test('a store without a namespace is refused', () => {
    // The namespace is checked in the constructor, so the error is thrown synchronously and needs
    // a wrapping function rather than `rejects`.
    expect(() => createSecureStore({ namespace: '' })).toThrow('The encrypted store needs a namespace.');
  });
});
