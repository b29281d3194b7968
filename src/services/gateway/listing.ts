// One page of a selected folder: the sequence path counting from the newest message, or the
// search path paging the UID SEARCH hits from the highest UID; rows projected and sorted.
import { MailPage, compareMessages, type MailAccount, type MailFilter } from '../../model/mail_models';
import type { FetchedMessage, ImapClient, MailboxInfo } from '../../net/imap';
import { LIST_FETCH_ITEMS, hasFlag, projectMessageSummary } from './projection';
import { searchRequest } from './search';

export const PAGE_SIZE = 30;
export const MAX_PAGE = 1000;

/** At most one UID SEARCH and one FETCH; never a body part. */
export async function listSelected(
  client: ImapClient,
  account: MailAccount,
  folderPath: string,
  mailbox: MailboxInfo,
  filter: MailFilter,
  query: string,
  page: number,
): Promise<MailPage> {
  const uidValidity = mailbox.uidValidity ?? 0;
  const count = mailbox.exists;
  const empty = new MailPage({ messages: [], hasMore: false, uidValidity });
  if (count === 0) return empty;
  let fetched: FetchedMessage[];
  let hasMore: boolean;
  if (query.length !== 0 || filter !== 'all') {
    const { keys, utf8 } = searchRequest(query, filter);
    const uids = (await client.uidSearch(keys, { utf8 })).sort((a, b) => b - a);
    const skip = (page - 1) * PAGE_SIZE;
    if (skip >= uids.length) return empty;
    fetched = await client.uidFetch(uids.slice(skip, skip + PAGE_SIZE), LIST_FETCH_ITEMS);
    hasMore = page * PAGE_SIZE < uids.length;
  } else {
    const last = count - PAGE_SIZE * (page - 1);
    if (last < 1) return empty;
    const first = Math.max(count - PAGE_SIZE * page + 1, 1);
    // Page 1 ends in "*", so mail that arrived after SELECT is listed too.
    fetched = await client.fetch(page === 1 ? `${first}:*` : `${first}:${last}`, LIST_FETCH_ITEMS);
    hasMore = page * PAGE_SIZE < count;
  }
  const folder = { path: folderPath, uidValidity };
  const rows = fetched
    .filter((message) => !hasFlag(message, '\\Deleted'))
    .map((message) => projectMessageSummary(account, folder, message));
  return new MailPage({ messages: rows.sort(compareMessages), hasMore, uidValidity });
}
