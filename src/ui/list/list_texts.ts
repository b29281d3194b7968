// The message list's fixed texts and the small rules that choose between them. Pure: the
// components and their tests share these, so a wording lives in one place.
import {
  MailFilter,
  type MailAccount,
  type MessageSummary,
  type ThreadPreview,
} from '../../model/mail_models';
import { upperInitial } from '../widgets/mail_widgets';

/** The filled star of a starred message (0xFFA76700). */
export const STAR_COLOR = '#A76700';
/**
 * The same amber, lighter, on the dark theme: the dark theme's selected row (secondary
 * container) leaves 0xFFA76700 at 2:1, below the 3:1 an icon needs.
 */
export const STAR_COLOR_DARK = '#F0A83C';

export function starColor(dark: boolean): string {
  return dark ? STAR_COLOR_DARK : STAR_COLOR;
}

export const FILTER_CHIPS: readonly { readonly filter: MailFilter; readonly label: string }[] = Object.freeze(
  [
    { filter: MailFilter.all, label: 'All' },
    { filter: MailFilter.unread, label: 'Unread' },
    { filter: MailFilter.starred, label: 'Starred' },
  ],
);

/** The name of a row's swipe and accessibility action, as the actions sheet words it. */
export function rowActionLabel(action: 'trash' | 'toggleSeen', seen: boolean): string {
  if (action === 'trash') return 'Move to Trash';
  return seen ? 'Mark unread' : 'Mark read';
}

export const ATTENTION = 'Some accounts need attention';
export const REFRESHING = 'Refreshing mail';
export const LOADING_MORE = 'Loading more mail';
export const NEEDS_A_MOMENT = 'Your mail needs a moment';
const SOME_NOT_REFRESHED = 'Some accounts could not be refreshed. Open Accounts to reconnect them.';
const PULL_TO_REFRESH = 'Pull down to refresh your mail.';
/** The web build has no pull gesture: its empty list offers a "Refresh" button and names it. */
const REFRESH_ON_WEB = 'Select Refresh to check for new mail.';
export const REFRESH_LABEL = 'Refresh';

/**
 * "All inboxes" with several accounts is the one view that mixes accounts: only there do rows
 * name their account, and only there does the search cover more than one folder.
 */
export function mixesAccounts(activeAccountId: string | null, accountCount: number): boolean {
  return activeAccountId === null && accountCount > 1;
}

export function searchHint(activeAccountId: string | null, accountCount: number): string {
  return mixesAccounts(activeAccountId, accountCount) ? 'Search all inboxes' : 'Search this folder';
}

/** The empty list's title: a search in force outranks the filter, so a query never reads "No unread". */
export function emptyTitle(query: string, filter: MailFilter): string {
  if (query !== '') return 'No matching messages';
  if (filter === MailFilter.unread) return 'No unread messages';
  if (filter === MailFilter.starred) return 'No starred messages';
  return 'This folder is empty';
}

export function emptyMessage(accountsNeedAttention: boolean, canPull: boolean): string {
  if (accountsNeedAttention) return SOME_NOT_REFRESHED;
  return canPull ? PULL_TO_REFRESH : REFRESH_ON_WEB;
}

/** Only the web build lacks the pull gesture of a list. */
export function canPullToRefresh(platform: string): boolean {
  return platform !== 'web';
}

/** The line under a conversation of several messages; none for a single message. */
export function countLine(messageCount: number): string | null {
  return messageCount >= 2 ? `${messageCount} messages in this view` : null;
}

export function senderWeight(unread: boolean): 800 | 600 {
  return unread ? 800 : 600;
}

export function subjectWeight(unread: boolean): 600 | 400 {
  return unread ? 600 : 400;
}

const ADDRESS_IN_NAME = /[^\s@<>()[\]"',;:]+@[^\s@<>()[\]"',;:]+/g;

/**
 * The sender as a row names it. A display name that spells an address other than the sender's
 * ("peer@tarvik.test" <attacker@evil.test>) would pass for that sender in one line, so the row
 * names the real address instead, as the reader shows it under the name.
 */
export function rowSender(message: Pick<MessageSummary, 'senderName' | 'senderAddress'>): string {
  const real = message.senderAddress.toLowerCase();
  if (real === '') return message.senderName;
  const named = message.senderName.match(ADDRESS_IN_NAME) ?? [];
  return named.some((address) => address.toLowerCase() !== real) ? message.senderAddress : message.senderName;
}

/** The badge's letter; empty for a sender with neither name nor address (the badge then shows an icon). */
export function badgeLetter(senderName: string): string {
  return upperInitial(senderName.trim());
}

/** A row is one button to assistive technology, announced by this label. */
export function rowLabel(thread: ThreadPreview, account: MailAccount | null): string {
  const latest = thread.latest;
  return [thread.unread ? 'Unread' : 'Read', rowSender(latest), latest.subject, account?.email ?? ''].join(
    ', ',
  );
}

export function starTooltip(starred: boolean): string {
  return starred ? 'Remove star' : 'Star message';
}
