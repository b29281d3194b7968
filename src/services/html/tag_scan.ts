// parse5 reads a tag through a dozen tokenizer states, one code point per call, which is most of
// what a mail of many styled table cells costs on the phone's engine. Nearly every tag in mail is
// plain: names and values without NUL, CR or surrogates, and no character reference in a value
// other than a few named ones written out in full. This scanner reads such a tag in one go and
// returns what those states would have built from it; for anything else it returns null and the
// tag is left to parse5, from its first character.
//
// It follows the states of the HTML standard's tokenizer as parse5 writes them: white space is
// tab, LF, form feed and space; a name runs up to white space, `/` or `>` (and `=` for an
// attribute name) and is lower-cased in ASCII only; a value ends at its quote, or unquoted at white
// space or `>`; after a quoted value or a `/` that no `>` follows, the next attribute may start
// at once. Parse errors change nothing of what is built, so the ones the scanner passes over
// (a quote or `<` in a name, a missing value) are read as parse5 reads them.

/** A tag as the tokenizer would have read it. */
export interface ScannedTag {
  /** The tag name, lower-cased in ASCII. */
  readonly name: string;
  /** Attribute names and values in turn, in the order written, repeated names included. */
  readonly attrs: readonly string[];
  readonly selfClosing: boolean;
  /** The index of the `>` that ends the tag. */
  readonly end: number;
  /** Line feeds in the tag, and the index after the last of them (-1 without one). */
  readonly lineFeeds: number;
  readonly lineStart: number;
}

interface Scan {
  /** References decoded so far, in all values. */
  references: number;
  name: string;
  attrs: string[];
  selfClosing: boolean;
  end: number;
  lineFeeds: number;
  lineStart: number;
}

