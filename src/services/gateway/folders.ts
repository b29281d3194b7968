// Which role each listed mailbox plays, the order folders are shown in, and the one mailbox
// that may receive a message as the Sent or Drafts copy. Pure: no input or output.
import { FolderKind, MailFolder, folderKindIndex } from '../../model/mail_models';

/** A mailbox as the IMAP client lists it; only these members are consulted. */
export interface ListedFolder {
  /** Full path, decoded from modified UTF-7. */
  readonly path: string;
  /** Last segment of the decoded path. */
  readonly name: string;
  readonly flags: readonly string[];
}

/** Special-use flags (RFC 6154) in the order they are tried; \Spam is an old name of \Junk. */
const SPECIAL_USE: readonly (readonly [FolderKind, readonly string[]])[] = [
  [FolderKind.sent, ['\\sent']],
  [FolderKind.drafts, ['\\drafts']],
  [FolderKind.trash, ['\\trash']],
  [FolderKind.junk, ['\\junk', '\\spam']],
  [FolderKind.archive, ['\\archive']],
];

/** Whole decoded paths that name a role on servers without special-use flags. */
const WELL_KNOWN: readonly (readonly [FolderKind, readonly string[]])[] = [
  [FolderKind.drafts, ['Drafts']],
  [FolderKind.sent, ['Sent Items', 'Sent']],
  [FolderKind.junk, ['Spam']],
  [FolderKind.trash, ['Trash']],
];

function lowerFlags(mailbox: Pick<ListedFolder, 'flags'>): Set<string> {
  return new Set(mailbox.flags.map((flag) => flag.toLowerCase()));
}

/** False for mailboxes that cannot be selected: \Noselect, and \NonExistent which implies it (RFC 5258). */
export function isSelectable(mailbox: Pick<ListedFolder, 'flags'>): boolean {
  const flags = lowerFlags(mailbox);
  return !flags.has('\\noselect') && !flags.has('\\nonexistent');
}

function specialUseKinds(mailbox: Pick<ListedFolder, 'flags'>): FolderKind[] {
  const flags = lowerFlags(mailbox);
  return SPECIAL_USE.filter(([, names]) => names.some((name) => flags.has(name))).map(([kind]) => kind);
}

export function classifyMailbox(mailbox: Pick<ListedFolder, 'path' | 'flags'>): FolderKind {
  if (mailbox.path.toUpperCase() === 'INBOX') return FolderKind.inbox;
  const kinds = specialUseKinds(mailbox);
  // A mailbox claiming two roles is trusted with neither.
  if (kinds.length === 1) return kinds[0] as FolderKind;
  if (kinds.length > 1) return FolderKind.custom;
  for (const [kind, paths] of WELL_KNOWN) if (paths.includes(mailbox.path)) return kind;
  return FolderKind.custom;
}

/**
 * The one mailbox of the wanted kind, or null when the choice is not unambiguous: a message is
 * never stored in a folder the server did not clearly mark or name.
 */
export function findSystemMailbox<M extends Pick<ListedFolder, 'path' | 'flags'>>(
  mailboxes: readonly M[],
  kind: FolderKind,
): M | null {
  const kept = mailboxes.filter(isSelectable);
  const flags = SPECIAL_USE.find(([k]) => k === kind)?.[1];
  const flagged = flags ? kept.filter((m) => flags.some((flag) => lowerFlags(m).has(flag))) : [];
  if (flagged.length === 1) {
    const only = flagged[0] as M;
    return classifyMailbox(only) === kind ? only : null;
  }
  if (flagged.length > 1) return null;
  const names = WELL_KNOWN.find(([k]) => k === kind)?.[1] ?? [];
  const named = kept.filter((m) => classifyMailbox(m) === kind && names.includes(m.path));
  return named.length === 1 ? (named[0] as M) : null;
}

function compareNames(a: string, b: string): number {
  // Code unit order, not the locale's collation, so the order is the same on every device.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The selectable mailboxes as folders: inbox first, then the system folders, then the rest by name. */
export function folderList(accountId: string, mailboxes: readonly ListedFolder[]): MailFolder[] {
  const folders = mailboxes
    .filter(isSelectable)
    .map((m) => new MailFolder({ accountId, path: m.path, name: m.name, kind: classifyMailbox(m) }));
  return folders.sort(
    (a, b) =>
      folderKindIndex(a.kind) - folderKindIndex(b.kind) ||
      compareNames(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}
