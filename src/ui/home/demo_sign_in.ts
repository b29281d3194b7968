// Demo tooling for a local start: when the bridge offers demo mailboxes and the device has no
// account yet, the page signs them in through the controller, as a user typing them would. It
// happens once per browser profile: demo mailboxes the user removed stay removed. Nothing
// happens in a build served without the flag, and no password lives in the bundle.
import { MailFailure } from '../../model/mail_models';
import { BRIDGE_TOKEN_META } from '../../platform/adapters/tls_socket_bridge_protocol';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { DEMO_META, DEMO_TOKEN_HEADER, parseDemoAccounts } from './demo_sign_in_protocol';
import { SIGN_IN_FAILED } from '../sign_in/sign_in_texts';

export type DemoSignInOutcome =
  /** No demo flag in the page (any build not started by the local start script). */
  | { readonly kind: 'absent' }
  /** The device already had an account, or this profile had its demo mailboxes once. */
  | { readonly kind: 'skipped' }
  | { readonly kind: 'done'; readonly added: number; readonly failures: readonly string[] };

/** Where a profile remembers that its demo mailboxes were signed in once. */
export type DemoMemory = Pick<Storage, 'getItem' | 'setItem'>;

export interface DemoSignInEnvironment {
  readonly document?: Pick<Document, 'querySelector'> | undefined;
  readonly fetch?: typeof fetch | undefined;
  readonly memory?: DemoMemory | undefined;
}

export const DEMO_DONE_KEY = 'tarvik.demo-sign-in.v1';

export const DEMO_UNAVAILABLE = 'The demo mailboxes could not be loaded. Restart npm start and try again.';

const runs = new WeakMap<object, Promise<DemoSignInOutcome>>();

/** Runs at most once per controller: React may start the calling effect twice. */
export function signInDemoAccounts(
  controller: MailController<MailGatewayPort>,
  environment: DemoSignInEnvironment = {
    document: globalThis.document,
    fetch: globalThis.fetch,
    memory: browserMemory(),
  },
): Promise<DemoSignInOutcome> {
  let run = runs.get(controller);
  if (!run) {
    run = _signIn(controller, environment);
    runs.set(controller, run);
  }
  return run;
}

/** Whether the page carries the demo flag, so the screen can say what it is waiting for. */
export function demoOffered(doc: Pick<Document, 'querySelector'> | undefined = globalThis.document): boolean {
  return demoPath(doc) !== null;
}

function browserMemory(): DemoMemory | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage switched off for the page: every start counts as the first.
    return undefined;
  }
}

function remembered(memory: DemoMemory | undefined): boolean {
  try {
    return memory?.getItem(DEMO_DONE_KEY) === 'done';
  } catch {
    return false;
  }
}

function remember(memory: DemoMemory | undefined): void {
  try {
    memory?.setItem(DEMO_DONE_KEY, 'done');
  } catch {
    // Not remembered: the next start finds the accounts on the device and skips anyway.
  }
}

function metaContent(doc: Pick<Document, 'querySelector'> | undefined, name: string): string | null {
  return doc?.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
}

function demoPath(doc: Pick<Document, 'querySelector'> | undefined): string | null {
  const path = metaContent(doc, DEMO_META);
  // Only a path on the page's own origin: the flag must not send the token anywhere else.
  return path !== null && /^\/[a-z0-9-]+$/.test(path) ? path : null;
}

async function _signIn(
  controller: MailController<MailGatewayPort>,
  { document: doc, fetch: fetcher, memory }: DemoSignInEnvironment,
): Promise<DemoSignInOutcome> {
  const path = demoPath(doc);
  const token = metaContent(doc, BRIDGE_TOKEN_META);
  if (path === null || token === null || !fetcher) return { kind: 'absent' };
  if (remembered(memory)) return { kind: 'skipped' };
  await controller.initialize();
  if (controller.accounts.length > 0) {
    remember(memory);
    return { kind: 'skipped' };
  }

  let accounts;
  try {
    const response = await fetcher(path, {
      method: 'POST',
      headers: { [DEMO_TOKEN_HEADER]: token },
      cache: 'no-store',
      credentials: 'omit',
    });
    accounts = response.ok ? parseDemoAccounts(await response.json()) : null;
  } catch {
    accounts = null;
  }
  if (!accounts) return { kind: 'done', added: 0, failures: [DEMO_UNAVAILABLE] };

  const failures: string[] = [];
  let added = 0;
  for (const account of accounts) {
    // Someone may have added a mailbox by hand meanwhile; a second copy would be refused anyway.
    if (controller.accounts.some((known) => known.email === account.email.toLowerCase())) continue;
    try {
      await controller.addAccount(account.email, account.label, account.password);
      added += 1;
    } catch (error) {
      failures.push(error instanceof MailFailure ? error.message : SIGN_IN_FAILED);
    }
  }
  if (controller.accounts.length > 0) remember(memory);
  // Not awaited: the run is over once its mailboxes are signed in. Waiting for the merged list
  // would keep the welcome face saying so after the user had removed them all meanwhile.
  if (controller.accounts.length > 1) void controller.chooseAccount(null);
  return { kind: 'done', added, failures };
}
