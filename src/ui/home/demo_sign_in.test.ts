/*
 * Checks the demo sign-in against a scripted gateway, a fake page that carries `<meta>` tags and a
 * mocked `fetch`. Each test builds its own controller, which matters because runs are remembered
 * per controller: reusing one would return the earlier outcome. The tests follow the order of the
 * decisions in the code: flag and token, the profile's memory, accounts already present, the
 * request, then one sign-in after another. Both the outcome and its effects on the controller, the
 * vault and the gateway are compared.
 */
import { MailFailure } from '../../model/mail_models';
import { harness, page, row, standardFolders } from '../../state/testing/controller_fixtures';
import { DEMO_UNAVAILABLE, signInDemoAccounts, type DemoSignInEnvironment } from './demo_sign_in';
import { DEMO_TOKEN_HEADER } from './demo_sign_in_protocol';

const TOKEN = 'c'.repeat(64);

/** A page carrying the given `<meta>` tags, by name. */
function pageWith(metas: Record<string, string>): DemoSignInEnvironment['document'] {
  // Understands just the `meta[name="…"]` selector that the code under test builds; for another
  // selector, or a name not in `metas`, it returns null as a real page without the tag would.
  return {
    querySelector: (selector: string) => {
      const name = /^meta\[name="([^"]+)"\]$/.exec(selector)?.[1];
      const content = name === undefined ? undefined : metas[name];
      return content === undefined ? null : ({ getAttribute: () => content } as unknown as Element);
    },
  } as DemoSignInEnvironment['document'];
}

const flagged = pageWith({ 'tarvik-demo': '/demo-accounts', 'tarvik-bridge-token': TOKEN });

/**
 * Builds a new `Response` for each call, since a response body can be read only once.
 */
function replying(body: unknown, status = 200): jest.Mock {
  return jest.fn(async () => new Response(JSON.stringify(body), { status }));
}

const DEMO = {
  accounts: [
    { email: 'demo@tarvik.test', label: 'Demo', password: 'first-password-1234' },
    { email: 'small@tarvik.test', label: 'Small', password: 'second-password-123' },
  ],
};

/** A controller with no account whose gateway admits every mailbox and lists empty folders. */
function emptyDevice(accounts = 0) {
  const h = harness(accounts);
  // Resolving without an error is what counts as an accepted mailbox; tests that need a refusal
  // replace this answer.
  h.gateway.answer('verifyAccount', async () => undefined);
  h.gateway.answer('folders', (owner) => standardFolders(owner));
  h.gateway.answer('list', (owner) => page([row(owner, 1)]));
  return h;
}

test('without the flag nothing is asked for and nothing is added', async () => {
  const h = emptyDevice();
  const fetch = replying(DEMO);
  // Two ways to lack the flag: no document at all, and a page that has the bridge token but no
  // demo tag.
  for (const document of [undefined, pageWith({ 'tarvik-bridge-token': TOKEN })]) {
    expect(await signInDemoAccounts(h.controller, { document, fetch })).toEqual({ kind: 'absent' });
  }
  expect(fetch).not.toHaveBeenCalled();
  expect(h.gateway.callsOf('verifyAccount')).toHaveLength(0);
});

test('a flag naming anything but a path of this origin is ignored', async () => {
  const h = emptyDevice();
  const fetch = replying(DEMO);
  // A full URL does not match the pattern of one slash followed by lower-case letters, digits or
  // hyphens, so the path becomes null and the token is not sent.
  const document = pageWith({ 'tarvik-demo': 'https://elsewhere.test/x', 'tarvik-bridge-token': TOKEN });
  expect(await signInDemoAccounts(h.controller, { document, fetch })).toEqual({ kind: 'absent' });
  expect(fetch).not.toHaveBeenCalled();
});

test('a device that already has an account is left as it is', async () => {
  // No memory is passed, so the skip can come only from the account found after `initialize`.
  const h = emptyDevice(1);
  const fetch = replying(DEMO);
  expect(await signInDemoAccounts(h.controller, { document: flagged, fetch })).toEqual({ kind: 'skipped' });
  expect(fetch).not.toHaveBeenCalled();
  expect(h.controller.accounts).toHaveLength(1);
});

test('on a first start each demo mailbox is signed in through the controller, then All inboxes is shown', async () => {
  const h = emptyDevice();
  const fetch = replying(DEMO);
  const outcome = await signInDemoAccounts(h.controller, { document: flagged, fetch });
  expect(outcome).toEqual({ kind: 'done', added: 2, failures: [] });
  // The first call's arguments show that the path comes from the page's flag and the token travels
  // in a header.
  const [path, init] = fetch.mock.calls[0] as [string, RequestInit];
  expect(path).toBe('/demo-accounts');
  expect(init.method).toBe('POST');
  expect((init.headers as Record<string, string>)[DEMO_TOKEN_HEADER]).toBe(TOKEN);
  expect(h.controller.accounts.map((a) => [a.email, a.label])).toEqual([
    ['demo@tarvik.test', 'Demo'],
    ['small@tarvik.test', 'Small'],
  ]);
  // The order is fixed because each sign-in is awaited before the next one starts.
  expect(h.gateway.callsOf('verifyAccount').map((call) => call.account.email)).toEqual([
    'demo@tarvik.test',
    'small@tarvik.test',
  ]);
  // Null stands for "All inboxes", chosen because two accounts is more than one.
  expect(h.controller.activeAccountId).toBeNull();
  // The accounts are stored in the vault as well, not just held by the controller.
  expect(await h.vault.loadAccounts()).toHaveLength(2);
});

