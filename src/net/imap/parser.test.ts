/*
 * Checks how raw IMAP server bytes become typed responses. Text is encoded to bytes and pushed
 * into an ImapFramer, which hands over one ResponseFrame per complete reply; parseResponse turns
 * that frame into an ImapResponse, and the tests compare its fields. Most cases go through the
 * helper parse, which repeats the work with different chunk sizes, while two drive the framer
 * directly. Each run builds its own framer, so no state passes between tests and they can run in
 * any order. The later groups cover deep nesting, malformed structures, unreadable replies and
 * size limits.
 */
import { ImapFramer, type ResponseFrame } from './framer';
import { DEFAULT_IMAP_LIMITS, resolveLimits } from './limits';
import { parseResponse, type ImapResponse } from './response_parser';
import { ImapConnectionError } from './errors';
import type { BodyPart, FetchedMessage } from './types';

const enc = new TextEncoder();

/** Parses a transcript fed whole, and again one byte at a time; both must agree. */
function parse(text: string | Uint8Array, limits = DEFAULT_IMAP_LIMITS): ImapResponse[] {
  // A Uint8Array is taken as it is, so a case can feed bytes that are not valid UTF-8; a string is
  // encoded first.
  const bytes = typeof text === 'string' ? enc.encode(text) : text;
  // Replays the same bytes in slices of `step` through a fresh framer, since a framer keeps
  // partial input between pushes and must not carry it into the next run.
  const run = (step: number) => {
    const out: ImapResponse[] = [];
    // Parsing happens inside the framer's callback, so a parse error has to surface through `push`
    // for `failure` to see it.
    const framer = new ImapFramer(limits, (frame: ResponseFrame) =>
      out.push(parseResponse(frame, limits.maxNesting)),
    );
    // The last slice may be shorter than `step`, because subarray clamps its end to the length of
    // the array.
    for (let i = 0; i < bytes.length; i += step) framer.push(bytes.subarray(i, i + step));
    return out;
  };
  // A step of the full length makes a single push. Empty input makes no push at all and gives an
  // empty list.
  const whole = run(bytes.length || 1);
  // One byte at a time puts a chunk boundary at every possible place: between CR and LF, inside
  // "{34}", in the middle of a UTF-8 character. Steps of 7 add chunks that hold the end of one
  // element and the start of the next.
  expect(run(1)).toEqual(whole);
  expect(run(7)).toEqual(whole);
  return whole;
}

/**
 * Returns the message of the first response only; replies after it are parsed but ignored. An
 * empty result also throws, with "undefined" as the kind, so a wrong reply type fails here and not
 * later on a missing field.
 */
function fetched(text: string): FetchedMessage {
  const [response] = parse(text);
  if (response?.kind !== 'fetch') throw new Error(`not a FETCH: ${response?.kind}`);
  return response.message;
}

/**
 * Gives the error kind as a plain string, or 'parsed' when nothing was thrown, so one table can
 * compare successes and failures alike.
 */
function failure(text: string, limits = DEFAULT_IMAP_LIMITS): string {
  try {
    // The whole-input run comes first inside `parse`, so for a bad reply the kind returned is the
    // one that run raised, and the smaller steps are not reached.
    parse(text, limits);
  } catch (error) {
    // Anything else is rethrown, including a failed `expect` from the chunk comparison in `parse`,
    // which would otherwise pass for a protocol error.
    if (error instanceof ImapConnectionError) return error.kind;
    throw error;
  }
  return 'parsed';
}

