/*
 * Checks readAttachment and attachFiles against virtual files that can misreport their size, fail
 * midway or claim to hold gigabytes. The groups follow the reading order: refusals before opening,
 * accepted files, refusals while bytes arrive, and then several files sharing one list. The
 * counters on each virtual file show whether it was opened, measured, read or cancelled, which the
 * returned attachment or error alone would not reveal.
 */
import { MailAttachment, MailFailure } from '../../model/mail_models';
import { MAX_ATTACHMENT_BYTES, attachFiles, readAttachment } from './attachment_reading';
import { ATTACH_UP_TO_TEN, ATTACHMENT_TOO_LARGE, KEEP_ATTACHMENTS_SMALL } from './compose_texts';
import { VirtualFile, virtualBytes } from './testing/scripted_files';

const LIMIT = MAX_ATTACHMENT_BYTES;
const MB = 1024 * 1024;
const GB = 1024 * MB;

/**
 * Builds what is already in the draft: zero-filled files named f0, f1 and so on. One-byte sizes
 * reach the count limit while staying far from the byte limit.
 */
const attached = (...sizes: number[]): MailAttachment[] =>
  sizes.map(
    (size, n) =>
      new MailAttachment({
        name: `f${n}`,
        mimeType: 'application/octet-stream',
        bytes: new Uint8Array(size),
      }),
  );

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(MailFailure);
    return (error as MailFailure).message;
  }
  // Placed after the try block so that a promise that unexpectedly succeeds is reported as such,
  // instead of being caught above and failing the MailFailure check.
  throw new Error('expected a failure');
}

// The other tests use LIMIT and would move along with a changed constant; this literal, 6 × 1024 ×
// 1024, pins it.
test('the limit is 6 MiB', () => {
  expect(LIMIT).toBe(6_291_456);
});

// Either the count or the size check refuses these. The count comes first, and sizes add up: 4 MB
// after 4 MB makes 8 MB, although each file fits alone. A measurement that rejects is turned into
// null and refused like an unknown size.
describe('refused before the file is opened', () => {
  test.each([
    ['an eleventh file', new VirtualFile('a', 1), attached(...Array<number>(10).fill(1)), ATTACH_UP_TO_TEN],
    ['one byte over the limit', new VirtualFile('a', LIMIT + 1), [], KEEP_ATTACHMENTS_SMALL],
    ['a 2 GB file', new VirtualFile('huge.iso', 2 * GB), [], KEEP_ATTACHMENTS_SMALL],
    ['4 MB after 4 MB', new VirtualFile('b', 4 * MB), attached(4 * MB), KEEP_ATTACHMENTS_SMALL],
    [
      'a size nobody can report',
      new VirtualFile('a', 5, { reported: null, measured: null }),
      [],
      KEEP_ATTACHMENTS_SMALL,
    ],
    [
      'a size whose question fails',
      new VirtualFile('a', 5, { reported: null, measured: new Error('gone') }),
      [],
      KEEP_ATTACHMENTS_SMALL,
    ],
    [
      'a 2 GB file measured when the picker said nothing',
      new VirtualFile('a', 2 * GB, { reported: null }),
      [],
      KEEP_ATTACHMENTS_SMALL,
    ],
  ])('%s', async (_label, file, before, message) => {
    expect(await failureOf(readAttachment(file, before))).toBe(message);
    expect(file.opened).toBe(0);
    expect(file.bytesRead).toBe(0);
  });
});

// Both limits are inclusive: LIMIT - 3 MB after 1 MB and 2 MB totals exactly 6,291,456 bytes and
// passes, as does a tenth file after nine.
describe('accepted', () => {
  test.each([
    ['exactly the limit into an empty draft', LIMIT, []],
    ['an empty file', 0, []],
    ['what fills the limit after other files', LIMIT - 3 * MB, attached(MB, 2 * MB)],
    ['a tenth file', 10, attached(...Array<number>(9).fill(1))],
  ])('%s', async (_label, length, before) => {
    const file = new VirtualFile('x.bin', length, { chunk: 1_000_000 });
    const attachment = await readAttachment(file, before);
    expect(Buffer.from(attachment.bytes).equals(virtualBytes(length))).toBe(true);
    expect(attachment.bytes.length).toBe(length);
    expect(attachment.mimeType).toBe('application/octet-stream');
    // The reader is cancelled only when the loop ends early, so a file read to its end must show
    // none.
    expect(file.cancelled).toBe(0);
  });

  // The fallback uses ??, so only a missing size leads to a measurement; a reported size of 0
  // counts as an answer.
  test('the size is asked of the file only when the picker reported none', async () => {
    const reported = new VirtualFile('a', 3);
    const unreported = new VirtualFile('b', 3, { reported: null });
    await readAttachment(reported, []);
    await readAttachment(unreported, []);
    expect([reported.measuredTimes, unreported.measuredTimes]).toEqual([0, 1]);
  });

  test.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ana\\report.pdf', 'report.pdf'],
    ['line\nbreak.txt', 'linebreak.txt'],
    ['..', 'attachment'],
  ])('the name %j is made safe as %j', async (name, safe) => {
    expect((await readAttachment(new VirtualFile(name, 1), [])).name).toBe(safe);
  });
});

