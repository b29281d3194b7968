/*
 * Pins the value rules of the mail model: which addresses, message keys and stored accounts are
 * accepted, how keys compare, and which sentences failures carry. Nothing is mocked; the tests
 * call the model directly. Most groups are tables whose first column becomes the test title, so a
 * new edge case is usually one more row. The fixtures shared within a group are only read, and
 * variants are built as new objects, so the tests do not depend on their order.
 */
import {
  ComposeDraft,
  FOLDER_KINDS,
  FolderKind,
  FormatError,
  MailAccount,
  MailAttachment,
  MailFailure,
  MailFilter,
  MailboxReauthenticationRequired,
  MessageKey,
  MessageKeyMap,
  MessageKeySet,
  MessageSummary,
  SendUncertain,
  StaleMailbox,
  compareFolderKinds,
  folderKindIndex,
  folderKindText,
  hasControls,
  mailFilterIndex,
  mailFilterText,
  validEmail,
} from './mail_models';

describe('validEmail', () => {
  test.each([
    ['ordinary address with dot and plus', 'first.last+tag@example.co', true],
    ['254 characters', `${'a'.repeat(254 - '@example.com'.length)}@example.com`, true],
    ['255 characters', `${'a'.repeat(255 - '@example.com'.length)}@example.com`, false],
    ['one-letter top-level label', 'a@example.c', false],
    ['digit in the top-level label', 'a@example.c0m', false],
    ['domain starting with a hyphen', 'a@-example.com', false],
    ['domain ending with a hyphen', 'a@example-.com', false],
    ['two @ signs', 'a@b@example.com', false],
    ['line break', 'a@example.com\n', false],
    ['tab', 'a\t@example.com', false],
    ['leading space', ' a@example.com', false],
    ['trailing space', 'a@example.com ', false],
    ['no dot in the domain', 'a@localhost', false],
    ['capital letters are kept as valid', 'Alice@Example.COM', true],
    ['non-ASCII local part', 'jörg@example.com', false],
    ['empty', '', false],
  ])('%s', (_title, text, expected) => {
    expect(validEmail(text)).toBe(expected);
  });
});

describe('hasControls', () => {
  // The refused characters are U+0000 to U+001F and U+007F. The rows sit on the edges: U+001F is
  // the last one before the space, and '~' (U+007E) is the last printable one before DEL.
  test.each([
    ['tab', 'a\tb', true],
    ['line feed', 'a\nb', true],
    ['NUL', 'a\u0000', true],
    ['DEL', '\u007f', true],
    ['unit separator', '\u001f', true],
    ['printable ASCII', 'Hello, world! ~', false],
    ['non-ASCII letters', 'Grüße, Søren, 東京', false],
    ['C1 range is not checked', '\u0085', false],
    ['empty', '', false],
  ])('%s', (_title, text, expected) => {
    expect(hasControls(text)).toBe(expected);
  });
});