describe('status replies and response codes', () => {
  // Rows are partial status responses, so each names just the fields it is about. The modification
  // sequence is expected as a string: 90060115194045007 lies above 2^56, where doubles are 16
  // apart, so an odd number there cannot be held exactly. UID sets such as '4:5' also stay text
  // and are not expanded.
  test.each<[string, string, Partial<Extract<ImapResponse, { kind: 'status' }>>]>([
    [
      'greeting with capabilities',
      '* OK [CAPABILITY IMAP4rev1 LITERAL+ MOVE] Dovecot ready.\r\n',
      {
        tag: null,
        status: 'OK',
        code: { kind: 'capability', capabilities: ['IMAP4REV1', 'LITERAL+', 'MOVE'] },
        text: 'Dovecot ready.',
      },
    ],
    [
      'UIDVALIDITY',
      '* OK [UIDVALIDITY 3857529045] UIDs valid\r\n',
      { code: { kind: 'uidvalidity', value: 3857529045 } },
    ],
    ['UIDNEXT', '* OK [UIDNEXT 4392] Predicted next UID\r\n', { code: { kind: 'uidnext', value: 4392 } }],
    [
      'HIGHESTMODSEQ past 2^53, kept digit for digit (RFC 7162)',
      '* OK [HIGHESTMODSEQ 90060115194045007] Highest\r\n',
      { code: { kind: 'highestmodseq', value: '90060115194045007' } },
    ],
    [
      'PERMANENTFLAGS with \\*',
      '* OK [PERMANENTFLAGS (\\Deleted \\Seen \\*)] Limited\r\n',
      {
        code: { kind: 'permanentflags', flags: ['\\Deleted', '\\Seen', '\\*'] },
      },
    ],
    [
      'READ-WRITE on the tagged reply',
      'T3 OK [READ-WRITE] SELECT completed\r\n',
      { tag: 'T3', code: { kind: 'read-write' } },
    ],
    ['READ-ONLY', 'T3 OK [READ-ONLY] EXAMINE completed\r\n', { code: { kind: 'read-only' } }],
    [
      'TRYCREATE on NO',
      'T9 NO [TRYCREATE] No such mailbox\r\n',
      { status: 'NO', code: { kind: 'trycreate' } },
    ],
    [
      'APPENDUID',
      'T4 OK [APPENDUID 38505 3955] APPEND completed\r\n',
      { code: { kind: 'appenduid', uidValidity: 38505, uids: '3955' } },
    ],
    [
      'COPYUID',
      '* OK [COPYUID 1 4:5 10:11] Moved\r\n',
      { code: { kind: 'copyuid', uidValidity: 1, sourceUids: '4:5', targetUids: '10:11' } },
    ],
    [
      'unknown code keeps its text',
      '* NO [OVERQUOTA x y] Quota\r\n',
      { code: { kind: 'other', name: 'OVERQUOTA', text: 'x y' } },
    ],
    ['no text at all', 'T1 OK\r\n', { tag: 'T1', status: 'OK', code: null, text: '' }],
    [
      'brackets later in the text are text',
      'T1 BAD Error in [IMAP] command\r\n',
      { status: 'BAD', code: null, text: 'Error in [IMAP] command' },
    ],
    ['BYE', '* BYE Logging out\r\n', { status: 'BYE' }],
    ['PREAUTH', '* PREAUTH ready\r\n', { status: 'PREAUTH' }],
    ['lower-case status word', 't1 ok done\r\n', { tag: 't1', status: 'OK' }],
  ])('%s', (_title, line, expected) => {
    const [response] = parse(line);
    // toMatchObject ignores fields the row leaves out, but a `code: null` in a row is still
    // checked, which is how "[IMAP]" in the middle of a text is shown not to be taken for a code.
    expect(response).toMatchObject({ kind: 'status', ...expected });
  });

  test('untagged data', () => {
    // Eight replies in one transcript must come out as eight responses in the same order. The bare
    // "* SEARCH" is a valid answer with no hits and gives an empty list, not an error.
    expect(
      parse(
        '* 172 EXISTS\r\n* 1 RECENT\r\n* 3 EXPUNGE\r\n* FLAGS (\\Answered \\Flagged $Forwarded)\r\n* SEARCH 2 84 882\r\n* SEARCH\r\n* CAPABILITY IMAP4rev1 IDLE\r\n+ go ahead\r\n',
      ),
    ).toEqual([
      { kind: 'exists', number: 172 },
      { kind: 'recent', number: 1 },
      { kind: 'expunge', number: 3 },
      { kind: 'flags', flags: ['\\Answered', '\\Flagged', '$Forwarded'] },
      { kind: 'search', numbers: [2, 84, 882] },
      { kind: 'search', numbers: [] },
      { kind: 'capability', capabilities: ['IMAP4REV1', 'IDLE'] },
      { kind: 'continuation', text: 'go ahead' },
    ]);
  });
});