// These sizes pass the first check, the second one exactly: 2 MB reported after 4 MB makes 6 MB.
// Its room is then 2 MB, and the 3 MB it really holds are stopped by the running count in
// readWithin.
describe('refused while reading', () => {
  test.each([
    ['a file that reports less than it holds', new VirtualFile('lie', 2 * GB, { reported: 10 }), []],
    [
      'a file that grows past the room left',
      new VirtualFile('grow', 3 * MB, { reported: 2 * MB }),
      attached(4 * MB),
    ],
    [
      'an unreported size measured too small',
      new VirtualFile('m', 2 * GB, { reported: null, measured: 1 }),
      [],
    ],
  ])('%s: stops at the limit and releases the file', async (_label, file, before) => {
    // This text differs from the one for refusals before opening, so it also proves which check
    // stopped the file.
    expect(await failureOf(readAttachment(file, before))).toBe(ATTACHMENT_TOO_LARGE);
    // The cancel comes from the finally block. The 64 KiB added below allows for a chunk that was
    // read and then rejected.
    expect(file.cancelled).toBe(1);
    // Never more than the room left: the chunk that would cross it is not kept.
    expect(file.bytesRead).toBeLessThanOrEqual(
      LIMIT - before.reduce((n, a) => n + a.bytes.length, 0) + 64 * 1024,
    );
  });

  // Cancelling happens in finally without a catch around the read, so the device's own error
  // reaches the caller instead of a MailFailure text.
  test('a failing device read passes on and releases the file', async () => {
    const file = new VirtualFile('bad', MB, { failAfter: 128 * 1024 });
    await expect(readAttachment(file, [])).rejects.toThrow('device read failed');
    expect(file.cancelled).toBe(1);
  });
});

describe('several files in one pick', () => {
  test('three files after nine: the first is attached, the second fails, the third is never opened', async () => {
    const list = attached(...Array<number>(9).fill(1));
    const files = [new VirtualFile('ten', 2), new VirtualFile('eleven', 2), new VirtualFile('twelve', 2)];
    expect(await failureOf(attachFiles(files, list))).toBe(ATTACH_UP_TO_TEN);
    // The promise rejects, so the partial result is visible only in the list, which attachFiles
    // extends in place. f8 is the last of the nine files attached earlier.
    expect(list.map((a) => a.name).slice(-2)).toEqual(['f8', 'ten']);
    expect(files.map((f) => f.opened)).toEqual([1, 0, 0]);
  });

  // Each file is checked against the list as it has grown, so the second meets a total of 4 MB
  // left by the first.
  test('4 MB and 4 MB: the first is attached, the second refused unread', async () => {
    const list: MailAttachment[] = [];
    const files = [new VirtualFile('a', 4 * MB), new VirtualFile('b', 4 * MB)];
    expect(await failureOf(attachFiles(files, list))).toBe(KEEP_ATTACHMENTS_SMALL);
    expect(list.map((a) => a.name)).toEqual(['a']);
    expect(files[1]!.opened).toBe(0);
  });

  test('a page that went away stops before the next file', async () => {
    const list: MailAttachment[] = [];
    const files = [new VirtualFile('a', 1), new VirtualFile('b', 1)];
    let shown = true;
    // Answers true once and false afterwards, like a page closed during the first file.
    // attachFiles then returns normally, so nothing is thrown and the file already read stays
    // attached.
    const proceed = () => {
      const answer = shown;
      shown = false;
      return answer;
    };
    await attachFiles(files, list, proceed);
    expect(list.map((a) => a.name)).toEqual(['a']);
    expect(files[1]!.opened).toBe(0);
  });
});
