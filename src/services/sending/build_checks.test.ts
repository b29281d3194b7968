// What the builder refuses before it writes a byte, and the limits at their edges. These need no
// mail parser, so they run on the phone's engine too; build.test.ts reads built messages back.
import { ComposeDraft, MailFailure } from '../../model/mail_models';
import { buildDraftMessage, MAX_MESSAGE_BYTES, recipientAddresses } from './build';
import { CHECK_SUBJECT_AND_SIZE, ENCODED_TOO_LARGE, INVALID_ADDRESSES, MESSAGE_TOO_LARGE } from './messages';
import { ACCOUNT, build, countingRandom, draft, file, NOW } from './testing/fixtures';

describe('identifiers', () => {
  test('each built message gets its own Message-ID', () => {
    // One random source serves both builds. The drafts and the clock are the same, so the
    // identifiers can differ only because the source moves on between calls.
    const random = countingRandom();
    const deps = { random, mailHost: 'mail.tarvik.test', now: () => NOW };
    const a = buildDraftMessage(ACCOUNT, draft({}), deps);
    const b = buildDraftMessage(ACCOUNT, draft({}), deps);
    expect(a.messageId).not.toBe(b.messageId);
  });
});

describe('what the user typed is checked before anything is built', () => {
  // Returns the failure's message, or "built" when nothing was thrown, so one table can hold
  // refused and accepted drafts alike. An error of another class fails the test at once.
  const failure = (d: ComposeDraft): string => {
    try {
      build(d);
    } catch (error) {
      expect(error).toBeInstanceOf(MailFailure);
      return (error as MailFailure).message;
    }
    return 'built';
  };

  // The drafts are wrapped in functions so that the large bodies and attachments are allocated
  // when their row runs, not while the table is set up. In the row one byte over, 8 body
  // characters and 8,388,601 attachment bytes make 8,388,609. The 7 MiB row has 7,340,032 bytes,
  // which grow to roughly 10 million as base64.
  test.each([
    [
      'a draft of another account',
      () => new ComposeDraft('b'.repeat(32), { to: 'bo@tarvik.test' }),
      CHECK_SUBJECT_AND_SIZE,
    ],
    ['a subject of 999 characters', () => draft({ subject: 's'.repeat(999) }), CHECK_SUBJECT_AND_SIZE],
    [
      'a subject with a line break',
      () => draft({ subject: 'Hi\r\nBcc: victim@example.org' }),
      CHECK_SUBJECT_AND_SIZE,
    ],
    ['a subject with a tab', () => draft({ subject: 'a\tb' }), CHECK_SUBJECT_AND_SIZE],
    ['a subject with DEL', () => draft({ subject: 'a\x7f' }), CHECK_SUBJECT_AND_SIZE],
    ['a body of 1,000,001 characters', () => draft({ body: 'b'.repeat(1_000_001) }), CHECK_SUBJECT_AND_SIZE],
    ['a body of 1,000,000 characters', () => draft({ body: 'b'.repeat(1_000_000) }), 'built'],
    ['an invalid To address', () => draft({ to: 'bo@tarvik.test, not-an-address' }), INVALID_ADDRESSES],
    [
      'a Cc address with a line break',
      () => draft({ cc: 'x@tarvik.test\r\nBcc: y@tarvik.test' }),
      INVALID_ADDRESSES,
    ],
    ['an invalid Bcc address', () => draft({ bcc: 'hidden@' }), INVALID_ADDRESSES],
    ['a display name in To', () => draft({ to: 'Bo <bo@tarvik.test>' }), INVALID_ADDRESSES],
    [
      'body and attachments one byte over',
      () =>
        draft({ body: 'b'.repeat(8), attachments: [file('a.bin', new Uint8Array(MAX_MESSAGE_BYTES - 7))] }),
      MESSAGE_TOO_LARGE,
    ],
    [
      '7 MiB of attachments: under the first limit, over once encoded',
      () => draft({ attachments: [file('big.bin', new Uint8Array(7 * 1024 * 1024))] }),
      ENCODED_TOO_LARGE,
    ],
  ])('%s', (_title, make, expected) => {
    expect(failure(make())).toBe(expected);
  });

  // Here 8 characters and 8,388,600 bytes add up to the limit itself, and the check refuses only
  // what is above it.
  test('body and attachments at exactly 8,388,608 pass the first check', () => {
    const d = draft({
      body: 'b'.repeat(8),
      attachments: [file('a.bin', new Uint8Array(MAX_MESSAGE_BYTES - 8))],
    });
    // It is over the limit once encoded: the first check let it through to the second.
    expect(failure(d)).toBe(ENCODED_TOO_LARGE);
  });

  test('the encoded size limit at its boundary', () => {
    // Gives the size of the whole rendered message, headers and part boundaries included, which is
    // the figure the second limit is compared with.
    const sizeWith = (attachment: number, body: string) =>
      build(draft({ body, attachments: [file('a.bin', new Uint8Array(attachment))] })).bytes.length;
    // Base64 with line ends takes 78 characters per 57 bytes; find an attachment that leaves a
    // short body to fill the last bytes exactly.
    let n = Math.floor((MAX_MESSAGE_BYTES * 57) / 78) - 2000;
    // The first guess turns the limit back into attachment bytes, about 6,130,136, and takes off
    // 2,000 so that the headers fit and this trial build stays under the limit. A build over it
    // would throw instead of giving a size.
    let base = sizeWith(n, '');
    // The room still left, less 40 characters, is converted to attachment bytes and added. The 40
    // absorb the rounding, since base64 grows in groups of four characters and with a line end per
    // full line, and so cannot land on every size.
    n += Math.floor(((MAX_MESSAGE_BYTES - base - 40) * 57) / 78);
    base = sizeWith(n, '');
    // What is left is filled with body text, where each "b" adds exactly one byte. The two checks
    // that follow make sure there is something to fill and that it stays one short line, so no
    // wrapping changes the count.
    const k = MAX_MESSAGE_BYTES - base;
    expect(k).toBeGreaterThan(0);
    expect(k).toBeLessThan(70);
    expect(sizeWith(n, 'b'.repeat(k))).toBe(MAX_MESSAGE_BYTES);
    // One more character takes the same message to 8,388,609 bytes. Together with the line above,
    // this fixes the limit as inclusive.
    expect(failure(draft({ body: 'b'.repeat(k + 1), attachments: [file('a.bin', new Uint8Array(n))] }))).toBe(
      ENCODED_TOO_LARGE,
    );
  });
});

