/**
 * Modified UTF-7 for mailbox names (RFC 3501 section 5.1.3): printable ASCII stands for itself
 * except "&", written "&-"; everything else is UTF-16 in modified base64 (with "," for "/")
 * between "&" and "-".
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+,';

export function encodeMailboxName(name: string): string {
  let out = '';
  let pending: number[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const bytes: number[] = [];
    for (const unit of pending) bytes.push(unit >> 8, unit & 0xff);
    let bits = 0;
    let acc = 0;
    out += '&';
    for (const b of bytes) {
      acc = (acc << 8) | b;
      bits += 8;
      while (bits >= 6) {
        bits -= 6;
        out += ALPHABET[(acc >> bits) & 63];
      }
    }
    if (bits > 0) out += ALPHABET[(acc << (6 - bits)) & 63];
    out += '-';
    pending = [];
  };
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i);
    if (unit >= 0x20 && unit <= 0x7e) {
      flush();
      out += unit === 0x26 ? '&-' : name[i];
    } else pending.push(unit);
  }
  flush();
  return out;
}

/** Null when the text is not valid modified UTF-7 (callers then keep it as sent). */
export function decodeMailboxName(encoded: string): string | null {
  let out = '';
  let i = 0;
  while (i < encoded.length) {
    const c = encoded[i] as string;
    const code = encoded.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) return null;
    if (c !== '&') {
      out += c;
      i++;
      continue;
    }
    const end = encoded.indexOf('-', i + 1);
    if (end < 0) return null;
    if (end === i + 1) {
      out += '&';
      i = end + 1;
      continue;
    }
    let acc = 0;
    let bits = 0;
    const units: number[] = [];
    let byte: number | null = null;
    for (let k = i + 1; k < end; k++) {
      const value = ALPHABET.indexOf(encoded[k] as string);
      if (value < 0) return null;
      acc = ((acc << 6) | value) & 0xffffff;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        const b = (acc >> bits) & 0xff;
        if (byte === null) byte = b;
        else {
          units.push((byte << 8) | b);
          byte = null;
        }
      }
    }
    // Leftover bits must be zero padding, and no half UTF-16 unit may remain (RFC 2152).
    if (byte !== null || bits >= 6 || (acc & ((1 << bits) - 1)) !== 0) return null;
    const text = String.fromCharCode(...units);
    // A shifted run that only holds printable ASCII is not the canonical form; reject it.
    if (units.some((u) => u >= 0x20 && u <= 0x7e)) return null;
    if (!wellFormedUtf16(units)) return null;
    out += text;
    i = end + 1;
  }
  return out;
}

function wellFormedUtf16(units: readonly number[]): boolean {
  for (let i = 0; i < units.length; i++) {
    const u = units[i] as number;
    if (u >= 0xd800 && u <= 0xdbff) {
      const next = units[i + 1];
      if (next === undefined || next < 0xdc00 || next > 0xdfff) return false;
      i++;
    } else if (u >= 0xdc00 && u <= 0xdfff) return false;
  }
  return true;
}
