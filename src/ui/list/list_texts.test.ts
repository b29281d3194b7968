/*
 * Checks the wording rules of the message list as plain function calls, without rendering
 * anything. Tables pair each input with the exact text expected. The two label tests instead build
 * real threads from the fixtures, because the label is put together from the thread's unread
 * state, its latest message and the owning account.
 */
import { MailFilter, MessageSummary, ThreadPreview } from '../../model/mail_models';
import { account, row } from '../../state/testing/controller_fixtures';
import { badgeLetter, countLine, emptyTitle, rowLabel, rowSender, searchHint } from './list_texts';

test.each([
  ['', MailFilter.all, 'This folder is empty'],
  ['', MailFilter.unread, 'No unread messages'],
  ['', MailFilter.starred, 'No starred messages'],
  // A search in force names the search, whatever the filter.
  ['invoice', MailFilter.unread, 'No matching messages'],
  ['invoice', MailFilter.starred, 'No matching messages'],
])('the empty list for query %j and filter %s reads %j', (query, filter, title) => {
  expect(emptyTitle(query, filter)).toBe(title);
});

// The line starts at two messages; 0 and 1 both give null, not an empty string, so a caller can
// tell "no line" from a text.
test.each([
  [0, null],
  [1, null],
  [2, '2 messages in this view'],
  [31, '31 messages in this view'],
])('a conversation of %i messages has the count line %j', (count, line) => {
  expect(countLine(count)).toBe(line);
});

test.each([
  [null, 1, 'Search this folder'],
  [null, 2, 'Search all inboxes'],
  ['a', 2, 'Search this folder'],
  // No account at all (the last one was just removed): nothing is merged.
  [null, 0, 'Search this folder'],
])('the search hint with active account %j and %i accounts is %j', (active, count, hint) => {
  expect(searchHint(active, count)).toBe(hint);
});

// Read state and wording come from different messages: the older one is unseen, so the thread is
// Unread, while sender and subject are those of the latest. With a null account the join still has
// four parts, hence the trailing comma and space.
test('the row label names read state by the whole conversation, and an empty email for a lost account', () => {
  const owner = account(0);
  const older = row(owner, 1, { seen: false, messageId: '<r@x>' });
  const latest = new MessageSummary({ ...row(owner, 2, { references: ['<r@x>'] }), senderName: 'Ana' });
  const thread = new ThreadPreview([latest, older]);
  expect(rowLabel(thread, owner)).toBe('Unread, Ana, Subject 2, user0@tarvik.test');
  expect(rowLabel(new ThreadPreview([latest]), null)).toBe('Read, Ana, Subject 2, ');
});

// An emoji joined from several code points must stay whole, so the first code unit is not enough.
// Plain upper-casing would turn "ß" into "SS".
test.each([
  ['mira', 'M'],
  ['  Øystein', 'Ø'],
  ['👩🏽‍💻 Dev', '👩🏽‍💻'],
  ['é', 'É'],
  // Upper-casing that grows a character keeps the character as it is.
  ['ßora', 'ß'],
  ['ﬁnn', 'ﬁ'],
  ['', ''],
])('the badge of sender %j shows %j', (sender, letter) => {
  expect(badgeLetter(sender)).toBe(letter);
});

// Addresses are compared in lower case, but the name is shown as it was spelled.
test.each([
  ['a plain name', 'Ana', 'ana@tarvik.test', 'Ana'],
  ['a name that is another address', 'peer@tarvik.test', 'attacker@evil.test', 'attacker@evil.test'],
  ['another address inside the name', 'Peer (peer@tarvik.test)', 'attacker@evil.test', 'attacker@evil.test'],
  [
    "the sender's own address, in any case",
    'Ana <ANA@Tarvik.test>',
    'ana@tarvik.test',
    'Ana <ANA@Tarvik.test>',
  ],
  ['no address to show instead', 'peer@tarvik.test', '', 'peer@tarvik.test'],
])('a row names %s as the sender', (_title, senderName, senderAddress, shown) => {
  expect(rowSender({ senderName, senderAddress })).toBe(shown);
});

test('the row label names the real address of a name that is another address', () => {
  const owner = account(0);
  const lying = new MessageSummary({
    ...row(owner, 2),
    senderName: 'peer@tarvik.test',
    senderAddress: 'attacker@evil.test',
  });
  expect(rowLabel(new ThreadPreview([lying]), owner)).toBe(
    'Read, attacker@evil.test, Subject 2, user0@tarvik.test',
  );
});
