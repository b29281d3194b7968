/*
 * Runs the part-choosing helpers over body structures assembled in memory with leaf and multi, so
 * no mail server takes part. One table sends each structure through the whole path from tree to
 * result: the parts offered as inline text, the one preferred for reading, and the sections its
 * attachments are fetched with. The restore tests pair a metadata message with a separate reply
 * that carries just the sections. Several of them pass the merged part on to decodeBodyText, so a
 * wrong charset or transfer encoding shows up as wrong text.
 */
import { MailFailure } from '../../model/mail_models';
import { decodeBodyText } from '../../net/mime/body_text';
import { attached, fetched, leaf, multi } from './testing/fixtures';
import {
  attachmentParts,
  declaredFileName,
  declaredSize,
  inlineTextParts,
  partAt,
  readableParts,
  restoreFetchedPart,
  safeFileName,
  sectionFor,
  validPartId,
} from './parts';

describe('safeFileName', () => {
  // The order of the steps decides several rows. Control characters go before the dot check, so
  // ".\x00." has already become ".." when it is compared and ends as "attachment". The path is
  // split before that, which is why "dir/" leaves an empty last piece and gets the same fallback
  // name.
  test.each([
    ['report.pdf', 'report.pdf'],
    ['a/b/c.pdf', 'c.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\Public\\notes.txt', 'notes.txt'],
    ['mixed/dir\\name.txt', 'name.txt'],
    ['dir/', 'attachment'],
    ['..', 'attachment'],
    ['.', 'attachment'],
    ['a/..', 'attachment'],
    ['', 'attachment'],
    ['   ', 'attachment'],
    ['\x00\x07\x1f\x7f', 'attachment'],
    ['bell\x07and\r\nnewline\ttab.bin', 'bellandnewlinetab.bin'],
    ['  spaced name.txt  ', 'spaced name.txt'],
    ['.\x00.', 'attachment'],
    ['Übersicht März 2026.pdf', 'Übersicht März 2026.pdf'],
    ['.hidden', '.hidden'],
    ['inv\u202Efdp.exe', 'invfdp.exe'],
    ['\u2067report\u2069\u200E\u200F\u061C\u202A\u202B\u202C\u202D\u2066\u2068.txt', 'report.txt'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // The extension is set aside first and the stem gets what remains of 160: with ".pdf" that is
  // 160 - 4 = 156 characters. An extension counts only up to 15 characters after the dot, so the
  // 300 b's are treated as stem and the cut keeps "a." plus 158 of them.
  test.each([
    ['a 200-character name keeps its extension', `${'x'.repeat(196)}.pdf`, `${'x'.repeat(156)}.pdf`],
    ['a 5,000-character name keeps its extension', `${'x'.repeat(4996)}.pdf`, `${'x'.repeat(156)}.pdf`],
    ['a name of exactly 160 stays whole', 'y'.repeat(160), 'y'.repeat(160)],
    ['a long name without an extension is cut to 160', 'z'.repeat(300), 'z'.repeat(160)],
    ['a long "extension" is no extension', `a.${'b'.repeat(300)}`, `a.${'b'.repeat(158)}`],
  ])('%s', (_title, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // The emoji takes two code units, at indexes 159 and 160. A plain cut at 160 would end on the
  // first of them, so that unit is dropped as well and 159 characters remain.
  test('the cut never leaves half of a surrogate pair', () => {
    const name = `${'a'.repeat(159)}😀tail`;
    expect(safeFileName(name)).toBe('a'.repeat(159));
  });
});

// The "1\n" row holds because "$" without the m flag matches only at the very end of a JavaScript
// string, not before a final line break. Null is turned away by the typeof check before the
// pattern runs.
test.each([
  ['1', true],
  ['1.2', true],
  ['10.20.3', true],
  ['TEXT', false],
  ['', false],
  ['1.', false],
  ['.1', false],
  ['1..2', false],
  ['1.2.MIME', false],
  ['1 2', false],
  ['1\n', false],
  [null, false],
])('validPartId(%j) is %s', (id, valid) => {
  expect(validPartId(id)).toBe(valid);
});

describe('text parts and attachments over body structures', () => {
  const plain = leaf('1');
  const html = leaf('2', { type: 'text/html' });
  // Used below as the content of an attached message numbered 2. IMAP numbers the parts of an
  // encapsulated multipart under the message's own number, so this multipart carries "2" as well
  // and its children are 2.1 and 2.2.
  const inner = multi('2', 'mixed', [leaf('2.1'), leaf('2.2', { type: 'text/html' })]);
  // The inline and read fields hold part numbers, while attachments holds fetch sections. That is
  // why the single-part PDF, whose part number is 1, is expected as TEXT.
  const cases: ReadonlyArray<{
    title: string;
    body: ReturnType<typeof leaf> | null;
    inline: string[];
    read: string | null;
    attachments: string[];
  }> = [
    { title: 'no structure', body: null, inline: [], read: null, attachments: [] },
    { title: 'single plain part', body: leaf('1'), inline: ['1'], read: '1', attachments: [] },
    {
      title: 'single HTML part',
      body: leaf('1', { type: 'text/html' }),
      inline: ['1'],
      read: '1',
      attachments: [],
    },
    {
      title: 'multipart/alternative reads the HTML part',
      body: multi('', 'alternative', [plain, html]),
      inline: ['1', '2'],
      read: '2',
      attachments: [],
    },
    {
      title: 'multipart/mixed with attachments: text only from inline parts, attachments in order',
      body: multi('', 'mixed', [
        multi('1', 'alternative', [leaf('1.1'), leaf('1.2', { type: 'text/html' })]),
        leaf('2', { type: 'text/plain', disposition: attached('notes.txt') }),
        leaf('3', { type: 'application/pdf', disposition: attached('a.pdf') }),
        leaf('4', {
          type: 'image/png',
          disposition: { type: 'inline', parameters: { filename: 'logo.png' } },
        }),
      ]),
      inline: ['1.1', '1.2', '4'],
      read: '1.2',
      attachments: ['2', '3'],
    },
    {
      title: 'text inside an attached message is not taken; the message is listed',
      body: multi('', 'mixed', [
        leaf('1', { type: 'application/octet-stream', disposition: null }),
        leaf('2', { type: 'message/rfc822', disposition: attached('fwd.eml'), message: inner }),
      ]),
      inline: ['1'],
      read: null,
      attachments: ['2'],
    },
    {
      title: 'an inline attached message gives no text either',
      body: multi('', 'mixed', [leaf('1', { type: 'message/rfc822', message: leaf('1.1') })]),
      inline: [],
      read: null,
      attachments: [],
    },
    {
      title: 'a multipart marked as attachment is listed, and so is the attachment inside it',
      body: multi('', 'mixed', [
        leaf('1'),
        multi('2', 'mixed', [leaf('2.1'), leaf('2.2', { disposition: attached('x') })], attached('bundle')),
      ]),
      inline: ['1'],
      read: '1',
      attachments: ['2', '2.2'],
    },
    {
      title: 'an attachment inside an attached message is listed after the message',
      body: multi('', 'mixed', [
        leaf('1'),
        leaf('2', {
          type: 'message/rfc822',
          disposition: attached('fwd.eml'),
          message: multi('2', 'mixed', [
            leaf('2.1'),
            leaf('2.2', { type: 'image/png', disposition: attached('p.png') }),
          ]),
        }),
        leaf('3', { type: 'application/pdf', disposition: attached('after.pdf') }),
      ]),
      inline: ['1'],
      read: '1',
      attachments: ['2', '2.2', '3'],
    },
    {
      title: 'a single-part message that is an attachment',
      body: leaf('1', { type: 'application/pdf', disposition: attached('only.pdf') }),
      inline: [],
      read: null,
      attachments: ['TEXT'],
    },
  ];

  test.each(cases)('$title', ({ body, inline, read, attachments }) => {
    // The list is not narrowed by media type: the inline PNG "4" and the octet-stream without a
    // disposition both appear in it. readableParts picks by media type from this list afterwards.
    expect(inlineTextParts(body).map((p) => p.part)).toEqual(inline);
    const { plain: p, html: h } = readableParts(body);
    // readableParts returns both candidates and sets no preference. HTML before plain text is
    // chosen here, which gives "2" for the alternative of 1 and 2.
    expect((h ?? p)?.part ?? null).toBe(read);
    // The message has to wrap the very same body object, because sectionFor recognises a
    // single-part message by identity with bodyStructure. An equal copy would yield "1" in place
    // of TEXT.
    const message = fetched(7, { body });
    expect(attachmentParts(body).map((part) => sectionFor(message, part))).toEqual(attachments);
  });

  // Two conditions lead to TEXT: the part is the root of the structure and it has no children. The
  // second child of the multipart is not the root, so its own number is used.
  test('a single-part message is fetched as TEXT, a part of a multipart by its number', () => {
    const single = fetched(1, { body: leaf('1') });
    expect(sectionFor(single, single.bodyStructure!)).toBe('TEXT');
    const mixed = fetched(1, { body: multi('', 'mixed', [leaf('1'), leaf('2')]) });
    expect(sectionFor(mixed, mixed.bodyStructure!.children[1]!)).toBe('2');
  });

  test('parts are found by number through multiparts and attached messages', () => {
    const body = multi('', 'mixed', [leaf('1'), leaf('2', { type: 'message/rfc822', message: inner })]);
    // Both the attached message and the multipart inside it are numbered 2. The walk yields a part
    // before what it encapsulates, so the message is the one found.
    expect(partAt(body, '2')?.mediaType).toBe('message/rfc822');
    expect(partAt(body, '2.2')?.mediaType).toBe('text/html');
    expect(partAt(body, '3')).toBeNull();
    // The root multipart has the empty string as its number, so asking for "" returns the root
    // itself rather than null.
    expect(partAt(body, '')).toBe(body);
    expect(partAt(null, '1')).toBeNull();
  });

  test('a structure nested far past any call stack is walked whole', () => {
    // Multiparts and attached messages in turn, 20,000 deep, around one text part and one attachment.
    let body = multi('x', 'mixed', [
      leaf('text'),
      leaf('file', { type: 'image/png', disposition: attached('a.png') }),
    ]);
    // Even steps wrap the tree in an attached message and odd steps in a multipart, so the last
    // step, 19,999, leaves a multipart outermost. A walk with one call per level would run out of
    // stack here. The letters used as part numbers do no harm, since partAt compares plain
    // strings.
    for (let i = 0; i < 20_000; i++)
      body = i % 2 ? multi('m', 'mixed', [body]) : leaf('r', { type: 'message/rfc822', message: body });
    const outer = multi('', 'alternative', [leaf('1'), body]);
    // The text walk enters the outermost multipart and stops at the attached message directly
    // below it, so the text part at the core is not offered. The attachment walk has no such stop
    // and reaches "file" at the bottom.
    expect(inlineTextParts(outer).map((p) => p.part)).toEqual(['1']);
    expect(attachmentParts(outer).map((p) => p.part)).toEqual(['file']);
    expect(partAt(outer, 'text')?.mediaType).toBe('text/plain');
  });
});

// A size of " 0 " is trimmed and counts as a real 0, distinct from -1 for no usable size. A blank
// filename does not fall back to the Content-Type name: the fallback applies when the parameter is
// absent, so "  " with "fallback.txt" beside it gives null.
test.each([
  [{ filename: 'a.pdf', size: '1234' }, {}, 'a.pdf', 1234],
  [{ size: ' 0 ' }, { name: 'from-type.txt' }, 'from-type.txt', 0],
  [{ size: 'big' }, {}, null, -1],
  [{ size: '-5' }, {}, null, -1],
  [{ filename: '  ' }, { name: 'fallback.txt' }, null, -1],
  [{}, {}, null, -1],
])('disposition %j and type parameters %j declare name %j and size %s', (disposition, params, name, size) => {
  const part = leaf('2', {
    type: 'application/pdf',
    params,
    disposition: { type: 'attachment', parameters: disposition },
  });
  expect(declaredFileName(part)).toBe(name);
  expect(declaredSize(part)).toBe(size);
});

describe('restoreFetchedPart', () => {
  const header = (value: string) => `Message-ID: <m@x>\r\n${value}\r\n\r\n`;
  // The key as a server may echo it, with the field list included. The lookup goes by the prefix
  // HEADER.FIELDS, so the exact list does not matter.
  const HEADER_KEY =
    'HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO CONTENT-TYPE CONTENT-TRANSFER-ENCODING)';

  test("the TEXT of a single-part message takes the message header's Content-Type and the structure's encoding", () => {
    // The structure claims utf-8 while the message header says iso-8859-1, and the header has to
    // win: the bytes FC and DF in the reply are "üß" in the latter and not valid UTF-8. No
    // transfer encoding is given in the header, so base64 comes from the structure.
    const body = leaf('1', { encoding: 'base64', params: { charset: 'utf-8' } });
    const message = fetched(5, {
      body,
      sections: { [HEADER_KEY]: header('Content-Type: text/plain;\r\n charset="iso-8859-1"') },
    });
    const reply = fetched(5, {
      body: null,
      sections: { TEXT: btoa('Gr\xfc\xdfe') },
    });
    const part = restoreFetchedPart(message, reply, body, 'TEXT');
    expect(part).toMatchObject({
      mediaType: 'text/plain',
      charset: 'iso-8859-1',
      transferEncoding: 'base64',
    });
    expect(decodeBodyText(part)).toBe('Grüße');
  });

  test("without a Content-Type header only the structure's media type serves, not its default charset", () => {
    // A server reports us-ascii for a message that declares no type; the bytes are then read as
    // unlabelled text, UTF-8 when they are valid UTF-8.
    const body = leaf('1', {
      type: 'text/html',
      encoding: 'quoted-printable',
      params: { charset: 'us-ascii' },
    });
    const message = fetched(5, { body, sections: { [HEADER_KEY]: header('X: y') } });
    // C3 A9 is the UTF-8 form of "é". If the structure's us-ascii were passed on as a label, the
    // bytes would no longer count as unlabelled text.
    const reply = fetched(5, { body: null, sections: { TEXT: 'Caf=C3=A9' } });
    const part = restoreFetchedPart(message, reply, body, 'TEXT');
    expect(part).toMatchObject({
      mediaType: 'text/html',
      charset: null,
      transferEncoding: 'quoted-printable',
    });
    expect(decodeBodyText(part)).toBe('Café');
  });

  test('a numbered part takes its own type, charset and encoding from the structure', () => {
    const target = leaf('1.2', {
      type: 'text/html',
      encoding: 'quoted-printable',
      params: { charset: 'windows-1252' },
    });
    const body = multi('', 'mixed', [multi('1', 'alternative', [leaf('1.1'), target])]);
    const message = fetched(9, { body });
    // In windows-1252 the byte 80 is the euro sign and 93 and 94 are the curly quotes, so the
    // expected text depends on the charset declared in the structure.
    const reply = fetched(9, { body: null, sections: { '1.2': '=80 and =93quotes=94' } });
    const part = restoreFetchedPart(message, reply, target, '1.2');
    // For a numbered section the part is looked up again in the message's structure, and the
    // result carries the very object found there.
    expect(part.part).toBe(target);
    expect(decodeBodyText(part)).toBe('€ and “quotes”');
  });

  // In the first two rows the part exists but its content is null. In the last two the content is
  // there but no part matches: a multipart root has children, so TEXT is looked up like a part
  // number and nothing carries it.
  test.each([
    ['the section is missing from the reply', '1', {}],
    ['the server sent NIL', '1', { '1': null }],
    ['no part has that number', '3', { '3': 'x' }],
    ['TEXT asked of a multipart', 'TEXT', { TEXT: 'x' }],
  ])('fails with "This part could not be decoded." when %s', (_title, section, sections) => {
    const body = multi('', 'mixed', [leaf('1'), leaf('2')]);
    const message = fetched(3, { body });
    // The lookup finds nothing for "3" and "TEXT", so the root stands in as the argument and the
    // call can still be made.
    const part = partAt(body, section) ?? body;
    expect(() => restoreFetchedPart(message, fetched(3, { body: null, sections }), part, section)).toThrow(
      new MailFailure('This part could not be decoded.'),
    );
  });

  // Zero bytes arrive as an empty array, which is truthy, so the content check lets it through.
  // Only null, for a section that is missing or NIL, counts as a failure.
  test('an empty part is content, not a failure', () => {
    const body = multi('', 'mixed', [leaf('1'), leaf('2', { type: 'application/octet-stream', size: 0 })]);
    const part = restoreFetchedPart(
      fetched(3, { body }),
      fetched(3, { body: null, sections: { '2': '' } }),
      body.children[1]!,
      '2',
    );
    expect(part.content).toHaveLength(0);
  });
});