describe('LIST', () => {
  // Two forms of the name are kept: `encodedPath` as the server sent it and `path` decoded for
  // display. For "&AMQ-" the base64 gives the UTF-16 unit 00C4, which is "Ä", and "&-" is a plain
  // "&". "&Jjo" has no closing "-", so it is left undecoded.
  test.each([
    [
      'special use and hierarchy',
      '* LIST (\\HasNoChildren \\Sent) "/" "Sent Items"\r\n',
      {
        path: 'Sent Items',
        encodedPath: 'Sent Items',
        name: 'Sent Items',
        delimiter: '/',
        specialUse: ['\\Sent'],
        selectable: true,
      },
    ],
    ['\\Spam reported as junk', '* LIST (\\Spam) "." Spam\r\n', { specialUse: ['\\Junk'], delimiter: '.' }],
    [
      'modified UTF-7 decoded, last segment as name',
      '* LIST () "/" "Projekte/&AMQ-rger &- Co"\r\n',
      {
        path: 'Projekte/Ärger & Co',
        encodedPath: 'Projekte/&AMQ-rger &- Co',
        name: 'Ärger & Co',
      },
    ],
    [
      'invalid modified UTF-7 kept as sent',
      '* LIST () "/" "bad&Jjo"\r\n',
      { path: 'bad&Jjo', name: 'bad&Jjo' },
    ],
    [
      'NIL delimiter',
      '* LIST (\\Noselect) NIL "#news"\r\n',
      { delimiter: null, selectable: false, path: '#news' },
    ],
    ['inbox in any case is INBOX', '* LIST (\\HasChildren) "/" inbox\r\n', { path: 'INBOX' }],
    ['name as a literal', '* LIST () "/" {9}\r\nweird"one\r\n', { path: 'weird"one' }],
    ['escaped quote in name', '* LIST () "/" "a\\"b"\r\n', { path: 'a"b' }],
    [
      'extended data after the name',
      '* LIST (\\HasChildren) "/" Work ("CHILDINFO" ("SUBSCRIBED"))\r\n',
      { path: 'Work' },
    ],
  ])('%s', (_title, line, expected) => {
    const [response] = parse(line);
    expect(response?.kind).toBe('list');
    // The condition only narrows the type for the compiler; a different kind has already failed on
    // the assertion above.
    if (response?.kind === 'list') expect(response.mailbox).toMatchObject(expected);
  });
});

