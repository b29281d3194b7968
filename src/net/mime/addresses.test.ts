/*
 * Pins how two lenient mail header parsers treat real-world input, with one table of cases per
 * behaviour. Address lists go in as raw header text and must come out as flat mailbox records,
 * with group membership kept on each record. Dates must come out as the exact UTC instant, or as
 * null when the text cannot be read.
 */
import { parseAddressList } from './addresses';
import { parseMailDate } from './dates';

describe('address lists', () => {
  test.each([
    ['bare address', 'a@example.com', [{ name: '', address: 'a@example.com' }]],
    [
      'name and angle address',
      'Ann Lee <ann@example.com>',
      [{ name: 'Ann Lee', address: 'ann@example.com' }],
    ],
    [
      'quoted name with comma and escapes',
      '"Lee, Ann \\"AL\\"" <ann@example.com>, bob@example.com',
      [
        { name: 'Lee, Ann "AL"', address: 'ann@example.com' },
        { name: '', address: 'bob@example.com' },
      ],
    ],
    ['old comment form', 'ann@example.com (Ann Lee)', [{ name: 'Ann Lee', address: 'ann@example.com' }]],
    [
      'comments ignored in the address',
      'Ann <ann(home)@example.com>',
      [{ name: 'Ann', address: 'ann@example.com' }],
    ],
    [
      'encoded display name',
      '=?UTF-8?B?SsO8cmdlbg==?= <j@example.de>',
      [{ name: 'Jürgen', address: 'j@example.de' }],
    ],
    [
      'encoded words inside quotes',
      '"=?ISO-8859-1?Q?Andr=E9?= Pirard" <pirard@example.be>',
      [{ name: 'André Pirard', address: 'pirard@example.be' }],
    ],
    [
      'group with members',
      'Team: ann@example.com, Bob <bob@example.com>;, carl@example.com',
      [
        { name: '', address: 'ann@example.com', group: 'Team' },
        { name: 'Bob', address: 'bob@example.com', group: 'Team' },
        { name: '', address: 'carl@example.com' },
      ],
    ],
    ['empty group', 'undisclosed-recipients:;', []],
    ['route address', '<@relay.example:ann@example.com>', [{ name: '', address: 'ann@example.com' }]],
    ['quoted local part', '"ann lee"@example.com', [{ name: '', address: '"ann lee"@example.com' }]],
    ['stray commas', ', ,ann@example.com,,', [{ name: '', address: 'ann@example.com' }]],
    ['folded', 'Ann\r\n Lee <ann@example.com>', [{ name: 'Ann Lee', address: 'ann@example.com' }]],
    [
      'non-ASCII raw name',
      'Zoë Ångström <zoe@example.se>',
      [{ name: 'Zoë Ångström', address: 'zoe@example.se' }],
    ],
    ['missing closing bracket', 'Ann <ann@example.com', [{ name: 'Ann', address: 'ann@example.com' }]],
    ['nothing', '', []],
  ])('%s', (_title, input, expected) => {
    expect(parseAddressList(input)).toEqual(expected);
  });
});

describe('dates', () => {
  // Offsets are subtracted to reach UTC: 10:52:37 +0200 becomes 08:52:37Z. Zone names stand for
  // fixed offsets whatever the season, so PDT in January still adds seven hours. Short years
  // depend on their value and length: 03 is 2003, 97 and 097 are 1997. Second 60 is expected as
  // 59, because a JavaScript Date cannot hold a leap second.
  test.each([
    ['RFC 5322', 'Tue, 1 Jul 2003 10:52:37 +0200', '2003-07-01T08:52:37.000Z'],
    ['no weekday', '1 Jul 2003 10:52:37 -0000', '2003-07-01T10:52:37.000Z'],
    ['two-digit year, 2000s', '1 Jul 03 10:52:37 +0000', '2003-07-01T10:52:37.000Z'],
    ['two-digit year, 1900s', 'Fri, 21 Nov 97 09:55:06 GMT', '1997-11-21T09:55:06.000Z'],
    ['three-digit year', '21 Nov 097 09:55:06 GMT', '1997-11-21T09:55:06.000Z'],
    ['named zone EST', 'Mon, 6 Jan 2020 12:00:00 EST', '2020-01-06T17:00:00.000Z'],
    ['named zone PDT', '6 Jan 2020 12:00:00 PDT', '2020-01-06T19:00:00.000Z'],
    ['UT', '6 Jan 2020 12:00:00 UT', '2020-01-06T12:00:00.000Z'],
    ['military zone read as UTC', '6 Jan 2020 12:00:00 Q', '2020-01-06T12:00:00.000Z'],
    ['missing seconds', 'Mon, 6 Jan 2020 12:00 +0100', '2020-01-06T11:00:00.000Z'],
    ['trailing comment', 'Mon, 6 Jan 2020 12:00:00 +0100 (CET)', '2020-01-06T11:00:00.000Z'],
    ['zone name after the offset', 'Mon, 6 Jan 2020 12:00:00 +0100 CET', '2020-01-06T11:00:00.000Z'],
    ['zone name after a negative offset', '6 Jul 2020 12:00:00 -0300 BRT', '2020-07-06T15:00:00.000Z'],
    [
      'the offset wins over a contradicting name',
      '6 Jan 2020 12:00:00 +0000 EST',
      '2020-01-06T12:00:00.000Z',
    ],
    ['missing zone as UTC', 'Mon, 6 Jan 2020 12:00:00', '2020-01-06T12:00:00.000Z'],
    ['IMAP internal date', '17-Jul-1996 02:44:25 -0700', '1996-07-17T09:44:25.000Z'],
    ['leap second', '31 Dec 2016 23:59:60 +0000', '2016-12-31T23:59:59.000Z'],
    ['full month name', '6 January 2020 12:00:00 +0000', '2020-01-06T12:00:00.000Z'],
  ])('%s', (_title, input, iso) => {
    // toISOString always prints UTC, so the result does not depend on the time zone of the
    // machine. With the optional call, a null result fails the comparison instead of throwing.
    expect(parseMailDate(input)?.toISOString()).toBe(iso);
  });

  // Several rows are one step away from a valid date. Date arithmetic alone would roll 31 Feb 2020
  // over to 2 March and hour 24 to the next day, so null here proves a range check. A trailing
  // zone name is accepted after a numeric offset, as in "+0100 CET" above, but not after a named
  // zone.
  test.each([
    ['empty', ''],
    ['garbage', 'yesterday'],
    ['31 February', '31 Feb 2020 10:00:00 +0000'],
    ['hour 24', '1 Jan 2020 24:00:00 +0000'],
    ['bad offset minutes', '1 Jan 2020 10:00:00 +0175'],
    ['unknown zone', '1 Jan 2020 10:00:00 XYZT'],
    ['a name after a named zone', '1 Jan 2020 10:00:00 GMT CET'],
    ['more than a zone name after the offset', '1 Jan 2020 10:00:00 +0100 CET x'],
    ['a word after the offset that is no zone name', '1 Jan 2020 10:00:00 +0100 2020'],
    ['no time', '1 Jan 2020'],
    ['unknown month', '1 Foo 2020 10:00:00 +0000'],
  ])('unreadable: %s', (_title, input) => {
    expect(parseMailDate(input)).toBeNull();
  });
});
