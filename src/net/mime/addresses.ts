/**
 * RFC 5322 address lists as mail actually carries them: groups, quoted display names with
 * escapes, comments (also as the old "addr (Name)" form), encoded display names, route
 * addresses, and stray commas or missing brackets handled leniently.
 */
import { decodeEncodedWords } from './encoded_words';

export interface MailAddress {
  /** Decoded display name, "" when there is none. */
  readonly name: string;
  /** The addr-spec as written (local@domain), "" when a mailbox had no address. */
  readonly address: string;
  /** Display name of the group the address was listed in, if any. */
  readonly group?: string;
}

type Token =
  | { readonly kind: 'word'; readonly text: string; readonly quoted: boolean }
  | { readonly kind: 'comment'; readonly text: string }
  | { readonly kind: 'special'; readonly text: string }
  | { readonly kind: 'space' };

const SPECIALS = new Set(['<', '>', ',', ':', ';', '@', '.', '[', ']']);

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === ' ' || c === '\t' || c === '\r' || c === '\n') {
      while (i < text.length && /[ \t\r\n]/.test(text[i] as string)) i++;
      tokens.push({ kind: 'space' });
    } else if (c === '"') {
      let value = '';
      i++;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        value += text[i];
        i++;
      }
      i++;
      tokens.push({ kind: 'word', text: value, quoted: true });
    } else if (c === '(') {
      let depth = 1;
      let value = '';
      i++;
      while (i < text.length && depth > 0) {
        const d = text[i] as string;
        if (d === '\\' && i + 1 < text.length) {
          value += text[i + 1];
          i += 2;
          continue;
        }
        if (d === '(') depth++;
        if (d === ')') depth--;
        if (depth > 0) value += d;
        i++;
      }
      tokens.push({ kind: 'comment', text: value });
    } else if (SPECIALS.has(c)) {
      tokens.push({ kind: 'special', text: c });
      i++;
    } else {
      let value = '';
      while (i < text.length && !/[ \t\r\n"(]/.test(text[i] as string) && !SPECIALS.has(text[i] as string)) {
        value += text[i];
        i++;
      }
      tokens.push({ kind: 'word', text: value, quoted: false });
    }
  }
  return tokens;
}

export function parseAddressList(text: string): MailAddress[] {
  const tokens = tokenize(decodeFolds(text));
  const out: MailAddress[] = [];
  let current: Token[] = [];
  let group: string | null = null;
  let inAngle = false;
  const flush = () => {
    const address = mailbox(current);
    if (address) out.push(group === null ? address : { ...address, group });
    current = [];
  };
  for (const token of tokens) {
    if (token.kind === 'special' && token.text === '<') inAngle = true;
    if (token.kind === 'special' && token.text === '>') inAngle = false;
    if (token.kind === 'special' && !inAngle) {
      if (token.text === ',') {
        flush();
        continue;
      }
      if (token.text === ':' && group === null) {
        group = phrase(current);
        current = [];
        continue;
      }
      if (token.text === ';' && group !== null) {
        flush();
        group = null;
        continue;
      }
    }
    current.push(token);
  }
  flush();
  return out;
}

function decodeFolds(text: string): string {
  return text.replace(/\r?\n(?=[ \t])/g, '');
}

/** One mailbox from its tokens: "Name <addr>", "addr (Name)" or a bare addr-spec. */
function mailbox(tokens: readonly Token[]): MailAddress | null {
  const open = tokens.findIndex((t) => t.kind === 'special' && t.text === '<');
  if (open >= 0) {
    let close = tokens.findIndex((t, k) => k > open && t.kind === 'special' && t.text === '>');
    if (close < 0) close = tokens.length;
    const inner = tokens.slice(open + 1, close);
    // An obsolete route ("<@a,@b:user@host>") ends at its colon.
    const colon = inner.findIndex((t) => t.kind === 'special' && t.text === ':');
    const address = addrSpec(colon >= 0 ? inner.slice(colon + 1) : inner);
    const name = phrase(tokens.slice(0, open)) || commentName([...inner, ...tokens.slice(close + 1)]);
    if (!address && !name) return null;
    return { name, address };
  }
  const address = addrSpec(tokens);
  if (!address) return null;
  return { name: commentName(tokens), address };
}

function addrSpec(tokens: readonly Token[]): string {
  let out = '';
  for (const t of tokens) {
    if (t.kind === 'word') out += t.quoted ? quoteLocal(t.text) : t.text;
    else if (t.kind === 'special' && (t.text === '@' || t.text === '.' || t.text === '[' || t.text === ']'))
      out += t.text;
  }
  return out;
}

function quoteLocal(text: string): string {
  return /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+$/.test(text) ? text : `"${text.replace(/(["\\])/g, '\\$1')}"`;
}

function commentName(tokens: readonly Token[]): string {
  const comment = tokens.find((t) => t.kind === 'comment');
  return comment && comment.kind === 'comment' ? decodeEncodedWords(comment.text).trim() : '';
}

/**
 * A display name: words joined by single spaces, quoted words unquoted, encoded words decoded
 * (also inside quotes, which is wrong but what many mailers send).
 */
function phrase(tokens: readonly Token[]): string {
  const words: string[] = [];
  let spaced = false;
  for (const t of tokens) {
    if (t.kind === 'space' || t.kind === 'comment') spaced = true;
    else {
      const text = t.kind === 'word' ? t.text : t.text;
      if (words.length > 0 && spaced) words.push(' ');
      words.push(text);
      spaced = false;
    }
  }
  return decodeEncodedWords(words.join('')).trim();
}