describe('FETCH', () => {
  test('flags, size, UID, internal date and header fields', () => {
    // The literal length must match the header bytes exactly: 19 for the Message-ID line, 13 for
    // References and 2 for the blank line make 34. With another number the closing parenthesis
    // would be read at the wrong place.
    const message = fetched(
      '* 12 FETCH (UID 4827 FLAGS (\\Seen \\Flagged) RFC822.SIZE 44827 INTERNALDATE "17-Jul-1996 02:44:25 -0700" BODY[HEADER.FIELDS (MESSAGE-ID REFERENCES)] {34}\r\nMessage-ID: <a@b>\r\nReferences:\r\n\r\n)\r\n',
    );
    expect(message).toMatchObject({ seq: 12, uid: 4827, flags: ['\\Seen', '\\Flagged'], size: 44827 });
    // 02:44:25 at offset -0700 is seven hours behind UTC, hence 09:44:25Z on the same day.
    expect(message.internalDate?.toISOString()).toBe('1996-07-17T09:44:25.000Z');
    // Sections are keyed by the text between the brackets of BODY[...], so a lookup has to repeat
    // the field list exactly as the server wrote it.
    const section = message.sections.get('HEADER.FIELDS (MESSAGE-ID REFERENCES)');
    expect(new TextDecoder().decode(section?.bytes ?? new Uint8Array())).toBe(
      'Message-ID: <a@b>\r\nReferences:\r\n\r\n',
    );
  });

  test('a partial body section keeps its origin; NIL section', () => {
    const message = fetched('* 1 FETCH (UID 9 BODY[1.2]<0> {5}\r\nhello BODY[TEXT] NIL)\r\n');
    // The origin in "<0>" is not part of the key. Zero is a real origin and differs from null,
    // which means the reply named none; likewise null bytes mean NIL, not an empty section.
    expect(message.sections.get('1.2')).toEqual({ section: '1.2', origin: 0, bytes: enc.encode('hello') });
    expect(message.sections.get('TEXT')).toEqual({ section: 'TEXT', origin: null, bytes: null });
  });

  test('literal+ marker, empty literal, unknown items skipped', () => {
    // UID stands last on purpose of the check: it is found only if the list after MODSEQ, the
    // empty literal and the unknown X-GM-LABELS value are each consumed to their exact end.
    const message = fetched('* 2 FETCH (MODSEQ (12345) BODY[] {0+}\r\n X-GM-LABELS ("a" b) UID 3)\r\n');
    expect(message.uid).toBe(3);
    // BODY[] is the whole message and has the empty string as its key. A literal of length zero
    // gives an empty array, not null.
    expect(message.sections.get('')?.bytes).toEqual(new Uint8Array(0));
  });

  test('envelope with literals, odd quoting, NIL everywhere, groups and encoded names', () => {
    // The subject arrives as a 24-byte literal that holds an encoded word, so the envelope
    // continues on the line after it. In the To list, an address with a mailbox but no host opens
    // the group "team", and one of four NILs closes it; neither becomes an address, but bob in
    // between carries the group name.
    const message = fetched(
      '* 5 FETCH (UID 7 ENVELOPE ("Mon, 6 Jan 2020 12:00:00 +0100" {24}\r\n=?UTF-8?B?R3LDvMOfZQ==?= ' +
        '(("Ann \\"AL\\" Lee" NIL "ann" "example.com")) NIL NIL ' +
        '((NIL NIL "team" NIL)(NIL NIL "bob" "example.org")(NIL NIL NIL NIL)) ' +
        '(("=?ISO-8859-1?Q?Andr=E9?=" NIL "andre" "example.be")) NIL "<parent@x>" "<id@x>"))\r\n',
    );
    // NIL address lists become empty arrays. Sender and reply-to are not filled in from From, so a
    // caller that wants that fallback has to apply it.
    expect(message.envelope).toEqual({
      dateText: 'Mon, 6 Jan 2020 12:00:00 +0100',
      date: new Date('2020-01-06T11:00:00.000Z'),
      subject: 'Grüße',
      from: [{ name: 'Ann "AL" Lee', mailbox: 'ann', host: 'example.com', address: 'ann@example.com' }],
      sender: [],
      replyTo: [],
      to: [{ name: null, mailbox: 'bob', host: 'example.org', address: 'bob@example.org', group: 'team' }],
      cc: [{ name: 'André', mailbox: 'andre', host: 'example.be', address: 'andre@example.be' }],
      bcc: [],
      inReplyTo: '<parent@x>',
      messageId: '<id@x>',
    });
  });

  test('envelope of all NIL and an unreadable date', () => {
    // An unreadable date costs only `date`; the original text stays in `dateText`.
    const message = fetched('* 1 FETCH (ENVELOPE ("someday" NIL NIL NIL NIL NIL NIL NIL NIL NIL))\r\n');
    expect(message.envelope).toMatchObject({
      date: null,
      dateText: 'someday',
      subject: null,
      from: [],
      messageId: null,
    });
  });

  test('raw UTF-8 in quoted strings (UTF8=ACCEPT servers)', () => {
    // The one-byte run in `parse` splits "ü" and "ß" between pushes, so text can be decoded only
    // once the bytes have been put together.
    const message = fetched(
      '* 1 FETCH (ENVELOPE (NIL "Grüße aus Zürich" (("Zoë" NIL "z" "example.se")) NIL NIL NIL NIL NIL NIL NIL))\r\n',
    );
    expect(message.envelope?.subject).toBe('Grüße aus Zürich');
    expect(message.envelope?.from[0]?.name).toBe('Zoë');
  });

  test('single-part body structure with extension data', () => {
    const message = fetched(
      '* 1 FETCH (BODYSTRUCTURE ("TEXT" "PLAIN" ("CHARSET" "UTF-8" "FORMAT" "flowed") NIL NIL "QUOTED-PRINTABLE" 1234 40 NIL ("inline" NIL) ("en" "de") "http://x/"))\r\n',
    );
    // Types, encoding and parameter names are lower-cased, while parameter values such as 'UTF-8'
    // keep their case. A message with a single part has the section number '1', and a disposition
    // with NIL parameters gets an empty object.
    expect(message.bodyStructure).toEqual({
      part: '1',
      type: 'text',
      subtype: 'plain',
      mediaType: 'text/plain',
      parameters: { charset: 'UTF-8', format: 'flowed' },
      id: null,
      description: null,
      encoding: 'quoted-printable',
      size: 1234,
      lines: 40,
      md5: null,
      disposition: { type: 'inline', parameters: {} },
      language: ['en', 'de'],
      location: 'http://x/',
      children: [],
      message: null,
    });
  });

  test('nested multiparts with message/rfc822 and RFC 2231 file names', () => {
    // The file name comes in two RFC 2231 pieces: "FILENAME*0*" is percent-encoded and names its
    // charset, "FILENAME*1" is plain and here holds raw UTF-8. Joined in order they give one
    // `filename` parameter. The NAME parameter instead uses an encoded word, and both must end up
    // as the same text.
    const message = fetched(
      '* 3 FETCH (UID 44 BODYSTRUCTURE (' +
        '(("TEXT" "PLAIN" ("CHARSET" "us-ascii") NIL NIL "7BIT" 10 1 NIL NIL NIL NIL)' +
        '("TEXT" "HTML" ("CHARSET" "utf-8") NIL NIL "BASE64" 200 3 NIL NIL NIL NIL) "ALTERNATIVE" ("BOUNDARY" "b2") NIL NIL NIL)' +
        '("APPLICATION" "PDF" ("NAME" "=?UTF-8?Q?R=C3=A9sum=C3=A9.pdf?=") NIL "CV" "BASE64" 5000 NIL ' +
        '("ATTACHMENT" ("FILENAME*0*" "utf-8\'\'R%C3%A9" "FILENAME*1" "sum\u00e9.pdf" "SIZE" "3650")) NIL NIL)' +
        '("MESSAGE" "RFC822" NIL NIL NIL "7BIT" 900 (NIL "Inner" NIL NIL NIL NIL NIL NIL NIL NIL) ' +
        '(("TEXT" "PLAIN" NIL NIL NIL "7BIT" 5 1 NIL NIL NIL NIL)("IMAGE" "PNG" NIL "<img@x>" NIL "BASE64" 100 NIL NIL NIL NIL) "MIXED" NIL NIL NIL NIL) ' +
        '20 NIL ("attachment" ("filename" "fwd.eml")) NIL NIL)' +
        ' "MIXED" ("BOUNDARY" "b1") NIL NIL NIL))\r\n',
    );
    const root = message.bodyStructure as BodyPart;
    // Reduces the tree to section numbers and media types. `children` and `message` are added only
    // where they exist, so the expected value below stays short and an extra child still fails the
    // comparison.
    const outline = (part: BodyPart): unknown => ({
      part: part.part,
      type: part.mediaType,
      ...(part.children.length ? { children: part.children.map(outline) } : {}),
      ...(part.message?.body ? { message: outline(part.message.body) } : {}),
    });
    // The root multipart has an empty section number and its children count from 1. A multipart
    // directly inside an attached message takes over the number of the message part, so both are
    // '3' and the leaves are '3.1' and '3.2', the numbers a later BODY[3.1] fetch would need.
    expect(outline(root)).toEqual({
      part: '',
      type: 'multipart/mixed',
      children: [
        {
          part: '1',
          type: 'multipart/alternative',
          children: [
            { part: '1.1', type: 'text/plain' },
            { part: '1.2', type: 'text/html' },
          ],
        },
        { part: '2', type: 'application/pdf' },
        {
          part: '3',
          type: 'message/rfc822',
          message: {
            part: '3',
            type: 'multipart/mixed',
            children: [
              { part: '3.1', type: 'text/plain' },
              { part: '3.2', type: 'image/png' },
            ],
          },
        },
      ],
    });
    expect(root.parameters).toEqual({ boundary: 'b1' });
    const pdf = root.children[1] as BodyPart;
    expect(pdf.parameters.name).toBe('Résumé.pdf');
    expect(pdf.disposition).toEqual({
      type: 'attachment',
      parameters: { filename: 'Résumé.pdf', size: '3650' },
    });
    expect(pdf.description).toBe('CV');
    const forwarded = root.children[2] as BodyPart;
    expect(forwarded.message?.envelope?.subject).toBe('Inner');
    // The line count of a message/rfc822 part comes after its envelope and its body, so reading 20
    // here shows that both nested values were consumed whole.
    expect(forwarded.lines).toBe(20);
    expect(forwarded.disposition?.type).toBe('attachment');
    expect(forwarded.message?.body?.children[1]?.id).toBe('<img@x>');
  });

  test('body structure without extension data (BODY) and a single part inside message/rfc822', () => {
    const message = fetched(
      '* 1 FETCH (BODY (("TEXT" "PLAIN" NIL NIL NIL "7BIT" 3 1)("MESSAGE" "RFC822" NIL NIL NIL "7BIT" 50 (NIL NIL NIL NIL NIL NIL NIL NIL NIL NIL) ("TEXT" "PLAIN" NIL NIL NIL "7BIT" 3 1) 4) "MIXED"))\r\n',
    );
    const inner = message.bodyStructure?.children[1]?.message?.body;
    // A single part inside an attached message gets a number of its own: message part '2' holds
    // '2.1'. A multipart in the same place would share '2'.
    expect(inner).toMatchObject({ part: '2.1', mediaType: 'text/plain' });
    expect(message.bodyStructure?.disposition).toBeNull();
  });
});

