// The model's two enumerations. Each is a string-literal union with a frozen object of the same
// name, so `FolderKind.inbox` and `'inbox'` are the same value, plus the members in declaration
// order: folder lists are sorted by that order and screens pick icons by it.

/** The role of a folder. */
export const FolderKind = Object.freeze({
  inbox: 'inbox',
  drafts: 'drafts',
  sent: 'sent',
  archive: 'archive',
  junk: 'junk',
  trash: 'trash',
  custom: 'custom',
} as const);
export type FolderKind = (typeof FolderKind)[keyof typeof FolderKind];

/** Every `FolderKind` in declaration order; a member's position is its index. */
export const FOLDER_KINDS: readonly FolderKind[] = Object.freeze([
  FolderKind.inbox,
  FolderKind.drafts,
  FolderKind.sent,
  FolderKind.archive,
  FolderKind.junk,
  FolderKind.trash,
  FolderKind.custom,
]);

export function folderKindIndex(kind: FolderKind): number {
  return FOLDER_KINDS.indexOf(kind);
}

/** The member's text form, e.g. "FolderKind.inbox". */
export function folderKindText(kind: FolderKind): string {
  return `FolderKind.${kind}`;
}

/** Orders kinds by declaration order (inbox first, custom last). */
export function compareFolderKinds(a: FolderKind, b: FolderKind): number {
  return folderKindIndex(a) - folderKindIndex(b);
}

export function isFolderKind(value: unknown): value is FolderKind {
  return typeof value === 'string' && (FOLDER_KINDS as readonly string[]).includes(value);
}

/** The message list filter; the gateway maps it to the search keys ALL, UNSEEN and FLAGGED. */
export const MailFilter = Object.freeze({
  all: 'all',
  unread: 'unread',
  starred: 'starred',
} as const);
export type MailFilter = (typeof MailFilter)[keyof typeof MailFilter];

/** Every `MailFilter` in declaration order; a member's position is its index. */
export const MAIL_FILTERS: readonly MailFilter[] = Object.freeze([
  MailFilter.all,
  MailFilter.unread,
  MailFilter.starred,
]);

export function mailFilterIndex(filter: MailFilter): number {
  return MAIL_FILTERS.indexOf(filter);
}

/** The member's text form, e.g. "MailFilter.unread". */
export function mailFilterText(filter: MailFilter): string {
  return `MailFilter.${filter}`;
}

export function isMailFilter(value: unknown): value is MailFilter {
  return typeof value === 'string' && (MAIL_FILTERS as readonly string[]).includes(value);
}