describe('recipient fields', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => `user${i}@tarvik.test`).join(', ');
  // Blank pieces are removed before validation, so stray separators are no error, and a blank
  // field gives an empty list instead of a failure. Repeated addresses are not merged here.
  test.each([
    ['empty', '   ', []],
    [
      'commas and semicolons',
      'a@tarvik.test;b@tarvik.test , c@tarvik.test',
      ['a@tarvik.test', 'b@tarvik.test', 'c@tarvik.test'],
    ],
    ['empty pieces are dropped', ',, a@tarvik.test ;; ,', ['a@tarvik.test']],
    ['duplicates are kept', 'a@tarvik.test, a@tarvik.test', ['a@tarvik.test', 'a@tarvik.test']],
  ])('%s', (_title, field, expected) => {
    const result = recipientAddresses(field);
    expect(result.map((a) => a.address)).toEqual(expected);
    expect(result.every((a) => a.name === '')).toBe(true);
  });

  // The count is taken after blank pieces are dropped. Too many addresses fail with the same
  // message as an invalid one, so a caller cannot tell the two apart by the text.
  test('100 addresses pass, 101 fail', () => {
    expect(recipientAddresses(many(100))).toHaveLength(100);
    expect(() => recipientAddresses(many(101))).toThrow(INVALID_ADDRESSES);
  });
});