/** A BODYSTRUCTURE as Dovecot writes it for `depth` multiparts nested in each other around one text part. */
function nestedMultiparts(depth: number): string {
  let structure = '("text" "plain" ("charset" "us-ascii") NIL NIL "7bit" 9 0 NIL NIL NIL NIL)';
  // Counts down so that the outermost multipart has boundary b0 and the innermost b(depth-1). Each
  // wrapper adds one list level and one section segment, so nestedMultiparts(3) puts the text at
  // '1.1.1'.
  for (let i = depth - 1; i >= 0; i--) structure = `(${structure} "mixed" ("boundary" "b${i}") NIL NIL NIL)`;
  return structure;
}

/** `depth` messages attached in each other (two lists a level), around one text part. */
function nestedMessages(depth: number): string {
  let structure = '("text" "plain" ("charset" "us-ascii") NIL NIL "7bit" 9 0 NIL NIL NIL NIL)';
  // Each round wraps the structure in a message part and then in a multipart, with level 0
  // innermost. That adds two list levels but just one section segment, because a multipart body
  // shares its message's number.
  for (let i = 0; i < depth; i++)
    structure = `(("message" "rfc822" NIL NIL NIL "7bit" 500 (NIL "level ${i}" NIL NIL NIL NIL NIL NIL NIL NIL) ${structure} 10 NIL NIL NIL NIL) "mixed" ("boundary" "m${i}") NIL NIL NIL)`;
  return structure;
}

