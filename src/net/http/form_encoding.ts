// application/x-www-form-urlencoded, written byte by byte so that every platform encodes alike.

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** UTF-8; letters, digits and "-._~" as they are; space as "+"; every other byte as %XX. */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The fields in the order given; an empty value is written as the bare name. */
export function encodeQuery(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields
    .map(([name, value]) =>
      value === '' ? encodeFormComponent(name) : `${encodeFormComponent(name)}=${encodeFormComponent(value)}`,
    )
    .join('&');
}

/** A form body: every field as name "=" value, even when the value is empty. */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}