describe('MessageKey', () => {
  // Built in the describe body, not in a beforeEach, because the test.each tables below use it
  // while the tests are still being collected.
  const key = new MessageKey('acct', 'INBOX', 7, 42);

  // The constructor accepts bad values without throwing, and isValid is what reports them, so code
  // that receives a key has to ask. Both numbers must be positive integers. 2 ** 40 passes: IMAP's
  // 32-bit limit on UIDVALIDITY is not enforced here.
  test.each([
    ['a complete key', key, true],
    ['uid 0', new MessageKey('acct', 'INBOX', 7, 0), false],
    ['uidValidity 0', new MessageKey('acct', 'INBOX', 0, 42), false],
    ['negative uid', new MessageKey('acct', 'INBOX', 7, -1), false],
    ['fractional uid', new MessageKey('acct', 'INBOX', 7, 1.5), false],
    ['NaN uidValidity', new MessageKey('acct', 'INBOX', Number.NaN, 42), false],
    ['empty folder path', new MessageKey('acct', '', 7, 42), false],
    ['line break in the folder path', new MessageKey('acct', 'IN\nBOX', 7, 42), false],
    ['empty account id', new MessageKey('', 'INBOX', 7, 42), false],
    ['UIDVALIDITY above 32 bits', new MessageKey('acct', 'INBOX', 2 ** 40, 42), true],
  ])('isValid: %s', (_title, candidate, expected) => {
    expect(candidate.isValid).toBe(expected);
  });

  // twin is a separate object, so === would tell it apart from key; equality has to come from the
  // four fields.
  test('equal fields make equal keys with equal hashes and canonical keys', () => {
    const twin = new MessageKey('acct', 'INBOX', 7, 42);
    expect(key.equals(twin)).toBe(true);
    expect(key.hash).toBe(twin.hash);
    expect(key.id).toBe(twin.id);
  });

  // One row for each of the four fields, compared in both directions so that equals stays
  // symmetric. The hash is not compared, since different keys may share one.
  test.each([
    ['uidValidity', new MessageKey('acct', 'INBOX', 8, 42)],
    ['uid', new MessageKey('acct', 'INBOX', 7, 43)],
    ['folder path', new MessageKey('acct', 'Archive', 7, 42)],
    ['account id', new MessageKey('other', 'INBOX', 7, 42)],
  ])('a key differing only in %s is unequal and has another canonical key', (_field, other) => {
    expect(key.equals(other)).toBe(false);
    expect(other.equals(key)).toBe(false);
    expect(key.id).not.toBe(other.id);
  });

  // The lookalike carries the same four values and still fails: equality needs a real MessageKey,
  // not just its shape.
  test('a key is never equal to a value of another type', () => {
    const lookalike = { accountId: 'acct', folderPath: 'INBOX', uidValidity: 7, uid: 42 };
    expect(key.equals(lookalike)).toBe(false);
    expect(key.equals(key.id)).toBe(false);
    expect(key.equals(null)).toBe(false);
  });

  // The pairs are chosen to collide under plain joining. With "/" between the texts, a and b both
  // give a/"b/c; with NUL between them, c and d both give a, INBOX and x separated by NULs. Four
  // distinct ids show that the canonical key keeps the field boundaries.
  test('separators inside the texts cannot make two different keys share a canonical key', () => {
    const a = new MessageKey('a/"b', 'c', 1, 1);
    const b = new MessageKey('a', '"b/c', 1, 1);
    const c = new MessageKey('a\u0000INBOX', 'x', 1, 1);
    const d = new MessageKey('a', 'INBOX\u0000x', 1, 1);
    expect(new Set([a.id, b.id, c.id, d.id]).size).toBe(4);
  });

  // Swapping two texts or two numbers must change the hash. A symmetric mix, such as a sum of the
  // field hashes, would give the same result for both orders.
  test('the hash follows the field order', () => {
    expect(new MessageKey('a', 'b', 1, 2).hash).not.toBe(new MessageKey('b', 'a', 1, 2).hash);
    expect(new MessageKey('a', 'b', 1, 2).hash).not.toBe(new MessageKey('a', 'b', 2, 1).hash);
  });

  // The map and set find keys by value, so a field changed after insertion could leave an entry
  // filed under its old value.
  test('a key cannot be changed after construction', () => {
    expect(Object.isFrozen(key)).toBe(true);
  });

  // The second set call uses an equal but separate key and replaces 'first'; uidValidity 8 makes a
  // new entry, hence size 2. Deleting through yet another equal key also removes the entry for the
  // original object.
  test('MessageKeyMap and MessageKeySet find keys by value and hand back MessageKey objects', () => {
    const map = new MessageKeyMap<string>([[key, 'first']]);
    map.set(new MessageKey('acct', 'INBOX', 7, 42), 'replaced');
    map.set(new MessageKey('acct', 'INBOX', 8, 42), 'other epoch');
    expect(map.size).toBe(2);
    expect(map.get(new MessageKey('acct', 'INBOX', 7, 42))).toBe('replaced');
    expect([...map.keys()].every((stored) => stored instanceof MessageKey)).toBe(true);
    expect(map.delete(new MessageKey('acct', 'INBOX', 7, 42))).toBe(true);
    expect(map.has(key)).toBe(false);

    const set = new MessageKeySet([key, new MessageKey('acct', 'INBOX', 7, 42)]);
    expect(set.size).toBe(1);
    expect(set.has(new MessageKey('acct', 'INBOX', 7, 42))).toBe(true);
    expect(set.has(new MessageKey('acct', 'INBOX', 7, 41))).toBe(false);
    const [only] = [...set];
    expect(only?.equals(key)).toBe(true);
  });
});