/** The deepest part of a structure, following first children and attached messages. */
function deepest(part: BodyPart): BodyPart {
  let at = part;
  // `next` is worked out again after `at` has moved, and the walk ends at a part with neither a
  // child nor an attached body. It is a loop, so the depth of the test data does not use up the
  // call stack.
  for (let next = at.children[0] ?? at.message?.body; next; next = at.children[0] ?? at.message?.body)
    at = next;
  return at;
}

describe('deeply nested structures', () => {
  test.each([
    ['63 nested multiparts (Dovecot already describes these)', nestedMultiparts(63), 63],
    ['101 nested multiparts (as deep as Dovecot describes)', nestedMultiparts(101), 101],
    ['120 messages attached in each other: 240 levels of lists', nestedMessages(120), 121],
  ])('%s are read whole', (_title, structure, sectionDepth) => {
    const message = fetched(`* 1 FETCH (UID 9 BODYSTRUCTURE ${structure})\r\n`);
    expect(message.bodyStructureUnreadable).toBe(false);
    const leaf = deepest(message.bodyStructure as BodyPart);
    expect(leaf.mediaType).toBe('text/plain');
    // For 120 nested messages the leaf has 121 segments: one for each message part plus the final
    // one for the single text part inside the innermost message.
    expect(leaf.part.split('.')).toHaveLength(sectionDepth);
  });

  test('a structure nested past the limit costs that message its structure, not the reply', () => {
    // Twelve nested messages make 24 list levels before the text part's own list, which is past
    // 20. The three multiparts in the second reply stay well below it.
    const limits = resolveLimits({ maxNesting: 20 });
    const responses = parse(
      `* 1 FETCH (UID 7 BODYSTRUCTURE ${nestedMessages(12)} FLAGS (\\Seen) ENVELOPE (NIL "Deep" NIL NIL NIL NIL NIL NIL NIL "<d@x>"))\r\n` +
        `* 2 FETCH (UID 8 BODYSTRUCTURE ${nestedMultiparts(3)})\r\n`,
      limits,
    );
    const [deep, next] = responses.map((r) => (r.kind === 'fetch' ? r.message : null));
    // FLAGS and ENVELOPE come after the structure in the same reply, so they are readable only if
    // the oversized list was skipped right up to its matching parenthesis.
    expect(deep).toMatchObject({
      uid: 7,
      flags: ['\\Seen'],
      bodyStructure: null,
      bodyStructureUnreadable: true,
    });
    expect(deep?.envelope?.subject).toBe('Deep');
    expect(next).toMatchObject({ uid: 8, bodyStructureUnreadable: false });
    expect(deepest(next?.bodyStructure as BodyPart).part).toBe('1.1.1');
  });

  test('lists are read without a call per level', () => {
    // Far deeper than any engine's call stack: a reader that recursed per list would overflow.
    const depth = 100_000;
    // Both limits are raised so that neither ends the test early: the line holds 200,000
    // parentheses, and the nesting limit has to lie above the depth for the lists to be kept
    // rather than refused.
    const limits = resolveLimits({ maxNesting: depth + 1, maxLineBytes: 1_000_000 });
    const frames: ResponseFrame[] = [];
    // Pushed once, straight into the framer; going through `parse` would feed the same long line
    // again byte by byte.
    new ImapFramer(limits, (f) => frames.push(f)).push(
      enc.encode(`* 1 FETCH (UID 3 X-DEEP ${'('.repeat(depth)}${')'.repeat(depth)})\r\n`),
    );
    const response = parseResponse(frames[0] as ResponseFrame, limits.maxNesting);
    // For any other kind the expression is false, which also fails the comparison with 3.
    expect(response.kind === 'fetch' && response.message.uid).toBe(3);
  });
});

