// Flags and moves of several messages of one folder at once: one UID STORE or UID MOVE for the
// whole set, so a selection of conversations costs the server one command per folder rather
// than one per message, and succeeds or fails as a whole.
import { MailFailure, StaleMailbox, type MailAccount, type MessageKey } from '../../model/mail_models';
import { sequenceSet, type ImapClient, type MailboxInfo } from '../../net/imap';
import { CHOOSE_ANOTHER_FOLDER } from './messages';

/**
 * Longest UID set written in one command. RFC 7162 section 4 asks servers to take command lines
 * of 8192 octets; a longer set (a selection with many gaps) is sent in several commands.
 */
export const MAX_SET_CHARACTERS = 7000;

/** What the batch needs of the gateway: its queue, its checked SELECT and its move. */
export interface BatchHost {
  run<T>(account: MailAccount, body: (client: ImapClient) => Promise<T>): Promise<T>;
  select(client: ImapClient, path: string, accountId: string, key: MessageKey): Promise<MailboxInfo>;
  /** One UID MOVE of the set, with the gateway's own reading of a refusal. */
  moveSet(client: ImapClient, set: string, targetPath: string): Promise<void>;
  usablePath(path: string): boolean;
}

/** The UID sets that name the keys' messages, each short enough for one command line. */
export function uidSets(uids: readonly number[]): string[] {
  const whole = sequenceSet(uids);
  if (whole.length <= MAX_SET_CHARACTERS) return [whole];
  const sets: string[] = [];
  let current: string[] = [];
  let length = 0;
  for (const part of whole.split(',')) {
    if (current.length > 0 && length + 1 + part.length > MAX_SET_CHARACTERS) {
      sets.push(current.join(','));
      current = [];
      length = 0;
    }
    length += (current.length > 0 ? 1 : 0) + part.length;
    current.push(part);
  }
  if (current.length > 0) sets.push(current.join(','));
  return sets;
}

/**
 * The keys must name messages of one folder of this account in one UID validity epoch: one
 * SELECT then covers them all, and a key of another epoch would name some other message.
 */
function oneFolder(account: MailAccount, keys: readonly MessageKey[]): MessageKey {
  const [first] = keys;
  if (!first) throw new StaleMailbox();
  for (const key of keys) {
    if (
      key.accountId !== account.id ||
      key.folderPath !== first.folderPath ||
      key.uidValidity !== first.uidValidity ||
      !key.isValid
    )
      throw new StaleMailbox();
  }
  return first;
}

export class MailBatch {
  constructor(private readonly _host: BatchHost) {}

  /** Adds or removes a flag on every message of the set. */
  store(account: MailAccount, keys: readonly MessageKey[], flag: string, on: boolean): Promise<void> {
    return this._host.run(account, async (client) => {
      const first = oneFolder(account, keys);
      await this._host.select(client, first.folderPath, account.id, first);
      for (const set of uidSets(keys.map((key) => key.uid)))
        await client.uidStore(set, on ? 'add' : 'remove', [flag]);
    });
  }

  /** Moves every message of the set into the target folder of the same account. */
  move(account: MailAccount, keys: readonly MessageKey[], targetPath: string): Promise<void> {
    return this._host.run(account, async (client) => {
      const first = oneFolder(account, keys);
      await this._host.select(client, first.folderPath, account.id, first);
      if (!this._host.usablePath(targetPath) || targetPath === first.folderPath)
        throw new MailFailure(CHOOSE_ANOTHER_FOLDER);
      for (const set of uidSets(keys.map((key) => key.uid)))
        await this._host.moveSet(client, set, targetPath);
    });
  }
}