describe('MessageSummary.withFlags', () => {
  const row = new MessageSummary({
    key: new MessageKey('acct', 'INBOX', 7, 42),
    subject: 'Quarterly numbers',
    senderName: 'Ana ',
    senderAddress: 'ana@example.com',
    recipients: 'bo@example.com, cy@example.com',
    date: new Date('2026-03-01T10:00:00Z'),
    seen: false,
    starred: true,
    hasAttachments: true,
    size: 2048,
    messageId: '<m1@example.com>',
    references: ['<m0@example.com>'],
    replyTo: ['reply@example.com'],
  });
  // Spreading copies a row's own fields into a plain object, so a test can override a flag and
  // compare the rest with toEqual.
  const fields = (summary: MessageSummary) => ({ ...summary });

  test('seen true on a starred, unread row gives a starred, read row and keeps everything else', () => {
    const read = row.withFlags({ seen: true });
    expect(read).not.toBe(row);
    expect(read.seen).toBe(true);
    expect(read.starred).toBe(true);
    expect(read.key).toBe(row.key);
    // Putting seen back to false must give the original fields again, which proves that no other
    // field changed.
    expect({ ...fields(read), seen: false }).toEqual(fields(row));
    expect(row.seen).toBe(false);
  });

  // A flag left out keeps the row's current value, so {} yields seen false and starred true as
  // before.
  test.each([
    ['neither', {}, { seen: false, starred: true }],
    ['starred false', { starred: false }, { seen: false, starred: false }],
    ['both', { seen: true, starred: false }, { seen: true, starred: false }],
  ])('%s', (_title, flags, expected) => {
    const changed = row.withFlags(flags);
    expect({ seen: changed.seen, starred: changed.starred }).toEqual(expected);
    // Laying the expected flags over both sides cancels them out, so only the other fields are
    // compared here; the flags were checked just above.
    expect({ ...fields(changed), ...expected }).toEqual({ ...fields(row), ...expected });
  });

  // Date objects are mutable, so the summary must hold its own copy; with a shared one, the row
  // would move to 1999.
  test('a later change to the Date given at construction does not move the row', () => {
    const date = new Date('2026-03-01T10:00:00Z');
    const summary = new MessageSummary({ ...row, date });
    date.setFullYear(1999);
    expect(summary.date?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });
});

describe('ComposeDraft.hasContent', () => {
  const attachment = new MailAttachment({
    name: 'a.txt',
    mimeType: 'application/octet-stream',
    bytes: new Uint8Array([1]),
  });

  // Each edit runs on a fresh draft. The type argument declares the edits as returning void, which
  // lets them be short expressions that do return something, such as push.
  test.each<[string, (draft: ComposeDraft) => void, boolean]>([
    ['a new draft', () => undefined, false],
    [
      'only spaces and line breaks',
      (draft) => {
        draft.to = '  ';
        draft.cc = '\n';
        draft.bcc = ' \r\n ';
        draft.subject = '\t';
        draft.body = '\n\n  \n';
      },
      false,
    ],
    ['only one attachment', (draft) => draft.attachments.push(attachment), true],
    ['only a Bcc address', (draft) => (draft.bcc = 'x@example.com'), true],
    ['only a body', (draft) => (draft.body = ' hello '), true],
  ])('%s', (_title, edit, expected) => {
    const draft = new ComposeDraft('acct');
    edit(draft);
    expect(draft.hasContent).toBe(expected);
  });

  // Fields that were not named get empty defaults: '' for cc and bcc, an empty list for
  // attachments, and null, not undefined, for replyToMessageId.
  test('the constructor takes the account id and the named initial values', () => {
    const draft = new ComposeDraft('acct', {
      to: 'ana@example.com',
      subject: 'Re: numbers',
      body: '> quoted',
      replyToMessageId: '<m1@example.com>',
      references: ['<m0@example.com>', '<m1@example.com>'],
    });
    expect(draft).toMatchObject({
      accountId: 'acct',
      to: 'ana@example.com',
      cc: '',
      bcc: '',
      subject: 'Re: numbers',
      body: '> quoted',
      replyToMessageId: '<m1@example.com>',
      references: ['<m0@example.com>', '<m1@example.com>'],
      attachments: [],
    });
    expect(new ComposeDraft('acct').replyToMessageId).toBeNull();
  });
});

describe('enumerations', () => {
  test('FolderKind keeps declaration order, index and text form', () => {
    expect(FOLDER_KINDS).toEqual(['inbox', 'drafts', 'sent', 'archive', 'junk', 'trash', 'custom']);
    expect(folderKindIndex(FolderKind.trash)).toBe(5);
    expect(folderKindText(FolderKind.inbox)).toBe('FolderKind.inbox');
    // The indexes are 6, 2, 0 and 4, so sorting gives inbox, sent, junk, custom. Alphabetical
    // order would put custom first, so the result shows that declaration order decides.
    const sorted = [FolderKind.custom, FolderKind.sent, FolderKind.inbox, FolderKind.junk].sort(
      compareFolderKinds,
    );
    expect(sorted).toEqual(['inbox', 'sent', 'junk', 'custom']);
  });

  test('MailFilter keeps declaration order, index and text form', () => {
    // map also passes the position and the array, but mailFilterIndex takes only the filter, so it
    // can be handed over directly.
    expect([MailFilter.all, MailFilter.unread, MailFilter.starred].map(mailFilterIndex)).toEqual([0, 1, 2]);
    expect(mailFilterText(MailFilter.starred)).toBe('MailFilter.starred');
  });
});

describe('failures', () => {
  test('a withdrawn sign-in is a MailFailure that keeps the sentence it was given', () => {
    const failure = new MailboxReauthenticationRequired('Sign in to ana@example.com again.');
    expect(failure).toBeInstanceOf(MailFailure);
    expect(failure.message).toBe('Sign in to ana@example.com again.');
  });

  test('the fixed kinds are MailFailures with their fixed sentences', () => {
    expect(new StaleMailbox()).toBeInstanceOf(MailFailure);
    expect(new StaleMailbox().message).toBe('This folder changed. Refresh it before trying again.');
    expect(new SendUncertain()).toBeInstanceOf(MailFailure);
    expect(new SendUncertain().message).toBe(
      'The connection ended before sending was confirmed. The message may have been sent. Check Sent before sending it again.',
    );
  });
});

describe('MailAccount JSON', () => {
  // A record that passes every check. The rejection rows change or omit what their title names, so
  // that member alone causes the failure.
  const valid = { id: 'a'.repeat(32), email: 'ana@example.com', label: 'Work', color: 3 };

  // The input is shuffled and has an extra member. Comparing the JSON text, not the objects, is
  // what checks the order, and it shows that the extra member is dropped.
  test('toJson writes the members in the stored order without white space', () => {
    const account = MailAccount.fromJson({
      color: 3,
      label: 'Work',
      extra: true,
      email: valid.email,
      id: valid.id,
    });
    expect(JSON.stringify(account.toJson())).toBe(
      `{"id":"${'a'.repeat(32)}","email":"ana@example.com","label":"Work","color":3}`,
    );
  });

  // Reading does not normalise: validEmail accepts capitals, and fromJson does not lower-case
  // them.
  test('values are kept exactly as stored', () => {
    expect(MailAccount.fromJson({ ...valid, email: 'Ana@Example.com' }).email).toBe('Ana@Example.com');
  });

  test.each([
    ['id with an uppercase letter', { ...valid, id: 'A'.repeat(32) }],
    ['id of 31 characters', { ...valid, id: 'a'.repeat(31) }],
    ['missing id', { email: valid.email, label: '', color: 0 }],
    ['invalid email', { ...valid, email: 'ana@example' }],
    ['email with surrounding spaces', { ...valid, email: ' ana@example.com' }],
    ['label of 81 characters', { ...valid, label: 'x'.repeat(81) }],
    ['label with a line break', { ...valid, label: 'a\nb' }],
    ['missing label', { id: valid.id, email: valid.email, color: 0 }],
    ['color 6', { ...valid, color: 6 }],
    ['color -1', { ...valid, color: -1 }],
    ['fractional color', { ...valid, color: 1.5 }],
    ['color as text', { ...valid, color: '1' }],
  ])('%s is a FormatError "Invalid saved account."', (_title, entry) => {
    expect(() => MailAccount.fromJson(entry)).toThrow(new FormatError('Invalid saved account.'));
    // This passes although an error is thrown: it only requires that the error is not a
    // MailFailure, because corrupt storage is reported separately from mail failures.
    expect(() => MailAccount.fromJson(entry)).not.toThrow(MailFailure);
  });

  // typeof gives 'object' for null and for arrays too, so fromJson needs its own check for each
  // before it reads any members.
  test.each([
    ['null', null],
    ['an array', [valid.id, valid.email, '', 0]],
    ['a string', 'account'],
  ])('an entry that is %s is a TypeError', (_title, entry) => {
    expect(() => MailAccount.fromJson(entry)).toThrow(TypeError);
  });

  // 80 is the last accepted length, next to the refused 81 above. An empty label is valid, but a
  // missing one is not, because it is not a string.
  test('an 80-character empty-or-full label is accepted', () => {
    expect(MailAccount.fromJson({ ...valid, label: 'x'.repeat(80) }).label).toHaveLength(80);
    expect(MailAccount.fromJson({ ...valid, label: '' }).label).toBe('');
  });
});
