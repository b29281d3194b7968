/**
 * A small MIME writer for the seeded mail. Legacy charsets are encoded by inverting the platform's
 * `TextDecoder`, so the bytes are exactly what a standard decoder reads back.
 */

export type Charset =
  | 'utf-8'
  | 'iso-8859-1'
  | 'iso-8859-2'
  | 'windows-1252'
  | 'koi8-r'
  | 'iso-2022-jp'
  | 'shift_jis';

/**
 * Reverse tables (character to byte) are built on first use and kept for the life of the process,
 * because building one decodes all 256 bytes.
 */
const singleByteTables = new Map<string, Map<string, number>>();
let shiftJisTable: Map<string, number> | null = null;

/** Node 20 decodes windows-1252 as Latin-1, so its 0x80–0x9F row is spelled out (WHATWG index). */
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function singleByteTable(charset: string): Map<string, number> {
  let table = singleByteTables.get(charset);
  if (!table) {
    table = new Map();
    const decoder = new TextDecoder(charset === 'windows-1252' ? 'iso-8859-1' : charset);
    // Counts down so that, if two bytes decode to the same character, the lower byte is written
    // last and wins.
    for (let b = 0xff; b >= 0; b--) {
      const ch =
        charset === 'windows-1252' && b >= 0x80 && b <= 0x9f
          ? WINDOWS_1252_HIGH[b - 0x80]
          : decoder.decode(Uint8Array.of(b));
      if (ch !== undefined) table.set(ch, b);
    }
    singleByteTables.set(charset, table);
  }
  return table;
}

/**
 * Maps each character to its two-byte Shift_JIS code, such as 亜 to 0x889f. ISO-2022-JP uses the
 * same table through sjisToJis. Single-byte half-width katakana are not in it, so encodeText
 * rejects them.
 */
function sjisTable(): Map<string, number> {
  if (!shiftJisTable) {
    shiftJisTable = new Map();
    const decoder = new TextDecoder('shift_jis');
    // Leads stop at 0xef because sjisToJis turns that one into rows 0x7d and 0x7e, the last that
    // fit ISO-2022-JP's 7-bit range.
    const leads = [...range(0x81, 0x9f), ...range(0xe0, 0xef)];
    for (const lead of leads) {
      for (const trail of range(0x40, 0xfc)) {
        if (trail === 0x7f) continue;
        const ch = decoder.decode(Uint8Array.of(lead, trail));
        // An unassigned pair decodes to U+FFFD, sometimes followed by the trail byte as an ASCII
        // character, hence the length test. Some characters have more than one code; the lowest is
        // kept.
        if (ch.length === 1 && ch !== '\ufffd' && !shiftJisTable.has(ch))
          shiftJisTable.set(ch, (lead << 8) | trail);
      }
    }
  }
  return shiftJisTable;
}

/**
 * Both ends are included: range(0x40, 0xfc) yields 189 values.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function unencodable(charset: string, ch: string): Error {
  return new Error(`${JSON.stringify(ch)} has no form in ${charset}`);
}

/** Shift_JIS double-byte code to its JIS X 0208 row/cell pair, as ISO-2022-JP writes it. */
function sjisToJis(code: number): [number, number] {
  // Example: 亜 is 0x889f. The lead 0x88 gives 0x17, then 0x2f; the trail 0x9f drops to 0x9e, which
  // lies in the second row, so the result is 0x30, 0x21.
  let hi = code >> 8;
  let lo = code & 0xff;
  hi = hi <= 0x9f ? hi - 0x71 : hi - 0xb1;
  hi = hi * 2 + 1;
  // Trail bytes skip 0x7f, so those above it move down one to close the gap.
  if (lo > 0x7f) lo -= 1;
  // One lead byte covers two rows of 94 cells; trails from here on belong to the second.
  if (lo >= 0x9e) {
    lo -= 0x7d;
    hi += 1;
  } else {
    lo -= 0x1f;
  }
  return [hi, lo];
}

/**
 * Throws on the first character the charset lacks, so no substitute byte is ever written.
 */
export function encodeText(text: string, charset: Charset): Buffer {
  if (charset === 'utf-8') return Buffer.from(text, 'utf8');
  if (charset === 'shift_jis' || charset === 'iso-2022-jp') {
    const table = sjisTable();
    const out: number[] = [];
    let inJis = false;
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      if (code < 0x80) {
        // ASCII must not be written while the two-byte set is selected, or a decoder would read it
        // as half of a pair.
        if (inJis) out.push(0x1b, 0x28, 0x42);
        inJis = false;
        out.push(code);
        continue;
      }
      const sjis = table.get(ch);
      if (sjis === undefined) throw unencodable(charset, ch);
      if (charset === 'shift_jis') {
        out.push(sjis >> 8, sjis & 0xff);
      } else {
        // ESC $ B selects the two-byte set once per run of Japanese characters, not before each
        // one.
        if (!inJis) out.push(0x1b, 0x24, 0x42);
        inJis = true;
        out.push(...sjisToJis(sjis));
      }
    }
    // Text that ends in Japanese still has to finish in ASCII, so whatever follows is read
    // correctly.
    if (inJis) out.push(0x1b, 0x28, 0x42);
    return Buffer.from(out);
  }
  const table = singleByteTable(charset);
  return Buffer.from(
    [...text].map((ch) => {
      const b = table.get(ch);
      if (b === undefined) throw unencodable(charset, ch);
      return b;
    }),
  );
}

