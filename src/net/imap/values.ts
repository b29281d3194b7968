/** Reading generic reply values as the specific things a grammar rule expects. */
import { encodeUtf8 } from '../mime/utf8_encode';
import { unreadable } from './limits';
import { bytesToText } from './tokenizer';
import type { ImapValue } from './types';

export function isList(value: ImapValue | undefined): value is readonly ImapValue[] {
  return Array.isArray(value);
}

export function listOf(value: ImapValue | undefined): readonly ImapValue[] {
  if (!isList(value)) throw unreadable();
  return value;
}

/** A string or atom as text; null for NIL. Lists are unreadable here. */
export function textOf(value: ImapValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (isList(value)) throw unreadable();
  return value.kind === 'atom' ? value.value : bytesToText(value.bytes);
}

export function bytesOf(value: ImapValue | undefined): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (isList(value)) throw unreadable();
  return value.kind === 'string' ? value.bytes : encodeUtf8(value.value);
}

/** A number as atom (or, leniently, as a quoted string); null for NIL. */
export function numberOf(value: ImapValue | undefined): number | null {
  const text = textOf(value);
  if (text === null) return null;
  if (!/^\d{1,16}$/.test(text)) throw unreadable();
  return Number(text);
}

export function atomsOf(value: ImapValue | undefined): string[] {
  return listOf(value).map((item) => {
    const text = textOf(item);
    if (text === null) throw unreadable();
    return text;
  });
}
