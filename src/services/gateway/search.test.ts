/*
 * Checks the search text in two ways: as the readable criteria string, and as the bytes the IMAP
 * client would really send for the same request. Comparing both keeps _searchCriteria and
 * searchRequest from drifting apart.
 */
import { MailFailure, MailFilter } from '../../model/mail_models';
import { compileCommand } from '../../net/imap/command_writer';
import { DEFAULT_IMAP_LIMITS } from '../../net/imap/limits';
import { compileSearch } from '../../net/imap/search';
import { SEARCH_UNUSABLE } from './messages';
import { _searchCriteria, searchRequest } from './search';

/** What the IMAP client puts after "UID SEARCH " for the request. */
function onTheWire(query: string, filter: MailFilter): string {
  const { keys, utf8 } = searchRequest(query, filter);
  // Reading the first segment is enough, because a {n+} literal needs no pause and its text
  // follows in the same segment.
  const [line] = compileCommand('T1', compileSearch(keys, { utf8 }), DEFAULT_IMAP_LIMITS, true).segments;
  // Cuts off the tag "T1" with its space, and the line end.
  return new TextDecoder().decode(line).slice(3).replace(/\r\n$/, '');
}

describe('_searchCriteria', () => {
  test.each<[MailFilter, string, string]>([
    [MailFilter.all, '', 'ALL'],
    [MailFilter.unread, '', 'UNSEEN'],
    [MailFilter.starred, '', 'FLAGGED'],
    [MailFilter.all, '   ', 'ALL'],
    [MailFilter.unread, 'invoice', 'CHARSET UTF-8 UNSEEN TEXT "invoice"'],
    [MailFilter.starred, '  two words ', 'CHARSET UTF-8 FLAGGED TEXT "two words"'],
    [MailFilter.all, 'say "hi" \\o/', 'CHARSET UTF-8 ALL TEXT "say \\"hi\\" \\\\o/"'],
    [MailFilter.all, 'q'.repeat(256), `CHARSET UTF-8 ALL TEXT "${'q'.repeat(256)}"`],
  ])('%s %j gives %s, and the client sends exactly that', (filter, query, criteria) => {
    expect(_searchCriteria(query, filter)).toBe(criteria);
    expect(onTheWire(query, filter)).toBe(criteria);
  });

  test('a text that is not ASCII goes as UTF-8 in a literal', () => {
    expect(_searchCriteria('Grüße', MailFilter.all)).toBe('CHARSET UTF-8 ALL TEXT "Grüße"');
    // "Grüße" is 5 characters but 7 bytes, since "ü" and "ß" take two each.
    expect(onTheWire('Grüße', MailFilter.all)).toBe('CHARSET UTF-8 ALL TEXT {7+}\r\nGrüße');
  });

  // The last case would trim down to a single "x", so its refusal shows that length is measured
  // before trimming.
  test.each([
    ['257 characters', 'q'.repeat(257)],
    ['a line break', 'a\nb'],
    ['a tab', 'a\tb'],
    ['DEL', 'a\u007f'],
    ['257 characters of which most are spaces', `x${' '.repeat(256)}`],
  ])('%s is refused', (_title, query) => {
    expect(() => _searchCriteria(query, MailFilter.all)).toThrow(new MailFailure(SEARCH_UNUSABLE));
  });
});
