/*
 * Fixes how a server's flags and folder names decide the kind of a folder, which folder serves as
 * the system one of a kind, and how the list is sorted. classifyMailbox judges a folder by itself,
 * while findSystemMailbox weighs the whole list and picks nothing when the choice is not clear.
 */
import { FolderKind } from '../../model/mail_models';
import { classifyMailbox, findSystemMailbox, folderList } from './folders';

/**
 * The name is the last part of the path, so 'INBOX/Sent' is named 'Sent'.
 */
const box = (path: string, ...flags: string[]) => ({ path, name: path.split('/').pop() ?? path, flags });

describe('classifyMailbox', () => {
  // INBOX wins over any flag and in any case. Flags match regardless of case but names exactly, so
  // 'sent items' stays custom. Flags of two different kinds give custom even for a folder named
  // 'Trash', whereas \Junk with \Spam is one kind. A flag that names no kind, such as
  // \HasNoChildren, leaves the name to decide.
  test.each<[string, string[], FolderKind]>([
    ['INBOX', [], 'inbox'],
    ['inbox', ['\\Trash'], 'inbox'],
    ['Inbox', [], 'inbox'],
    ['INBOX/Sent', [], 'custom'],
    ['Gesendet', ['\\Sent'], 'sent'],
    ['Entwürfe', ['\\drafts'], 'drafts'],
    ['Bin', ['\\TRASH'], 'trash'],
    ['Unwanted', ['\\Spam'], 'junk'],
    ['Unwanted', ['\\Junk', '\\Spam'], 'junk'],
    ['Old', ['\\Archive'], 'archive'],
    ['Sent', ['\\Sent', '\\Trash'], 'custom'],
    ['Trash', ['\\Sent', '\\Trash'], 'custom'],
    ['Drafts', [], 'drafts'],
    ['Sent Items', [], 'sent'],
    ['Sent', [], 'sent'],
    ['sent items', [], 'custom'],
    ['Spam', [], 'junk'],
    ['Trash', ['\\HasNoChildren'], 'trash'],
    ['Archive', [], 'custom'],
    ['Work', ['\\All'], 'custom'],
  ])('%s %j is %s', (path, flags, kind) => {
    expect(classifyMailbox({ path, flags })).toBe(kind);
  });
});

describe('findSystemMailbox', () => {
  // A null path means that no folder may be picked. \Noselect folders are set aside first, which
  // leaves 'B' as the single flagged one; names are tried only if no remaining folder carries the
  // flag.
  test.each<[string, ReturnType<typeof box>[], FolderKind, string | null]>([
    [
      'the flagged one over an unflagged well-known name',
      [box('Brouillons', '\\Drafts'), box('Drafts')],
      'drafts',
      'Brouillons',
    ],
    ['two flagged: none', [box('Sent', '\\Sent'), box('Outbox', '\\Sent')], 'sent', null],
    ['"Sent" and "Sent Items" unflagged: none', [box('Sent'), box('Sent Items')], 'sent', null],
    ['one unflagged well-known name', [box('INBOX'), box('Sent Items')], 'sent', 'Sent Items'],
    [
      'the only flagged one also claims Trash: none, names not tried',
      [box('Mixed', '\\Sent', '\\Trash'), box('Sent')],
      'sent',
      null,
    ],
    ['the flag on INBOX: none', [box('INBOX', '\\Drafts'), box('Drafts')], 'drafts', null],
    ['a \\Noselect one is not chosen', [box('Drafts', '\\Noselect')], 'drafts', null],
    [
      '\\Noselect flagged ones do not count',
      [box('A', '\\Sent', '\\Noselect'), box('B', '\\Sent')],
      'sent',
      'B',
    ],
    ['no name for archive', [box('Archive')], 'archive', null],
    ['nothing for custom', [box('Work')], 'custom', null],
  ])('%s', (_title, mailboxes, kind, path) => {
    expect(findSystemMailbox(mailboxes, kind)?.path ?? null).toBe(path);
  });
});

test('folderList: both unflagged Sent folders are sent; Work and archive sort as archive, Work', () => {
  // Given out of order on purpose. 'Parent' cannot be selected and is missing from the result.
  // 'archive' comes before 'Work' although a capital W has the lower character code, so the
  // sorting of names ignores case.
  const folders = folderList('a'.repeat(32), [
    box('Work'),
    box('archive'),
    box('Sent Items'),
    box('Sent'),
    box('Parent', '\\Noselect', '\\HasChildren'),
    box('INBOX'),
  ]);
  expect(folders.map((f) => [f.name, f.kind])).toEqual([
    ['INBOX', 'inbox'],
    ['Sent', 'sent'],
    ['Sent Items', 'sent'],
    ['archive', 'custom'],
    ['Work', 'custom'],
  ]);
});
