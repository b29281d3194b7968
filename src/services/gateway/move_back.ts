// Undoing a move. UID MOVE gave the message a new UID in the folder it went to, so it is found
// there again by its Message-ID, moved back in one command, and found once more in its own
// folder to answer its row as it now stands.
import { MailFailure, hasControls, type MailAccount, type MessageSummary } from '../../model/mail_models';
import { ImapProtocolError, type ImapClient, type MailboxInfo, type SearchKey } from '../../net/imap';
import { MAX_SET_CHARACTERS, uidSets } from './batch';
import { UNDO_FOLDER_GONE } from './messages';
import { LIST_FETCH_ITEMS, hasFlag, projectMessageSummary } from './projection';

/** Longer than any header line may be (RFC 5322 2.1.1): not a Message-ID this client could search. */
const MAX_MESSAGE_ID = 998;

export interface MoveBackSteps {
  /** SELECT of a usable path, as the gateway's `_select` checks it. */
  select(client: ImapClient, path: string): Promise<MailboxInfo>;
}

/** Runs inside the account's queue; a message not found where it went is left out of the answer. */
export async function moveBack(
  client: ImapClient,
  steps: MoveBackSteps,
  account: MailAccount,
  currentPath: string,
  originalPath: string,
  messageIds: readonly string[],
): Promise<MessageSummary[]> {
  const wanted = [...new Set(messageIds)].filter(searchable);
  if (wanted.length === 0) return [];
  const found = await findByMessageId(client, steps, account, currentPath, wanted);
  if (found.length === 0) return [];
  try {
    for (const set of uidSets(found.map((row) => row.key.uid))) await client.uidMove(set, originalPath);
  } catch (error) {
    // NO [TRYCREATE]: the folder it came from was deleted meanwhile; the message stays put.
    if (error instanceof ImapProtocolError && error.code?.kind === 'trycreate')
      throw new MailFailure(UNDO_FOLDER_GONE);
    throw error;
  }
  return findByMessageId(
    client,
    steps,
    account,
    originalPath,
    found.map((row) => row.messageId),
  );
}

function searchable(messageId: string): boolean {
  return messageId !== '' && messageId.length <= MAX_MESSAGE_ID && !hasControls(messageId);
}

/**
 * The row of each Message-ID in the folder: the one with the highest UID when there are copies,
 * which is the one moved there last. SEARCH HEADER matches substrings (RFC 3501 6.4.4), so each
 * hit's own Message-ID is compared whole.
 */
async function findByMessageId(
  client: ImapClient,
  steps: MoveBackSteps,
  account: MailAccount,
  path: string,
  messageIds: readonly string[],
): Promise<MessageSummary[]> {
  const mailbox = await steps.select(client, path);
  const uids: number[] = [];
  for (const group of searchGroups(messageIds))
    uids.push(...(await client.uidSearch([{ kind: 'undeleted' }, anyOf(group)])));
  if (uids.length === 0) return [];
  const fetched = [];
  for (const set of uidSets([...new Set(uids)].sort((a, b) => a - b)))
    fetched.push(...(await client.uidFetch(set, LIST_FETCH_ITEMS)));
  const folder = { path, uidValidity: mailbox.uidValidity ?? 0 };
  const wanted = new Set(messageIds);
  const newest = new Map<string, MessageSummary>();
  for (const message of fetched) {
    if (hasFlag(message, '\\Deleted')) continue;
    const row = projectMessageSummary(account, folder, message);
    if (!wanted.has(row.messageId)) continue;
    const other = newest.get(row.messageId);
    if (!other || other.key.uid < row.key.uid) newest.set(row.messageId, row);
  }
  return [...newest.values()];
}

/**
 * The ids in groups whose search stays within one command line, as the batch keeps its UID sets:
 * an undo of a large selection would otherwise write a SEARCH the server refuses as too long.
 */
export function searchGroups(messageIds: readonly string[]): string[][] {
  const groups: string[][] = [];
  let current: string[] = [];
  let length = 0;
  for (const id of messageIds) {
    // Each id costs its text (twice, should every character need escaping), its quotes and
    // `OR HEADER "Message-ID" `.
    const cost = id.length * 2 + 30;
    if (current.length > 0 && length + cost > MAX_SET_CHARACTERS) {
      groups.push(current);
      current = [];
      length = 0;
    }
    current.push(id);
    length += cost;
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

/** One criterion matching any of the ids, as a balanced OR tree so that its depth stays small. */
function anyOf(messageIds: readonly string[]): SearchKey {
  if (messageIds.length === 1) return { kind: 'header', field: 'Message-ID', value: messageIds[0] ?? '' };
  const half = Math.ceil(messageIds.length / 2);
  return { kind: 'or', left: anyOf(messageIds.slice(0, half)), right: anyOf(messageIds.slice(half)) };
}
