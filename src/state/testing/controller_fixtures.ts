// Small builders for controller tests: stored accounts in a memory store behind the real vault,
// rows, pages, folders and bodies, and a controller wired to a scripted gateway.
import {
  MailAccount,
  MailFolder,
  MailPage,
  MessageBody,
  MessageKey,
  MessageSummary,
  type FolderKind,
} from '../../model/mail_models';
import { MemorySecureStore } from '../../platform/adapters/secure_store_memory';
import type { RandomSource } from '../../platform/random';
import {
  ACCOUNT_STORE_OPTIONS,
  ACCOUNTS_KEY,
  SecureAccountVault,
  passwordKey,
} from '../../services/vault/account_vault';
import { MailController } from '../mail_controller';
import { ScriptedMailGateway, settle } from './scripted_mail_gateway';

export const UID_VALIDITY = 7;

export function accountId(n: number): string {
  return (n + 1).toString(16).padStart(32, 'a');
}

export function account(n: number): MailAccount {
  return new MailAccount({ id: accountId(n), email: `user${n}@tarvik.test`, label: '', color: n % 6 });
}

/** Random bytes that count on from 200, so new ids never meet the stored ones above. */
export function countingRandom(): RandomSource {
  let next = 200;
  return { bytes: (length) => Uint8Array.from({ length }, () => next++ % 256) };
}

/** Store contents holding `count` accounts with their passwords. */
export function storedAccounts(count: number): Record<string, string> {
  const accounts = Array.from({ length: count }, (_, n) => account(n));
  const values: Record<string, string> = {
    [ACCOUNTS_KEY]: JSON.stringify(accounts.map((stored) => stored.toJson())),
  };
  for (const stored of accounts) values[passwordKey(stored.id)] = `password ${stored.email}`;
  return values;
}

export interface RowOptions {
  readonly folder?: string;
  readonly uidValidity?: number;
  /** Minutes after a fixed instant; larger is newer. Defaults to the uid. */
  readonly minute?: number;
  readonly seen?: boolean;
  readonly starred?: boolean;
  readonly messageId?: string;
  readonly references?: readonly string[];
}

const BASE = Date.UTC(2026, 0, 1);

export function row(owner: MailAccount, uid: number, options: RowOptions = {}): MessageSummary {
  return new MessageSummary({
    key: new MessageKey(owner.id, options.folder ?? 'INBOX', options.uidValidity ?? UID_VALIDITY, uid),
    subject: `Subject ${uid}`,
    senderName: 'Sender',
    senderAddress: 'sender@tarvik.test',
    seen: options.seen ?? true,
    starred: options.starred ?? false,
    date: new Date(BASE + (options.minute ?? uid) * 60_000),
    messageId: options.messageId ?? `<${owner.id}.${uid}@tarvik.test>`,
    references: options.references ?? [],
  });
}

export function page(
  rows: readonly MessageSummary[],
  options: { readonly hasMore?: boolean; readonly uidValidity?: number } = {},
): MailPage {
  return new MailPage({
    messages: rows,
    hasMore: options.hasMore ?? false,
    uidValidity: options.uidValidity ?? rows[0]?.key.uidValidity ?? UID_VALIDITY,
  });
}

export function folder(owner: MailAccount, path: string, kind: FolderKind, name = path): MailFolder {
  return new MailFolder({ accountId: owner.id, path, name, kind });
}

export function standardFolders(owner: MailAccount): MailFolder[] {
  return [
    folder(owner, 'INBOX', 'inbox', 'Inbox'),
    folder(owner, 'Sent', 'sent'),
    folder(owner, 'Archive', 'archive'),
    folder(owner, 'Trash', 'trash', 'Bin'),
  ];
}

export function bodyFor(summary: MessageSummary, text = `Text of ${summary.subject}`): MessageBody {
  return new MessageBody({ summary, text, attachments: [], isHtml: false, html: null });
}

export interface Harness {
  readonly store: MemorySecureStore;
  readonly vault: SecureAccountVault;
  readonly gateway: ScriptedMailGateway;
  readonly controller: MailController<ScriptedMailGateway>;
  /** The number of notifications so far. */
  notifications(): number;
}

/** A controller over the real vault with `accounts` stored accounts, not yet initialised. */
export function harness(accounts = 1, initial: Record<string, string> = storedAccounts(accounts)): Harness {
  const store = new MemorySecureStore(ACCOUNT_STORE_OPTIONS, initial);
  const vault = new SecureAccountVault(store, countingRandom());
  const gateway = new ScriptedMailGateway();
  const controller = new MailController(gateway, vault);
  let count = 0;
  controller.subscribe(() => {
    count += 1;
  });
  return { store, vault, gateway, controller, notifications: () => count };
}

/**
 * Initialises the controller and answers the start-up listing with the given pages per account
 * index (empty pages for the rest); folders are answered with the standard list.
 */
export async function started(
  accounts = 1,
  pages: Readonly<Record<number, MailPage>> = {},
): Promise<Harness & { done: Promise<void> }> {
  const h = harness(accounts);
  h.gateway.answer('folders', (owner) => standardFolders(owner));
  const done = h.controller.initialize();
  await settle();
  for (let n = 0; n < accounts; n += 1) {
    h.gateway.nextFor('list', accountId(n)).resolve(pages[n] ?? page([]));
  }
  await done;
  await settle();
  return { ...h, done };
}
