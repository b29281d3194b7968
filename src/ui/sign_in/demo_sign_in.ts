// Demo tooling for a local start: when the bridge offers demo mailboxes and the device has no
// account yet, the page signs them in through the controller, as a user typing them would.
// Nothing happens in a build served without the flag, and no password lives in the bundle.
import { MailFailure } from '../../model/mail_models';
import { BRIDGE_TOKEN_META } from '../../platform/adapters/tls_socket_bridge_protocol';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { DEMO_META, DEMO_TOKEN_HEADER, parseDemoAccounts } from './demo_sign_in_protocol';
import { SIGN_IN_FAILED } from './sign_in_texts';

export type DemoSignInOutcome =
  /** No demo flag in the page (any build not started by the local start script). */
  | { readonly kind: 'absent' }
  /** The device already had an account; the demo mailboxes were not asked for. */
  | { readonly kind: 'skipped' }
  | { readonly kind: 'done'; readonly added: number; readonly failures: readonly string[] };

export interface DemoSignInEnvironment {
  readonly document?: Pick<Document, 'querySelector'> | undefined;
  readonly fetch?: typeof fetch | undefined;
}

export const DEMO_UNAVAILABLE = 'The demo mailboxes could not be loaded. Restart npm start and try again.';

const runs = new WeakMap<object, Promise<DemoSignInOutcome>>();

/** Runs at most once per controller: React may start the calling effect twice. */
export function signInDemoAccounts(
  controller: MailController<MailGatewayPort>,
  environment: DemoSignInEnvironment = { document: globalThis.document, fetch: globalThis.fetch },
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
  { document: doc, fetch: fetcher }: DemoSignInEnvironment,
): Promise<DemoSignInOutcome> {
  const path = demoPath(doc);
  const token = metaContent(doc, BRIDGE_TOKEN_META);
  if (path === null || token === null || !fetcher) return { kind: 'absent' };
  await controller.initialize();
  if (controller.accounts.length > 0) return { kind: 'skipped' };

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
  if (controller.accounts.length > 1) await controller.chooseAccount(null);
  return { kind: 'done', added, failures };
}
