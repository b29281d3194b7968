/**
 * Header fields for outgoing mail: RFC 2047 encoded words for text that is not plain printable
 * ASCII, RFC 2231 parameter values for file names, and folding (RFC 5322 section 2.2.3) so
 * that lines stay near 78 characters and never pass 998. Whatever the input holds, a CR or LF
 * can only reach the output inside an encoding: header injection has no way through.
 */
import { encodeBase64 } from './base64';
import { encodeUtf8 } from './utf8_encode';

export class MimeBuildError extends Error {
  constructor(readonly what: string) {
    super(`The message cannot be built (${what})`);
    this.name = 'MimeBuildError';
  }
}

const PRINTABLE = /^[\x20-\x7e]*$/;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\x00-\x1f\x7f]/;
const FOLD_AT = 78;
export const MAX_LINE_OCTETS = 998;
/** RFC 2047 section 2: an encoded word is at most 75 characters. */
const MAX_ENCODED_WORD = 75;
const WORD_PREFIX = '=?UTF-8?B?';
const WORD_SUFFIX = '?=';

/**
 * Encoded words for any text, split between characters (never inside a surrogate pair or a
 * UTF-8 sequence) so that each word decodes on its own.
 */
export function encodedWords(text: string): string[] {
  const room = Math.floor((MAX_ENCODED_WORD - WORD_PREFIX.length - WORD_SUFFIX.length) / 4) * 3;
  const words: string[] = [];
  let chunk = '';
  let chunkBytes = 0;
  for (const ch of text) {
    const size = encodeUtf8(ch).length;
    if (chunkBytes + size > room) {
      words.push(WORD_PREFIX + encodeBase64(encodeUtf8(chunk)) + WORD_SUFFIX);
      chunk = '';
      chunkBytes = 0;
    }
    chunk += ch;
    chunkBytes += size;
  }
  if (chunk !== '' || words.length === 0)
    words.push(WORD_PREFIX + encodeBase64(encodeUtf8(chunk)) + WORD_SUFFIX);
  return words;
}

/**
 * Joins a field name and its value pieces into one folded field. Each piece after the first
 * starts with the whitespace before it; a fold goes in front of a piece. A piece that cannot
 * fit a line of 998 octets, the field name included on the first line, makes the field
 * unbuildable.
 */
export function foldField(name: string, pieces: readonly string[]): string {
  let out = `${name}:`;
  let line = out.length;
  let lineOctets = encodeUtf8(out).length;
  for (const [index, piece] of pieces.entries()) {
    const spaced = index === 0 && !/^\s/.test(piece) ? ` ${piece}` : piece;
    const fold = line > name.length + 1 && line + spaced.length > FOLD_AT;
    const added = fold ? (/^\s/.test(spaced) ? spaced : ` ${spaced}`) : spaced;
    const octets = (fold ? 0 : lineOctets) + encodeUtf8(added).length;
    if (octets > MAX_LINE_OCTETS) throw new MimeBuildError(`${name} too long`);
    out += fold ? `\r\n${added}` : added;
    line = (fold ? 0 : line) + added.length;
    lineOctets = octets;
  }
  return out;
}

/**
 * An unstructured field (Subject): left as typed when it is printable ASCII that folds
 * cleanly and could not be mistaken for encoded words, else written as encoded words.
 */
export function unstructuredField(name: string, text: string): string {
  const pieces = text.match(/\s*\S+/g) ?? [];
  const plain =
    PRINTABLE.test(text) &&
    !text.includes('=?') &&
    pieces.join('') === text &&
    pieces.every((p) => p.length <= FOLD_AT - name.length - 2);
  if (plain) return foldField(name, pieces.length > 0 ? pieces : ['']);
  return foldField(
    name,
    encodedWords(text).map((word, i) => (i === 0 ? word : ` ${word}`)),
  );
}

export interface HeaderAddress {
  /** Display name; empty for none. */
  readonly name: string;
  readonly address: string;
}

// Addresses go out as typed and checked: ASCII only, nothing that ends a line or a bracket.
const ADDRESS = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9.-]+$/;
const ATOM_TEXT = /^[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~ ]+$/;

/** An address list field (From, To, Cc), folded after the commas. */
export function addressField(name: string, addresses: readonly HeaderAddress[]): string {
  const pieces: string[] = [];
  for (const [index, { name: display, address }] of addresses.entries()) {
    if (!ADDRESS.test(address)) throw new MimeBuildError(`${name} address`);
    const comma = index < addresses.length - 1 ? ',' : '';
    const lead = index === 0 ? '' : ' ';
    if (display === '') {
      pieces.push(`${lead}${address}${comma}`);
      continue;
    }
    if (
      PRINTABLE.test(display) &&
      ATOM_TEXT.test(display) &&
      !display.includes('=?') &&
      display.trim() === display
    ) {
      pieces.push(`${lead}"${display}"`, ` <${address}>${comma}`);
      continue;
    }
    encodedWords(display).forEach((word, i) => pieces.push(i === 0 ? `${lead}${word}` : ` ${word}`));
    pieces.push(` <${address}>${comma}`);
  }
  return foldField(name, pieces);
}

/**
 * A field of message identifiers (In-Reply-To, References): written as given, one piece per
 * space-separated identifier. Control characters are refused here as well as by the caller.
 */
export function identifierField(name: string, ids: readonly string[]): string {
  if (ids.some((id) => CONTROLS.test(id))) throw new MimeBuildError(`${name} control character`);
  const pieces = ids.flatMap((id) => id.split(' ').filter((p) => p !== ''));
  return foldField(
    name,
    pieces.map((p, i) => (i === 0 ? p : ` ${p}`)),
  );
}

// RFC 2231 attribute-char: what may stand unescaped in an extended parameter value.
const ATTRIBUTE_CHAR = /^[A-Za-z0-9!#$&+\-.^_`|~]$/;
const QUOTABLE = /^[\x20-\x7e]*$/;
const SEGMENT = 60;

/**
 * One MIME parameter as field pieces: a quoted string when the value is short printable ASCII,
 * else RFC 2231 percent-encoded UTF-8, split into numbered continuations so lines stay short.
 */
export function parameterPieces(attribute: string, value: string): string[] {
  if (QUOTABLE.test(value) && !/["\\]/.test(value) && value.length <= SEGMENT && value.trim() === value)
    return [`${attribute}="${value}"`];
  const escaped: string[] = [];
  for (const byte of encodeUtf8(value)) {
    const ch = String.fromCharCode(byte);
    escaped.push(ATTRIBUTE_CHAR.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`);
  }
  const segments: string[] = [];
  let current = "UTF-8''";
  for (const token of escaped) {
    if (current.length + token.length > SEGMENT) {
      segments.push(current);
      current = '';
    }
    current += token;
  }
  segments.push(current);
  if (segments.length === 1) return [`${attribute}*=${segments[0]}`];
  return segments.map((segment, i) => `${attribute}*${i}*=${segment}`);
}

/** A field with a value and parameters: on one line when short, else one parameter per folded line. */
export function parameterField(name: string, value: string, parameters: readonly string[]): string {
  const oneLine = [`${name}: ${value}`, ...parameters].join('; ');
  if (oneLine.length <= FOLD_AT) return oneLine;
  let out = `${name}: ${value}`;
  for (const parameter of parameters) out += `;\r\n ${parameter}`;
  return out;
}