describe('structures of malformed mail', () => {
  test('a part with an empty type and subtype, as Dovecot describes a Content-Type it cannot read, is text/plain', () => {
    const message = fetched(
      '* 6 FETCH (UID 6 BODYSTRUCTURE (("" "" NIL NIL NIL "7bit" 5 NIL NIL NIL NIL)' +
        '("" "" NIL NIL NIL "7bit" 3 NIL ("attachment" ("filename" "two")) NIL NIL) "mixed" ("boundary" "x") NIL NIL NIL))\r\n',
    );
    const [first, second] = message.bodyStructure?.children ?? [];
    expect(first).toMatchObject({ part: '1', mediaType: 'text/plain', size: 5, lines: null, md5: null });
    // No line count follows a type that was not sent as text, so the extension data stays in place.
    expect(second?.disposition).toEqual({ type: 'attachment', parameters: { filename: 'two' } });
  });

  test.each([
    [
      'an attached message',
      '(("text" "plain" NIL NIL NIL "7bit" 5 1 NIL NIL NIL NIL)("message" "rfc822" NIL NIL NIL "7bit" 95 ' +
        '(NIL "inner" NIL NIL NIL NIL NIL NIL NIL NIL) ("mixed" ("boundary" "y") NIL NIL NIL) 4 NIL NIL NIL NIL) "mixed")',
      (root: BodyPart) => root.children[1]?.message?.body,
      '2',
    ],
    ['the message itself', '("mixed" ("boundary" "y") NIL NIL NIL)', (root: BodyPart) => root, ''],
    ['the message itself, without extension data', '("related")', (root: BodyPart) => root, ''],
  ])('a multipart without children in %s is an empty multipart', (_title, structure, pick, part) => {
    // A multipart normally opens with the lists of its children. Here the first item is already
    // the subtype string, which makes it look like a single part with too few fields. Inside an
    // attached message it takes that message's number, '2'; as the root its number is empty.
    const message = fetched(`* 7 FETCH (UID 7 BODYSTRUCTURE ${structure})\r\n`);
    expect(message.bodyStructureUnreadable).toBe(false);
    expect(pick(message.bodyStructure as BodyPart)).toMatchObject({
      part,
      type: 'multipart',
      children: [],
    });
  });

  // The seven fields up to the size, without a closing parenthesis. Each row appends what follows,
  // normally a line count for a text part.
  const TEXT = '"text" "plain" ("charset" "utf-8") NIL NIL "7bit" 120';
  test.each<[string, string, Partial<BodyPart>]>([
    ['missing, without extension data', `(${TEXT})`, { lines: null, md5: null, disposition: null }],
    [
      'missing before extension data without an MD5',
      `(${TEXT} NIL ("inline" NIL) NIL NIL)`,
      { lines: null, md5: null, disposition: { type: 'inline', parameters: {} }, language: null },
    ],
    [
      'missing before an MD5, a disposition and languages',
      `(${TEXT} "Q2hlY2s=" ("attachment" ("filename" "a.txt")) ("en" "de") "http://x/")`,
      {
        lines: null,
        md5: 'Q2hlY2s=',
        disposition: { type: 'attachment', parameters: { filename: 'a.txt' } },
        language: ['en', 'de'],
        location: 'http://x/',
      },
    ],
    [
      'present before extension data',
      `(${TEXT} 4 NIL ("inline" NIL) NIL NIL)`,
      { lines: 4, md5: null, disposition: { type: 'inline', parameters: {} } },
    ],
  ])('a text part with its line count %s is read', (_title, part, expected) => {
    // A number after the size is the line count, while a string or NIL there is already the MD5.
    // Taking the NIL of the second row for a line count would shift every later field by one and
    // lose the disposition. The PDF that follows shows that the next sibling is still read as part
    // 2.
    const message = fetched(
      `* 8 FETCH (UID 8 BODYSTRUCTURE (${part}("application" "pdf" NIL NIL NIL "base64" 9 NIL ("attachment" NIL) NIL NIL) "mixed"))\r\n`,
    );
    expect(message.bodyStructureUnreadable).toBe(false);
    const [text, attachment] = message.bodyStructure?.children ?? [];
    expect(text).toMatchObject({ part: '1', mediaType: 'text/plain', size: 120, ...expected });
    expect(attachment).toMatchObject({ part: '2', disposition: { type: 'attachment', parameters: {} } });
  });

  test.each<[string, string, Partial<FetchedMessage>]>([
    ['an envelope too short', 'ENVELOPE (NIL NIL)', { envelope: null }],
    [
      'an envelope address that is not a list',
      'ENVELOPE (NIL "s" ("x") NIL NIL NIL NIL NIL NIL NIL)',
      { envelope: null },
    ],
    [
      'a single part of three fields',
      'BODYSTRUCTURE ("TEXT" "PLAIN" NIL)',
      { bodyStructureUnreadable: true },
    ],
    [
      'an odd parameter list',
      'BODYSTRUCTURE ("TEXT" "PLAIN" ("A") NIL NIL "7BIT" 1 1)',
      { bodyStructure: null, bodyStructureUnreadable: true },
    ],
  ])('%s costs that message only that item', (_title, item, expected) => {
    // These values are well-formed lists with the wrong contents, so the reader still knows where
    // each one ends. An envelope of two values instead of ten is therefore dropped alone, and the
    // flags and size after it survive, as does the next reply.
    const [odd, next] = parse(
      `* 1 FETCH (UID 5 ${item} FLAGS (\\Seen) RFC822.SIZE 10)\r\n* 2 FETCH (UID 6 ENVELOPE (NIL "fine" NIL NIL NIL NIL NIL NIL NIL NIL))\r\n`,
    ).map((r) => (r.kind === 'fetch' ? r.message : null));
    expect(odd).toMatchObject({ uid: 5, flags: ['\\Seen'], size: 10, ...expected });
    expect(next?.envelope?.subject).toBe('fine');
  });
});