// Where a tag or an attribute name ends, or has a character the scanner leaves to parse5.
const TAG_NAME_STOP = /[\t\n\f\r />\0\ud800-\udfff]/g;
const ATTRIBUTE_NAME_STOP = /[\t\n\f\r />=\0\ud800-\udfff]/g;
// The same for values: double-quoted, single-quoted and unquoted.
const DOUBLE_QUOTED_STOP = /["&\n\0\r\ud800-\udfff]/g;
const SINGLE_QUOTED_STOP = /['&\n\0\r\ud800-\udfff]/g;
const UNQUOTED_STOP = /[\t\n\f >&\0\r\ud800-\udfff]/g;

const NOT_ASCII = /[^\0-\x7f]/;
const ASCII_UPPER_RUNS = /[A-Z]+/g;

// Named references that decode the same wherever they stand, written with their semicolon (no
// longer name starts with one of these followed by a semicolon).
const REFERENCES: readonly (readonly [string, string])[] = [
  ['amp;', '&'],
  ['quot;', '"'],
  ['lt;', '<'],
  ['gt;', '>'],
  ['nbsp;', '\u00a0'],
];

// Character codes are written as numbers, with the character beside them: Hermes reads a named
// constant of the module from its closure on every comparison.

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0c;
}

// NUL, CR and surrogates are read differently by the preprocessor; NaN (the one value unequal to
// itself) is past the end.
function leftToParser(code: number): boolean {
  return code === 0 || code === 0x0d || (code >= 0xd800 && code <= 0xdfff) || code !== code;
}

/** Lower-cases the ASCII letters of a name, and only those, as parse5 does. */
export function asciiLower(name: string): string {
  // Cheaper than a search for a capital, and no string is changed by it that holds none.
  const lowered = name.toLowerCase();
  if (lowered === name) return name;
  if (!NOT_ASCII.test(name)) return lowered;
  return name.replace(ASCII_UPPER_RUNS, lower);
}

function lower(letters: string): string {
  return letters.toLowerCase();
}

/**
 * A copy of `html` from `start` to `end` of its own, as parse5 makes its runs, so that a name or
 * value does not keep the whole input alive (V8 shares the buffer of a slice of 13 or more).
 */
export function ownSlice(html: string, start: number, end: number): string {
  const slice = html.slice(start, end);
  return slice.length < 13 ? slice : ` ${slice}`.slice(1);
}

function stopAt(html: string, stop: RegExp, from: number): number {
  stop.lastIndex = from;
  const found = stop.exec(html);
  return found === null ? html.length : found.index;
}

// Tags with more attributes or references than this are left to parse5 too, which keeps a hostile
// tag (a megabyte of repeated attributes) from being collected twice, once here and once by the
// tokenizer: mail has a handful of each in a tag.
const MAX_ATTRIBUTES = 64;
const MAX_REFERENCES = 32;

// The states between names and values; the names are parse5's.
const BEFORE_ATTRIBUTE_NAME = 0;
const AFTER_ATTRIBUTE_NAME = 1;
const BEFORE_ATTRIBUTE_VALUE = 2;
const AFTER_ATTRIBUTE_VALUE_QUOTED = 3;
const SELF_CLOSING_START_TAG = 4;

/**
 * Reads the tag whose name starts at `at` (just after `<` or `</`, an ASCII letter), or returns
 * null when it holds anything the scanner leaves to parse5 or does not end before the input does.
 */
export function scanTag(html: string, at: number): ScannedTag | null {
  // What ends the name is read as before an attribute name: white space, `/` and `>` do there
  // what they do after a tag name.
  let i = stopAt(html, TAG_NAME_STOP, at + 1);
  const tag: Scan = {
    references: 0,
    name: asciiLower(ownSlice(html, at, i)),
    attrs: [],
    selfClosing: false,
    end: -1,
    lineFeeds: 0,
    lineStart: -1,
  };
  let state = BEFORE_ATTRIBUTE_NAME;
  for (;;) {
    const code = html.charCodeAt(i);
    if (leftToParser(code)) return null;
    if (state === SELF_CLOSING_START_TAG) {
      tag.selfClosing = code === 0x3e /* > */;
      // A `/` that no `>` follows: the character is read again before an attribute name.
      state = BEFORE_ATTRIBUTE_NAME;
    }
    if (code === 0x3e /* > */) {
      tag.end = i;
      return tag;
    }
    if (isSpace(code)) {
      if (code === 0x0a /* LF */) lineFeed(tag, i);
      if (state === AFTER_ATTRIBUTE_VALUE_QUOTED) state = BEFORE_ATTRIBUTE_NAME;
      i += 1;
    } else if (state === BEFORE_ATTRIBUTE_VALUE) {
      // A value in double or single quotes.
      const quoted = code === 0x22 || code === 0x27;
      const end = readValue(html, i, tag);
      if (end === -1) return null;
      // After its quote the next attribute may follow at once; what ends an unquoted value (white
      // space or `>`) is read again before the next name.
      state = quoted ? AFTER_ATTRIBUTE_VALUE_QUOTED : BEFORE_ATTRIBUTE_NAME;
      i = quoted ? end + 1 : end;
    } else if (code === 0x2f /* / */) {
      state = SELF_CLOSING_START_TAG;
      i += 1;
    } else if (code === 0x3d /* = */) {
      // An attribute name that starts with `=` is an error parse5 reads its own way.
      if (state !== AFTER_ATTRIBUTE_NAME) return null;
      state = BEFORE_ATTRIBUTE_VALUE;
      i += 1;
    } else {
      // A new attribute (also straight after a quoted value), with no value until one is read.
      if (tag.attrs.length === 2 * MAX_ATTRIBUTES) return null;
      const end = stopAt(html, ATTRIBUTE_NAME_STOP, i + 1);
      tag.attrs.push(asciiLower(ownSlice(html, i, end)), '');
      state = AFTER_ATTRIBUTE_NAME;
      i = end;
    }
  }
}

function lineFeed(tag: Scan, at: number): void {
  tag.lineFeeds += 1;
  tag.lineStart = at + 1;
}

/**
 * Reads the value that starts at `i` into the last attribute of `tag`; returns the index of the
 * character that ends it (its closing quote, or the `>` or white space after an unquoted one), or
 * -1 when the value holds what the scanner leaves to parse5.
 */
function readValue(html: string, i: number, tag: Scan): number {
  const quote = html.charCodeAt(i);
  const stop =
    quote === 0x22 /* " */ ? DOUBLE_QUOTED_STOP : quote === 0x27 /* ' */ ? SINGLE_QUOTED_STOP : UNQUOTED_STOP;
  let start = stop === UNQUOTED_STOP ? i : i + 1;
  let value = '';
  for (;;) {
    const end = stopAt(html, stop, start);
    const code = html.charCodeAt(end);
    if (code === 0x26 /* & */) {
      const reference = referenceAt(html, end + 1);
      tag.references += 1;
      if (reference === null || tag.references > MAX_REFERENCES) return -1;
      value += ownSlice(html, start, end) + reference[1];
      start = end + 1 + reference[0].length;
    } else if (code === 0x0a /* LF */ && stop !== UNQUOTED_STOP) {
      lineFeed(tag, end);
      value += ownSlice(html, start, end + 1);
      start = end + 1;
    } else if (leftToParser(code)) return -1;
    else {
      tag.attrs[tag.attrs.length - 1] = value + ownSlice(html, start, end);
      return end;
    }
  }
}

function referenceAt(html: string, at: number): readonly [string, string] | null {
  for (const reference of REFERENCES) if (html.startsWith(reference[0], at)) return reference;
  return null;
}