/** RFC 2047 encoded words, split so no word passes 75 characters and no character is cut. */
export function encodedWords(text: string, charset: Charset, encoding: 'B' | 'Q'): string {
  const words: string[] = [];
  let chunk = '';
  const prefix = `=?${charset.toUpperCase()}?${encoding}?`;
  // Encodes the whole candidate chunk each time, because base64 padding and the ISO-2022-JP
  // escapes make its length more than a sum over characters.
  const encode = (part: string): string => {
    const bytes = encodeText(part, charset);
    if (encoding === 'B') return bytes.toString('base64');
    let q = '';
    for (const b of bytes) {
      if (b === 0x20) q += '_';
      else if ((b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a))
        q += String.fromCharCode(b);
      else q += `=${b.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    return q;
  };
  for (const ch of text) {
    const next = chunk + ch;
    // The 2 counts the closing "?=". Testing chunk avoids pushing an empty word when the very
    // first character is already too long.
    if (prefix.length + encode(next).length + 2 > 75 && chunk) {
      words.push(`${prefix}${encode(chunk)}?=`);
      chunk = ch;
    } else {
      chunk = next;
    }
  }
  if (chunk) words.push(`${prefix}${encode(chunk)}?=`);
  // Decoders drop the whitespace between adjacent encoded words, so this folding adds no space to
  // the text. Empty input gives an empty string.
  return words.join('\r\n ');
}

/** Quoted-printable body encoding (RFC 2045 §6.7) with soft breaks at 76 characters. */
export function quotedPrintable(bytes: Buffer): string {
  const lines: string[] = [];
  // Latin-1 gives one character per byte, so the character codes below are byte values whatever
  // the body's charset.
  const text = bytes.toString('latin1').split(/\r?\n/);
  for (const line of text) {
    let encoded = '';
    for (let i = 0; i < line.length; i++) {
      const code = line.charCodeAt(i);
      const last = i === line.length - 1;
      // Code 61 is "=", which starts an escape. A space or tab stays plain except at the end of a
      // line, where transport may strip it.
      const plain = (code >= 33 && code <= 126 && code !== 61) || ((code === 32 || code === 9) && !last);
      encoded += plain ? line[i] : `=${code.toString(16).toUpperCase().padStart(2, '0')}`;
    }
    while (encoded.length > 76) {
      let cut = 75;
      // Moves the cut back so that an "=XX" escape stays whole: with "=" at index 73, the cut goes
      // from 75 to 73 and the escape opens the next line.
      while (encoded[cut - 1] === '=' || encoded[cut - 2] === '=') cut--;
      lines.push(`${encoded.slice(0, cut)}=`);
      encoded = encoded.slice(cut);
    }
    lines.push(encoded);
  }
  return lines.join('\r\n');
}

export function base64Lines(bytes: Buffer): string {
  // An empty buffer matches nothing and yields an empty string.
  return (bytes.toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
}

/**
 * A body here is already transfer-encoded, so the functions that nest or render a Part copy it
 * unchanged.
 */
export interface Part {
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

let boundaryCounter = 0;

/** Boundaries are numbered, not random, so a reseed writes byte-identical messages. */
export function resetBoundaries(): void {
  boundaryCounter = 0;
}

export function multipart(
  subtype: string,
  parts: readonly Part[],
  extra: readonly (readonly [string, string])[] = [],
): Part {
  // The first boundary after a reset is "=_tarvik_00001_part". Quoted-printable writes only hex
  // digits or a line break after "=", so "=_" cannot occur in such a body.
  boundaryCounter += 1;
  const boundary = `=_tarvik_${String(boundaryCounter).padStart(5, '0')}_part`;
  const body =
    parts.map((p) => `--${boundary}\r\n${renderHeaders(p.headers)}\r\n${p.body}\r\n`).join('') +
    `--${boundary}--\r\n`;
  return { headers: [['Content-Type', `multipart/${subtype}; boundary="${boundary}"`], ...extra], body };
}

export function textPart(
  text: string,
  options: { subtype?: string; charset?: Charset; transfer?: 'qp' | 'base64' | '8bit' | '7bit' } = {},
): Part {
  const charset = options.charset ?? 'utf-8';
  // Line ends become CRLF before encoding, since base64 would otherwise carry bare newlines into
  // the decoded text.
  const bytes = encodeText(text.replace(/\r?\n/g, '\r\n'), charset);
  const transfer = options.transfer ?? 'qp';
  const body =
    transfer === 'qp'
      ? quotedPrintable(bytes)
      : transfer === 'base64'
        ? base64Lines(bytes)
        : bytes.toString('latin1');
  return {
    headers: [
      ['Content-Type', `text/${options.subtype ?? 'plain'}; charset=${charset}`],
      ['Content-Transfer-Encoding', transfer === 'qp' ? 'quoted-printable' : transfer],
    ],
    body,
  };
}

/**
 * Values are written as given, without folding or encoding, so the caller must already have done
 * both. The blank line that ends a header block is added by the callers.
 */
export function renderHeaders(headers: readonly (readonly [string, string])[]): string {
  return headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
}

/** The whole message as bytes; header and body text are already 7-bit or latin1-mapped bytes. */
export function renderMessage(headers: readonly (readonly [string, string])[], root: Part): Buffer {
  return Buffer.from(`${renderHeaders([...headers, ...root.headers])}\r\n${root.body}`, 'latin1');
}
