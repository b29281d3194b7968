/*
 * Builds a handful of messages whose attachments test a mail client: file names that look like
 * paths or hold control characters, names in several header encodings, a very long name, no name
 * at all, and an inline image beside an attached one. File contents come from a seeded generator
 * or fixed text, so each call gives the same content. The items hold sender, subject, body and
 * flags, but no folder, date or message id; whoever turns them into messages supplies those.
 */
import { base64Lines, encodedWords, multipart, textPart, type Part } from './mime';
import { type Person, prng } from './seed_build';

/**
 * subject is in header form: one with non-ASCII characters is passed through encodedWords first,
 * as "Unterlagen für März" is. Items without flags leave them open, which is not the same as an
 * empty string.
 */
interface Item {
  readonly from: Person;
  readonly subject: string;
  readonly body: Part;
  readonly flags?: string;
}

/** Deterministic bytes that look like the named kind of file. */
function fakeFile(kind: 'pdf' | 'bin' | 'txt', size: number, seed: number): Buffer {
  const random = prng(seed);
  const bytes = Buffer.alloc(size);
  // random() stays below 1, so the product stays below 256 and each byte falls in 0 to 255.
  for (let i = 0; i < size; i++) bytes[i] = Math.floor(random() * 256);
  // Overwrites the first 15 bytes with a PDF header and leaves the size unchanged. latin1 writes
  // \xe2 and its neighbours as one byte each; UTF-8 would make two of each.
  if (kind === 'pdf') bytes.write('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 0, 'latin1');
  if (kind === 'txt') {
    // The line is 37 characters long, newline included. For size 200, ceil(200 / 37) = 6 copies
    // give 222 characters, cut back to 200. The text is pure ASCII, so characters and bytes agree;
    // changing the line means changing 37 with it.
    const text = 'Line of plain text in an attachment.\n'.repeat(Math.ceil(size / 37)).slice(0, size);
    // Text ignores the random bytes, so the seed has no effect on this kind.
    return Buffer.from(text, 'utf8');
  }
  return bytes;
}

/** An attachment part; `disposition` is written as given, so tests see exactly these parameters. */
function attachment(type: string, disposition: string, bytes: Buffer, contentTypeName?: string): Part {
  // Nothing here quotes or escapes: callers pass a complete header value, with any folded line
  // already written as CRLF and a space. contentTypeName is a whole parameter, such as
  // name="ridge.jpg", for clients that read the name from Content-Type.
  return {
    headers: [
      ['Content-Type', contentTypeName ? `${type}; ${contentTypeName}` : type],
      ['Content-Transfer-Encoding', 'base64'],
      ['Content-Disposition', disposition],
    ],
    body: base64Lines(bytes),
  };
}

/**
 * 12 × 16 + 4 is exactly 196, so slice cuts nothing now; it holds the total at 200 characters if
 * the repeat count grows.
 */
const longName = `${'Quartalsbericht-'.repeat(12)}ende`.slice(0, 196) + '.pdf';

/**
 * Backslashes in the Windows path are doubled twice, once for TypeScript and once for the quoted
 * header string, so a parser ends up with single ones. The four names in the März message each
 * take another route: percent-encoded UTF-8, the same split over two numbered pieces, ISO-8859-1
 * with a language tag, and an encoded word inside quotes.
 */
export function attachmentMessages(): Item[] {
  const files: Person = { name: 'Amara Okafor', email: 'amara@okafor-design.test' };
  return [
    {
      from: files,
      subject: 'Report with a PDF',
      body: multipart('mixed', [
        textPart('The report is attached.\n'),
        attachment(
          'application/pdf',
          'attachment; filename="report-2026-11.pdf"',
          fakeFile('pdf', 310_000, 1),
          'name="report-2026-11.pdf"',
        ),
      ]),
      flags: 'S',
    },
    {
      from: { name: 'Build Server', email: 'ci@builds.example.test' },
      subject: 'Attachments with awkward names',
      body: multipart('mixed', [
        textPart('Each attachment below has a name a client must not use as a path as it stands.\n'),
        attachment('text/plain', 'attachment; filename="../../etc/passwd"', fakeFile('txt', 200, 2)),
        attachment(
          'text/plain',
          'attachment; filename="reports/2026/q3 summary.txt"',
          fakeFile('txt', 300, 3),
        ),
        attachment(
          'text/plain',
          'attachment; filename="C:\\\\Users\\\\Public\\\\notes.txt"',
          fakeFile('txt', 120, 4),
        ),
        attachment('application/octet-stream', 'attachment; filename=".."', fakeFile('bin', 64, 5)),
        attachment(
          'application/octet-stream',
          "attachment; filename*=utf-8''bell%07and%0D%0Anewline%09tab.bin",
          fakeFile('bin', 64, 6),
        ),
        attachment('application/pdf', `attachment; filename="${longName}"`, fakeFile('pdf', 2_000, 7)),
        attachment('application/octet-stream', 'attachment', fakeFile('bin', 100, 8)),
      ]),
    },
    {
      from: { name: 'Jürgen Größmann', email: 'juergen@grossmann.test', charset: 'utf-8', encoding: 'Q' },
      subject: encodedWords('Unterlagen für März', 'utf-8', 'Q'),
      body: multipart('mixed', [
        textPart('Anbei die Unterlagen, Namen nach RFC 2231 geschrieben.\n'),
        attachment(
          'application/pdf',
          "attachment; filename*=utf-8''%C3%9Cbersicht%20M%C3%A4rz%202026.pdf",
          fakeFile('pdf', 4_000, 9),
        ),
        attachment(
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          "attachment;\r\n filename*0*=utf-8''Protokoll%20der%20Sitzung%20;\r\n filename*1*=vom%20M%C3%A4rz.docx",
          fakeFile('bin', 3_000, 10),
        ),
        attachment(
          'text/plain',
          "attachment; filename*=iso-8859-1'de'Gr%FC%DFe.txt",
          fakeFile('txt', 80, 11),
        ),
        attachment(
          'text/csv; charset=utf-8',
          `attachment; filename="${encodedWords('Preisliste_€.csv', 'utf-8', 'B')}"`,
          Buffer.from('Artikel;Preis\nÄpfel;2,50\n', 'utf8'),
          `name="${encodedWords('Preisliste_€.csv', 'utf-8', 'B')}"`,
        ),
      ]),
      flags: 'S',
    },
    {
      from: { name: 'Chen Wei', email: 'chen.wei@lantern.test' },
      subject: 'Photos inline and attached',
      body: multipart('mixed', [
        multipart('related', [
          textPart(
            '<p>Here is the sketch:</p><img src="cid:sketch@seed.tarvik.test" alt="Sketch"><p>and the attachment.</p>',
            {
              subtype: 'html',
            },
          ),
          {
            headers: [
              ['Content-Type', 'image/png'],
              ['Content-Transfer-Encoding', 'base64'],
              ['Content-ID', '<sketch@seed.tarvik.test>'],
              ['Content-Disposition', 'inline; filename="sketch.png"'],
            ],
            body: base64Lines(
              Buffer.from(
                'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
                'base64',
              ),
            ),
          },
        ]),
        attachment(
          'image/jpeg',
          'attachment; filename="ridge.jpg"',
          fakeFile('bin', 48_000, 12),
          'name="ridge.jpg"',
        ),
      ]),
    },
  ];
}
