/**
 * UTF-8 encoding without relying on TextEncoder, which not every engine the app runs on has.
 * A lone surrogate becomes U+FFFD, as TextEncoder would make it.
 */

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) n += 1;
    else if (code < 0x800) n += 2;
    else if (code >= 0xd800 && code <= 0xdbff && isLow(text.charCodeAt(i + 1))) {
      // A surrogate pair is two code units but one four-byte sequence, so its low half is skipped.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function encodeUtf8(text: string): Uint8Array {
  // The array is never trimmed or grown, so `utf8Length` and this loop must sort every code unit
  // into the same size class.
  const out = new Uint8Array(utf8Length(text));
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out[at++] = code;
      continue;
    }
    if (code < 0x800) {
      out[at++] = 0xc0 | (code >> 6);
      out[at++] = 0x80 | (code & 63);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff && isLow(text.charCodeAt(i + 1))) {
      // For D83D DE00 this is 0x10000 + 0xf400 + 0x200 = 0x1f600, written as f0 9f 98 80.
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
      i++;
      out[at++] = 0xf0 | (code >> 18);
      out[at++] = 0x80 | ((code >> 12) & 63);
      out[at++] = 0x80 | ((code >> 6) & 63);
      out[at++] = 0x80 | (code & 63);
      continue;
    }
    // U+FFFD takes three bytes, the same as `utf8Length` counts for a lone surrogate.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    out[at++] = 0xe0 | (code >> 12);
    out[at++] = 0x80 | ((code >> 6) & 63);
    out[at++] = 0x80 | (code & 63);
  }
  return out;
}

/**
 * At the end of the text `charCodeAt` gives NaN, which fails both comparisons, so a final high
 * surrogate counts as lone.
 */
function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
