/**
 * A header block (as fetched with BODY.PEEK[HEADER.FIELDS (...)]) into fields. Values are
 * unfolded but not decoded: each field has its own syntax (encoded words, addresses, ids).
 * Raw 8-bit header bytes are read as UTF-8 when valid, else as windows-1252.
 */
import { decodeUnlabelled } from './charsets';

export interface HeaderField {
  /** Lower-case field name. */
  readonly name: string;
  readonly value: string;
}

export function parseHeaderBlock(block: Uint8Array | string): HeaderField[] {
  const text = typeof block === 'string' ? block : decodeUnlabelled(block);
  const fields: HeaderField[] = [];
  let name: string | null = null;
  let value = '';
  const flush = () => {
    if (name !== null) fields.push({ name, value: value.trim() });
    name = null;
    value = '';
  };
  for (const line of text.split(/\r?\n/)) {
    if (line === '') {
      // The blank line ends the header; fetched header fields end with one.
      if (name !== null) flush();
      continue;
    }
    if ((line[0] === ' ' || line[0] === '\t') && name !== null) {
      value += line;
      continue;
    }
    flush();
    const colon = line.indexOf(':');
    if (colon <= 0 || !/^[\x21-\x39\x3b-\x7e]+$/.test(line.slice(0, colon).trimEnd())) continue;
    name = line.slice(0, colon).trimEnd().toLowerCase();
    value = line.slice(colon + 1);
  }
  flush();
  return fields;
}

/** The first field of that name, or null. */
export function headerValue(fields: readonly HeaderField[], name: string): string | null {
  const wanted = name.toLowerCase();
  return fields.find((f) => f.name === wanted)?.value ?? null;
}