test('the run ends once its mailboxes are signed in, without waiting for All inboxes to be listed', async () => {
  // The screen says "Signing in the demo mailboxes" until the run ends; a slow merged list, or one
  // the user cut short by removing every mailbox, must not keep it saying so.
  const h = emptyDevice();
  let mailboxesSignedIn = 0;
  // Counts accepted mailboxes, so the `list` answer below can tell the listing after the last
  // sign-in from the earlier ones.
  h.gateway.answer('verifyAccount', async () => void (mailboxesSignedIn += 1));
  // Never settles once both mailboxes are in and no account is active, which is the merged
  // listing. While the count is below 2 or an account is active it answers at once, so the
  // sign-ins themselves are not held up.
  h.gateway.answer('list', (owner) =>
    mailboxesSignedIn === DEMO.accounts.length && h.controller.activeAccountId === null
      ? new Promise<never>(() => undefined)
      : page([row(owner, 1)]),
  );
  const outcome = await signInDemoAccounts(h.controller, { document: flagged, fetch: replying(DEMO) });
  expect(outcome).toEqual({ kind: 'done', added: 2, failures: [] });
  expect(h.controller.activeAccountId).toBeNull();
  // Still loading after the run has resolved: this proves that the listing was not awaited.
  expect(h.controller.loading).toBe(true);
});

test('a refused mailbox is reported by its sentence and the others are still signed in', async () => {
  const h = emptyDevice();
  // Refuses the first of the two, so the test also shows that the loop goes on after a failure.
  // The message reaches the outcome unchanged because the error is a `MailFailure`; another kind
  // of error would give the general sentence.
  h.gateway.answer('verifyAccount', async (account) => {
    if (account.email === 'demo@tarvik.test') {
      throw new MailFailure('Sign-in failed. Check the email address and mailbox password.');
    }
  });
  h.gateway.answer('signOut', async () => undefined);
  const outcome = await signInDemoAccounts(h.controller, { document: flagged, fetch: replying(DEMO) });
  expect(outcome).toEqual({
    kind: 'done',
    added: 1,
    failures: ['Sign-in failed. Check the email address and mailbox password.'],
  });
  expect(h.controller.accounts.map((a) => a.email)).toEqual(['small@tarvik.test']);
  // One account only: it stays active rather than "All inboxes".
  expect(h.controller.activeAccountId).toBe(h.controller.accounts[0]?.id);
});

// The four cases fail at different points: `response.ok` is false, `parseDemoAccounts` returns
// null because label and password are missing, `response.json()` rejects, and `fetch` itself
// rejects. They all end in the same sentence, so no raw error text such as "Failed to fetch" is
// shown.
test.each([
  ['a refused request', replying({}, 403)],
  ['a reply of the wrong shape', replying({ accounts: [{ email: 'demo@tarvik.test' }] })],
  ['a reply that is not JSON', jest.fn(async () => new Response('<html>', { status: 200 }))],
  [
    'a network failure',
    jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }),
  ],
])('%s adds nothing and says so in a fixed sentence', async (_title, fetch) => {
  const h = emptyDevice();
  expect(await signInDemoAccounts(h.controller, { document: flagged, fetch })).toEqual({
    kind: 'done',
    added: 0,
    failures: [DEMO_UNAVAILABLE],
  });
  expect(h.controller.accounts).toHaveLength(0);
});

test('a second start of the same screen joins the first run instead of signing in twice', async () => {
  const h = emptyDevice();
  const fetch = replying(DEMO);
  const first = signInDemoAccounts(h.controller, { document: flagged, fetch });
  const second = signInDemoAccounts(h.controller, { document: flagged, fetch });
  // `toBe` compares identity: the second call must return the very same promise, even though the
  // first run is still going.
  expect(second).toBe(first);
  await first;
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(h.controller.accounts).toHaveLength(2);
});

test('a profile signs its demo mailboxes in once: after the user removed them, a new start adds none', async () => {
  const memory = new Map<string, string>();
  const storage = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
  };
  const first = emptyDevice();
  // Accounts were added, so this run writes the mark into `storage`.
  await signInDemoAccounts(first.controller, { document: flagged, fetch: replying(DEMO), memory: storage });
  expect(first.controller.accounts).toHaveLength(2);

  // The same profile later, every demo mailbox removed: an empty device that must stay empty.
  const later = emptyDevice();
  const fetch = replying(DEMO);
  // A new controller has no earlier run to join, so only the mark in the shared `storage` can
  // cause the skip.
  expect(await signInDemoAccounts(later.controller, { document: flagged, fetch, memory: storage })).toEqual({
    kind: 'skipped',
  });
  expect(fetch).not.toHaveBeenCalled();
  expect(later.controller.accounts).toHaveLength(0);
});

test('a start whose demo list could not be loaded is not remembered: the next start tries again', async () => {
  const memory = new Map<string, string>();
  const storage = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
  };
  // The refused request leaves no account on the device, and the run ends before the mark is
  // written.
  await signInDemoAccounts(emptyDevice().controller, {
    document: flagged,
    fetch: replying({}, 403),
    memory: storage,
  });
  const retry = emptyDevice();
  await signInDemoAccounts(retry.controller, { document: flagged, fetch: replying(DEMO), memory: storage });
  expect(retry.controller.accounts).toHaveLength(2);
});
