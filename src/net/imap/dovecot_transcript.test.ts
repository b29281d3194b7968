/*
 * Replays one recorded server reply through `ImapFramer` and `parseResponse` and checks the values
 * that come out, with no connection involved. The recording is parsed once in a single chunk while
 * the module loads, and the message list and UID index built from that result are shared by the
 * tests, which only read them. The chunking test alone parses again, and compares against that
 * shared result.
 */
import transcript from '../../../test/fixtures/imap/dovecot_inbox_fetch.imap';
import { ImapFramer } from './framer';
import { DEFAULT_IMAP_LIMITS } from './limits';
import { parseResponse, type ImapResponse } from './response_parser';
import type { BodyPart, FetchedMessage } from './types';

// Dovecot's reply to the list FETCH over the demo provider's seeded INBOX
// (recorded by test/fixtures/imap/record_transcript.ts), bundled with the test as bytes, so that it
// runs on the phone's engine as well as in node.

function parseInChunks(sizes: readonly number[]): ImapResponse[] {
  const out: ImapResponse[] = [];
  const framer = new ImapFramer(DEFAULT_IMAP_LIMITS, (frame) =>
    out.push(parseResponse(frame, DEFAULT_IMAP_LIMITS.maxNesting)),
  );
  let at = 0;
  // The loop ends on `at`, while `i` only cycles through `sizes`, so the sizes must be positive.
  // With [3, 1, 1021, ...] the slices are 0-3, 3-4, 4-1025 and so on; `subarray` clamps the last
  // one.
  for (let i = 0; at < transcript.length; i++) {
    const size = sizes[i % sizes.length] as number;
    framer.push(new Uint8Array(transcript.subarray(at, at + size)));
    at += size;
  }
  // The framer calls back during `push`, so `out` is already filled here. A reply cut off at the
  // end would stay buffered and be absent, without an error.
  return out;
}

const whole = parseInChunks([transcript.length]);
const messages = whole.flatMap((r) => (r.kind === 'fetch' ? [r.message] : []));
/**
 * FETCH replies are not merged here: if a UID came twice, the later reply would win.
 */
const byUid = new Map(messages.map((m) => [m.uid, m]));

function message(uid: number): FetchedMessage {
  const found = byUid.get(uid);
  if (!found) throw new Error(`no UID ${uid} in the transcript`);
  return found;
}

/**
 * Writes a part tree as one line: children in parentheses, the body of an attached message in
 * braces, and "-" for a part with an empty number.
 */
function outline(part: BodyPart): string {
  const inner = part.children.length ? `(${part.children.map(outline).join(' ')})` : '';
  const encapsulated = part.message?.body ? `{${outline(part.message.body)}}` : '';
  return `${part.part || '-'}:${part.mediaType}${inner}${encapsulated}`;
}

describe('a recorded Dovecot FETCH of the seeded inbox', () => {
  test('reads the same fed whole, byte by byte and in uneven chunks', () => {
    // One-byte chunks split every CRLF, literal announcement and multi-byte literal, so lines must
    // be joined from carried pieces.
    expect(parseInChunks([1])).toEqual(whole);
    expect(parseInChunks([3, 1, 1021, 17, 4096, 2])).toEqual(whole);
  });

  test('every message is complete and the reply ends with the tagged OK', () => {
    expect(messages.length).toBeGreaterThan(80);
    for (const m of messages) {
      expect(m.uid).toBeGreaterThan(0);
      expect(m.flags).not.toBeNull();
      expect(m.size).toBeGreaterThan(0);
      expect(m.envelope?.messageId).toMatch(/^<[^<>\s]+>$/);
      expect(m.bodyStructure).not.toBeNull();
      // The key has to match the `sectionKey` form, upper case with single spaces, and the same
      // field order.
      const header = m.sections.get('HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO)')?.bytes;
      expect(new TextDecoder().decode(header ?? new Uint8Array())).toContain(m.envelope?.messageId ?? '-');
    }
    // Also catches a recording that was cut short.
    expect(whole[whole.length - 1]).toMatchObject({ kind: 'status', tag: 'c', status: 'OK' });
  });

  test.each([
    [34, 'Réunion du comité – ordre du jour 📅', 'Émilie Dubois'],
    [36, 'Smørrebrød på fredag', 'Søren Kierkegaard-Holm'],
    [37, 'Zażółć gęślą jaźń - próbka', 'Paweł Wiśniewski'],
    [38, '“Quarterly” numbers – €1.2M…', 'Zoë “Z” Martin'],
    [39, 'Отчёт за ноябрь', 'Дмитрий Соколов'],
    [40, '会議の議事録について', '田中 美咲'],
    [41, '請求書のお知らせ', '佐藤 健'],
    [42, 'Grüße и привет and hello', 'Mixed Sender'],
  ])('UID %i: subject and sender name decoded', (uid, subject, name) => {
    expect(message(uid).envelope?.subject).toBe(subject);
    expect(message(uid).envelope?.from[0]?.name).toBe(name);
  });

  test('a raw 8-bit display name sent as a literal is read as Latin-1', () => {
    // The seed writes this name as raw Latin-1 bytes; Dovecot passes 8-bit text as a literal.
    expect(message(43).envelope?.from[0]).toMatchObject({
      name: 'Ünsal Y1lmaz',
      address: 'unsal@yilmaz.test',
    });
  });

  test('structures: alternatives, related parts, attachments, a forwarded message', () => {
    expect(outline(message(28).bodyStructure as BodyPart)).toBe(
      '-:multipart/related(1:multipart/alternative(1.1:text/plain 1.2:text/html) 2:image/png)',
    );
    expect(outline(message(58).bodyStructure as BodyPart)).toBe(
      '-:multipart/mixed(1:text/plain 2:message/rfc822{2.1:text/plain})',
    );
    const forwarded = message(58).bodyStructure?.children[1];
    expect(forwarded?.message?.envelope?.subject).toBe('Original announcement – Äpfel & Birnen');
    // Parts without a filename become null, so the text body holds the first place.
    const files = (message(51).bodyStructure?.children ?? []).map(
      (p) => p.disposition?.parameters.filename ?? null,
    );
    expect(files).toEqual([
      null,
      'Übersicht März 2026.pdf',
      'Protokoll der Sitzung vom März.docx',
      'Grüße.txt',
      'Preisliste_€.csv',
    ]);
    // Path segments and control characters are expected to survive parsing, so code that uses a
    // filename must not assume it is a plain name.
    const awkward = message(50).bodyStructure?.children.map((p) => p.disposition?.parameters.filename);
    expect(awkward).toContain('../../etc/passwd');
    expect(awkward).toContain('bell\u0007and\r\nnewline\ttab.bin');
  });
});
