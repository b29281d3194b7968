/*
 * Runs downloadAttachment without any screen, against an in-memory saver and a hand-built
 * AttachmentSaving. The `save` helper builds fresh state for each case, changes the selection or
 * visibility as the download ends, and returns what was saved, said, reported and fetched. The
 * table compares the first three of these; the last test looks only at the fetches.
 */
import {
  MailAccount,
  MailFailure,
  MessageKey,
  MessageSummary,
  RemoteAttachment,
} from '../../model/mail_models';
import { MemoryFiles } from '../../platform/adapters/files_memory';
import { ATTACHMENT_SAVED, downloadAttachment, type AttachmentSaving } from './attachment_download';

const ACCOUNT = new MailAccount({ id: 'b'.repeat(32), email: 'me@tarvik.test', label: '', color: 1 });
const KEY = new MessageKey(ACCOUNT.id, 'INBOX', 5, 11);
/**
 * Differs from KEY in the last number alone, so only a comparison of the full key tells the two
 * messages apart.
 */
const OTHER = new MessageKey(ACCOUNT.id, 'INBOX', 5, 12);
const ATTACHMENT = new RemoteAttachment({ key: KEY, partId: '2', fileName: 'report.pdf', size: -1 });
const BYTES = new Uint8Array([37, 80, 68, 70]);

/**
 * Only the key matters here: downloadAttachment reads nothing else from the selected row.
 */
function row(key: MessageKey): MessageSummary {
  return new MessageSummary({
    key,
    subject: 's',
    senderName: 'n',
    senderAddress: 'a@b.test',
    seen: true,
    starred: false,
  });
}

/**
 * A field left out means the smooth path. For `account` and `selectedAfter`, null is a value of
 * its own: no account, or no message open.
 */
interface Case {
  readonly account?: MailAccount | null;
  readonly download?: () => Promise<Uint8Array>;
  readonly selectedAfter?: MessageKey | null;
  readonly shownAfter?: boolean;
  readonly answer?: 'save' | 'cancel';
}

async function save(options: Case) {
  const saver = new MemoryFiles();
  saver.saveAccepted = options.answer !== 'cancel';
  let selected: MessageKey | null = KEY;
  let shown = true;
  const said: string[] = [];
  const errors: unknown[] = [];
  const downloads: string[] = [];
  const saving: AttachmentSaving = {
    // Compared with undefined instead of using `??`, which would turn an explicit null back into
    // ACCOUNT and hide the missing account case.
    accountFor: () => (options.account === undefined ? ACCOUNT : options.account),
    gateway: {
      download: async (account, attachment) => {
        // Noted before the bytes are awaited, so a rejected download counts as fetched too.
        downloads.push(`${account.email} ${attachment.partId}`);
        // The finally block runs on success and on rejection, before downloadAttachment resumes.
        // Its checks after the await, and those in its catch, therefore already see the changed
        // screen.
        try {
          return await (options.download ?? (async () => BYTES))();
        } finally {
          // What happened on screen while the bytes were on their way.
          if (options.selectedAfter !== undefined) selected = options.selectedAfter;
          if (options.shownAfter !== undefined) shown = options.shownAfter;
        }
      },
    },
    selected: () => (selected === null ? null : row(selected)),
    saver,
    shown: () => shown,
    showSaved: (text) => said.push(text),
    showError: (error) => errors.push(error),
  };
  await downloadAttachment(ATTACHMENT, saving);
  // Array.from gives plain arrays, which toEqual can match against the number lists in the table.
  return { saved: saver.saved.map((file) => [file.name, Array.from(file.bytes)]), said, errors, downloads };
}

const failure = new MailFailure('This attachment changed. Open the message again.');

describe('downloadAttachment', () => {
  // Columns: title, options, then the expected saved files, messages and errors.
  test.each<[string, Case, unknown[], string[], unknown[]]>([
    [
      'saves the bytes under the file name and says so',
      {},
      [['report.pdf', [37, 80, 68, 70]]],
      [ATTACHMENT_SAVED],
      [],
    ],
    ['a cancelled pick shows nothing', { answer: 'cancel' }, [], [], []],
    ['another message opened meanwhile: no save dialog, nothing shown', { selectedAfter: OTHER }, [], [], []],
    ['the reader closed meanwhile: no save dialog', { selectedAfter: null }, [], [], []],
    ['the pane left the screen meanwhile: no save dialog', { shownAfter: false }, [], [], []],
    [
      'a failed download shows its failure',
      { download: async () => Promise.reject(failure) },
      [],
      [],
      [failure],
    ],
    [
      'a failure after the pane left shows nothing',
      { download: async () => Promise.reject(failure), shownAfter: false },
      [],
      [],
      [],
    ],
  ])('%s', async (_title, options, saved, said, errors) => {
    const result = await save(options);
    expect([result.saved, result.said, result.errors]).toEqual([saved, said, errors]);
  });

  test('an attachment whose account is gone is not fetched', async () => {
    expect((await save({ account: null })).downloads).toEqual([]);
  });
});
