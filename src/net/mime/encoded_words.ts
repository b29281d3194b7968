/**
 * RFC 2047 encoded words in header text. A word that does not decode is left exactly as typed,
 * so nothing the sender wrote is lost; white space between two encoded words is dropped (RFC
 * 2047 section 6.2), and neighbouring words in the same character set are decoded as one byte
 * run, because mailers split multi-byte characters across words. Words in a stateful set are
 * decoded one by one instead: joined bytes would put an escape back to ASCII next to the
 * following escape, which ISO-2022-JP's decoder reads as an error. Each word should begin and
 * end in ASCII (RFC 2047 section 5), but some mailers leave the mode open at a word's end, so a
 * neighbouring word that starts without an escape starts in the mode the one before left open.
 */
import { decodeBase64Strict } from './base64';
import { encodingForLabel } from './charset_labels';
import type { CharsetRegistry } from './charsets';
import { concatBytes } from './concat_bytes';
import { bodyCharsets } from './legacy_charsets';

/** Encodings whose words each stand alone: escape sequences switch their state. */
const STATEFUL = new Set(['iso-2022-jp']);

// charset, optional RFC 2231 language after '*', encoding, text without '?' or white space.
const ENCODED_WORD = /=\?([^?\s*]+)(?:\*[^?\s]*)?\?([BbQq])\?([^?\s]*)\?=/g;

interface Piece {
  readonly raw: string;
  readonly charset: string | null;
  readonly bytes: Uint8Array | null;
}

/** Unfolds header text: a line break followed by white space is a fold (RFC 5322 section 2.2.3). */
export function unfoldHeader(text: string): string {
  return text.replace(/\r?\n(?=[ \t])/g, '').replace(/\r?\n/g, ' ');
}

export function decodeEncodedWords(text: string, charsets: CharsetRegistry = bodyCharsets): string {
  const unfolded = unfoldHeader(text);
  if (!unfolded.includes('=?')) return unfolded;
  const pieces: Piece[] = [];
  let last = 0;
  for (const match of unfolded.matchAll(ENCODED_WORD)) {
    const start = match.index ?? 0;
    if (start > last) pieces.push({ raw: unfolded.slice(last, start), charset: null, bytes: null });
    const [raw, charset = '', encoding = '', payload = ''] = match;
    const bytes = encoding.toUpperCase() === 'B' ? decodeBase64Strict(payload) : decodeQ(payload);
    pieces.push({ raw, charset: bytes ? charset.toLowerCase() : null, bytes });
    last = start + raw.length;
  }
  if (last < unfolded.length) pieces.push({ raw: unfolded.slice(last), charset: null, bytes: null });

  let out = '';
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i] as Piece;
    if (!piece.bytes || piece.charset === null) {
      const between = isEncoded(pieces[i - 1]) && isEncoded(pieces[i + 1]) && /^[ \t]+$/.test(piece.raw);
      if (!between) out += piece.raw;
      continue;
    }
    const run: Uint8Array[] = [piece.bytes];
    let j = i + 1;
    for (; j < pieces.length; j++) {
      const next = pieces[j] as Piece;
      if (next.bytes && next.charset === piece.charset) run.push(next.bytes);
      else if (!next.bytes && /^[ \t]+$/.test(next.raw) && sameCharset(pieces[j + 1], piece.charset))
        continue;
      else break;
    }
    const charset = piece.charset;
    out += STATEFUL.has(encodingForLabel(charset) ?? '')
      ? withCarriedShift(run)
          .map((bytes) => charsets.decode(bytes, charset))
          .join('')
      : charsets.decode(concatBytes(run), charset);
    i = j - 1;
  }
  return out;
}

const ESC = 0x1b;
const ASCII_ESCAPE = [ESC, 0x28, 0x42]; // ESC ( B

/**
 * The words of one ISO-2022-JP run, each that starts without an escape led by the escape the
 * word before left in force. A word that starts with its own escape is kept as it is: two
 * escapes in a row are an error to the decoder.
 */
function withCarriedShift(words: readonly Uint8Array[]): Uint8Array[] {
  let open: readonly number[] = ASCII_ESCAPE;
  return words.map((word) => {
    const carried =
      open === ASCII_ESCAPE || word[0] === ESC ? word : concatBytes([Uint8Array.from(open), word]);
    open = lastEscape(word) ?? open;
    return carried;
  });
}

/** The last escape that switches the mode within the bytes (ESC ( B/J/I, ESC $ @/B), if any. */
function lastEscape(bytes: Uint8Array): readonly number[] | null {
  for (let i = bytes.length - 3; i >= 0; i--) {
    if (bytes[i] !== ESC) continue;
    const a = bytes[i + 1];
    const b = bytes[i + 2];
    if (a === 0x28 && b === 0x42) return ASCII_ESCAPE;
    if ((a === 0x28 && (b === 0x4a || b === 0x49)) || (a === 0x24 && (b === 0x40 || b === 0x42)))
      return [ESC, a, b];
  }
  return null;
}

function isEncoded(piece: Piece | undefined): boolean {
  return piece !== undefined && piece.bytes !== null;
}

function sameCharset(piece: Piece | undefined, charset: string): boolean {
  return piece !== undefined && piece.bytes !== null && piece.charset === charset;
}

/** The "Q" encoding: '_' is a space, '=XX' a byte; a stray '=' stays as it is. */
function decodeQ(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5f) out[at++] = 0x20;
    else if (c === 0x3d && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      out[at++] = parseInt(text.slice(i + 1, i + 3), 16);
      i += 2;
    } else out[at++] = c & 0xff;
  }
  return out.subarray(0, at);
}
