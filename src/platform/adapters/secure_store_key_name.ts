/**
 * Key names for expo-secure-store, which accepts only [A-Za-z0-9._-]. Letters, digits, "." and
 * "_" stand for themselves; every other UTF-16 code unit, "-" included, becomes "-" and four hex
 * digits. Working on code units rather than UTF-8 keeps lone surrogates distinct, so no two keys
 * ever share a name.
 */
const PLAIN = /^[A-Za-z0-9._]$/;

export function encodeKeyName(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const char = key[i]!;
    out += PLAIN.test(char) ? char : '-' + key.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
}

/** The key a name stands for, or null when the name is not one `encodeKeyName` makes. */
export function decodeKeyName(name: string): string | null {
  let out = '';
  for (let i = 0; i < name.length; i++) {
    const char = name[i]!;
    if (PLAIN.test(char)) {
      out += char;
      continue;
    }
    const digits = name.slice(i + 1, i + 5);
    if (char !== '-' || !/^[0-9a-f]{4}$/.test(digits)) return null;
    const decoded = String.fromCharCode(parseInt(digits, 16));
    // A plain character written as an escape would give one key two names.
    if (PLAIN.test(decoded)) return null;
    out += decoded;
    i += 4;
  }
  return out;
}
