/**
 * A Content-Type header value (RFC 2045 section 5.1) into its media type and parameters, for a
 * body whose header arrived as text rather than inside a body structure.
 */
import { decodeParameters } from './parameters';

export interface ContentType {
  /** "type/subtype", lower case; "text/plain" when the value names none (RFC 2045 section 5.2). */
  readonly mediaType: string;
  /** Lower-case names; RFC 2231 and RFC 2047 decoded. */
  readonly parameters: Readonly<Record<string, string>>;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Splits at semicolons outside quoted strings; quotes and their escapes are removed. */
function pieces(value: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i] as string;
    if (quoted && ch === '\\' && i + 1 < value.length) current += value[++i];
    else if (ch === '"') quoted = !quoted;
    else if (ch === ';' && !quoted) {
      out.push(current);
      current = '';
    } else current += ch;
  }
  out.push(current);
  return out;
}

export function parseContentType(value: string | null | undefined): ContentType {
  const [head = '', ...rest] = pieces((value ?? '').replace(/\r?\n[ \t]/g, ' '));
  const [type = '', subtype = ''] = head
    .trim()
    .toLowerCase()
    .split('/', 2)
    .map((s) => s.trim());
  const mediaType = TOKEN.test(type) && TOKEN.test(subtype) ? `${type}/${subtype}` : 'text/plain';
  const pairs: [string, string][] = [];
  for (const piece of rest) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim();
    if (TOKEN.test(name)) pairs.push([name, piece.slice(eq + 1).trim()]);
  }
  return { mediaType, parameters: decodeParameters(pairs) };
}