describe('unreadable and oversized replies', () => {
  // Here the syntax itself is broken, so there is no reliable place to resume and the whole reply
  // is refused. The unbalanced list, for instance, reaches the end of its line while a closing
  // parenthesis is still due.
  test.each([
    ['unterminated quoted string', '* LIST () "/" "abc\r\n'],
    ['unbalanced list', '* FLAGS (\\Seen\r\n'],
    ['text after a FETCH', '* 1 FETCH (UID 1) junk\r\n'],
    ['non-number UID', '* 1 FETCH (UID x)\r\n'],
    ['a tagged data reply', 'T1 FETCH (UID 1)\r\n'],
    ['a literal length of 11 digits', '* 1 FETCH (BODY[] {12345678901}\r\n'],
    ['two-character delimiter', '* LIST () "//" x\r\n'],
    ['nothing after the tag', 'T1\r\n'],
  ])('%s', (_title, text) => {
    expect(failure(text)).toBe('unreadable');
  });

  test('a literal larger than the limit is refused when announced, before its bytes arrive', () => {
    const limits = resolveLimits({ maxLiteralBytes: 10 });
    const frames: ResponseFrame[] = [];
    const framer = new ImapFramer(limits, (f) => frames.push(f));
    // Eleven announced bytes exceed the limit of 10, and the error has to come from this push,
    // which contains the announcement but none of the literal.
    expect(() => framer.push(enc.encode('* 1 FETCH (BODY[] {11}\r\n'))).toThrow(ImapConnectionError);
    // The framer is dead: nothing more is buffered or parsed.
    framer.push(enc.encode('01234567890)\r\n* 2 EXISTS\r\n'));
    // The later push neither throws nor delivers the EXISTS reply, although that line would be
    // valid by itself.
    expect(frames).toEqual([]);
    // The limit is inclusive: a literal of exactly 10 bytes passes.
    expect(failure('* 1 FETCH (BODY[] {10}\r\n0123456789)\r\n', limits)).toBe('parsed');
  });

  // The line without an end must fail as soon as it outgrows 20 bytes; waiting for its line feed
  // would let the buffer grow without bound. In the whole-response row the 22-byte first line and
  // the 20-byte literal each fit in 30, but their sum does not. Three nested lists in LIST exceed
  // 2 and are an error, since skipping is meant for message structures only.
  test.each([
    ['line', { maxLineBytes: 20 }, '* SEARCH 1 2 3 4 5 6 7 8 9\r\n'],
    ['line without an end yet', { maxLineBytes: 20 }, '* SEARCH 1 2 3 4 5 6 7 8 9'],
    ['whole response', { maxResponseBytes: 30 }, '* 1 FETCH (BODY[] {20}\r\n01234567890123456789)\r\n'],
    ['nesting outside a message structure', { maxNesting: 2 }, '* LIST (((\\Marked))) "/" INBOX\r\n'],
  ])('over the %s limit', (_title, overrides, text) => {
    expect(failure(text, resolveLimits(overrides))).toBe('limit');
  });

  test('bare LF line ends are accepted', () => {
    // The second reply has a response code, so both an untagged count and a status line are split
    // correctly at a lone LF.
    expect(parse('* 3 EXISTS\n* OK [UIDNEXT 4] x\n')).toHaveLength(2);
  });
});
