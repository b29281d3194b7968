// Formatting and colour rules shared by the mail screens. Pure functions: no widget toolkit.
import { firstGraphemeEnd } from './grapheme_fallback';
import { MailFailure, type MailAccount } from '../../model/mail_models';

/** The account palette, in the order the vault hands out colour indexes. */
export const ACCOUNT_PALETTE: readonly string[] = Object.freeze([
  '#1D4ED8',
  '#0F766E',
  '#6D28D9',
  '#B91C5B',
  '#A34A08',
  '#475569',
]);

export const ACTION_FAILED = 'This action could not be completed. Please try again.';

export function accountColor(account: MailAccount | null | undefined): string {
  return ACCOUNT_PALETTE[account?.color ?? 0] ?? (ACCOUNT_PALETTE[0] as string);
}

/** The name the screens show for an account: its label, or its address when it has none. */
export function accountTitle(account: MailAccount): string {
  return account.label !== '' ? account.label : account.email;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

// One segmenter per constructor: making one per call cost a list of many rows several ms.
let segmenter: { readonly of: SegmenterConstructor; readonly instance: Segmenter } | null = null;

function platformSegmenter(): Segmenter | null {
  const Segmenter =
    typeof Intl === 'object'
      ? (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter
      : undefined;
  if (!Segmenter) return null;
  if (segmenter?.of !== Segmenter)
    segmenter = { of: Segmenter, instance: new Segmenter(undefined, { granularity: 'grapheme' }) };
  return segmenter.instance;
}

/**
 * The first user-perceived character, so an emoji or a letter with a combining accent stays
 * whole. Hermes on Android has Intl without its Segmenter; the grapheme rules of graphemer
 * serve there, as code points would split "👩‍💻" and "é" written with a combining accent.
 */
export function firstCharacter(text: string): string {
  const segments = platformSegmenter();
  if (segments) {
    for (const { segment } of segments.segment(text)) return segment;
    return '';
  }
  return text.slice(0, firstGraphemeEnd(text));
}

/**
 * The first character of a text, upper-cased, for a badge or an avatar. Upper-casing may grow a
 * character ("ß" becomes "SS", "ﬁ" becomes "FI"); the character then stays as it was, so a
 * badge never shows two letters.
 */
export function upperInitial(text: string): string {
  const first = firstCharacter(text);
  const upper = first.toUpperCase();
  return firstCharacter(upper) === upper ? upper : first;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A message's date in local time: the time today, the month and day otherwise, with the year when it differs. */
export function messageDate(date: Date | null | undefined, now: Date = new Date()): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  const sameYear = date.getFullYear() === now.getFullYear();
  if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  const day = `${MONTHS[date.getMonth()]} ${date.getDate()}`;
  return sameYear ? day : `${day}, ${date.getFullYear()}`;
}

/** A byte count in B, KB or MB (powers of 1024), one decimal above bytes, halves rounded up. */
export function byteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const [unit, scale] = bytes < 1048576 ? [' KB', 1024] : [' MB', 1048576];
  // Tenths counted in integers: the halfway case must not depend on binary fractions.
  const tenths = Math.floor((bytes * 10 * 2 + scale) / (2 * scale));
  return `${Math.floor(tenths / 10)}.${tenths % 10}${unit}`;
}

/** The sentence shown for a failed action: its own for a MailFailure, a fixed one otherwise. */
export function mailErrorText(error: unknown): string {
  return error instanceof MailFailure ? error.message : ACTION_FAILED;
}
