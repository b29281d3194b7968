/*
 * Checks the formatting rules of the mail screens with plain inputs and expected strings: dates,
 * byte counts, first characters, account names and colours, and failure texts. Nothing is
 * rendered. The first-character cases run twice from one table, once with the engine as it is and
 * once with `Intl.Segmenter` taken away, so both ways must agree. The second run changes a global
 * and puts it back when its group ends.
 */
import { MailAccount, MailFailure, StaleMailbox } from '../../model/mail_models';
import {
  ACCOUNT_PALETTE,
  ACTION_FAILED,
  accountColor,
  accountTitle,
  byteSize,
  firstCharacter,
  mailErrorText,
  messageDate,
} from './mail_widgets';

describe('messageDate', () => {
  // Local times throughout: the rule compares calendar days where the user is.
  const now = new Date(2026, 2, 15, 14, 30);
  // Yesterday's 23:59 is under 15 hours before `now` and still shows as a date, while 23:59 today
  // shows as a time: the calendar day decides, not the distance.
  test.each([
    ['no date', null, ''],
    ['an unreadable date', new Date(Number.NaN), ''],
    ['five past midnight today', new Date(2026, 2, 15, 0, 5), '00:05'],
    ['five past nine today', new Date(2026, 2, 15, 9, 5), '09:05'],
    ['the last minute of today', new Date(2026, 2, 15, 23, 59), '23:59'],
    ['yesterday', new Date(2026, 2, 14, 23, 59), 'Mar 14'],
    ['tomorrow', new Date(2026, 2, 16, 8, 0), 'Mar 16'],
    ['the seventh of a month this year', new Date(2026, 0, 7, 12, 0), 'Jan 7'],
    ['the last day of last year', new Date(2025, 11, 31, 23, 0), 'Dec 31, 2025'],
    ['the same day of the month a year ago', new Date(2025, 2, 15, 14, 30), 'Mar 15, 2025'],
  ])('%s', (_title, date, expected) => {
    expect(messageDate(date, now)).toBe(expected);
  });
});

// 1280 bytes are 1.25 KB, an exact half that rounds up: floor((25600 + 1024) / 2048) gives 13
// tenths. 1048575 stays in KB because the unit is chosen before rounding.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1280, '1.3 KB'],
  [1536, '1.5 KB'],
  [1048575, '1024.0 KB'],
  [1048576, '1.0 MB'],
  [8388608, '8.0 MB'],
])('byteSize(%d) is %s', (bytes, expected) => {
  expect(byteSize(bytes)).toBe(expected);
});

describe('firstCharacter', () => {
  const cases: readonly (readonly [string, string, string])[] = [
    ['a plain letter', 'anna', 'a'],
    ['an emoji made of several code points', '👩‍💻 Dev', '👩‍💻'],
    ['a letter with a combining accent', 'e\u0301mile', 'e\u0301'],
    ['a flag of two regional indicators', '🇪🇪 Tallinn', '🇪🇪'],
    ['an emoji with a skin tone', '👍🏽 ok', '👍🏽'],
    ['a letter outside the basic plane', '𝒜lex', '𝒜'],
    ['nothing', '', ''],
  ];

  test.each(cases)('keeps %s whole with what the platform offers', (_title, text, expected) => {
    expect(firstCharacter(text)).toBe(expected);
  });

  describe('without Intl.Segmenter, as on Hermes', () => {
    // The phone's Hermes has Intl without a Segmenter; the Linux build of Hermes has no Intl.
    const intl = (typeof Intl === 'object' ? Intl : {}) as { Segmenter?: unknown };
    const segmenter = intl.Segmenter;
    beforeAll(() => {
      // Deleting it is enough even after earlier calls: `firstCharacter` looks the constructor up
      // on each call before it uses its cached instance.
      delete intl.Segmenter;
    });
    afterAll(() => {
      if (segmenter !== undefined) intl.Segmenter = segmenter;
    });

    test.each(cases)('keeps %s whole', (_title, text, expected) => {
      expect(firstCharacter(text)).toBe(expected);
    });
  });
});

// Index 3 is the fourth palette entry; a missing account falls back to index 0.
test('accounts are named by label, else address, and coloured by their stored index', () => {
  const labelled = new MailAccount({ id: 'a'.repeat(32), email: 'ana@tarvik.test', label: 'Work', color: 3 });
  const bare = new MailAccount({ id: 'b'.repeat(32), email: 'bo@tarvik.test', label: '', color: 0 });
  expect(accountTitle(labelled)).toBe('Work');
  expect(accountTitle(bare)).toBe('bo@tarvik.test');
  expect(accountColor(labelled)).toBe('#B91C5B');
  expect(accountColor(null)).toBe(ACCOUNT_PALETTE[0]);
});

// The plain error's text carries network details, which must not reach the screen.
test('a failure shows its own sentence; anything else the fixed one', () => {
  expect(mailErrorText(new MailFailure('No Trash folder was found.'))).toBe('No Trash folder was found.');
  expect(mailErrorText(new StaleMailbox())).toBe(new StaleMailbox().message);
  expect(mailErrorText(new Error('ECONNRESET 127.0.0.1'))).toBe(ACTION_FAILED);
});
