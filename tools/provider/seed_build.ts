import { type Charset, encodedWords, renderMessage, type Part } from './mime';

/** One seeded message: where it goes, its Maildir flags (D F R S letters) and its bytes. */
export interface SeedMessage {
  readonly folder: string;
  readonly flags: string;
  /** Arrival time (the Maildir file's mtime, which Dovecot reports as INTERNALDATE). */
  readonly receivedMs: number;
  readonly raw: Buffer;
}

/** A fixed start, so a reseed writes the same mail every time. */
export const ANCHOR_MS = Date.UTC(2026, 10, 27, 16, 45, 0);

export interface Person {
  readonly name: string;
  readonly email: string;
  /** How the display name is written in the header. */
  readonly charset?: Charset;
  readonly encoding?: 'B' | 'Q';
}

export function address(p: Person): string {
  if (!p.name) return `<${p.email}>`;
  if (p.charset) return `${encodedWords(p.name, p.charset, p.encoding ?? 'B')} <${p.email}>`;
  if (/^[A-Za-z0-9 .'-]*$/.test(p.name) && !p.name.includes('.')) return `${p.name} <${p.email}>`;
  return `"${p.name.replace(/["\\]/g, (c) => `\\${c}`)}" <${p.email}>`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** RFC 5322 date-time as the sender's clock showed it, offset in minutes east of UTC. */
export function rfcDate(ms: number, offsetMinutes: number): string {
  const local = new Date(ms + offsetMinutes * 60_000);
  const pad = (n: number): string => String(n).padStart(2, '0');
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${DAYS[local.getUTCDay()]}, ${pad(local.getUTCDate())} ${MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())} ` +
    `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`
  );
}

/** A small seeded generator (mulberry32): the same choices on every run. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Envelope {
  readonly from: Person;
  readonly to: readonly Person[];
  readonly cc?: readonly Person[];
  /** Already encoded (RFC 2047) when it is not plain ASCII. */
  readonly subject: string;
  readonly dateMs: number;
  readonly zone: number;
  readonly messageId: string;
  readonly inReplyTo?: string;
  readonly references?: readonly string[];
  readonly extra?: readonly (readonly [string, string])[];
}

export function message(env: Envelope, root: Part): Buffer {
  const headers: (readonly [string, string])[] = [
    ['Return-Path', `<${env.from.email}>`],
    ['Message-ID', `<${env.messageId}>`],
    ['Date', rfcDate(env.dateMs, env.zone)],
    ['From', address(env.from)],
    ['To', env.to.map(address).join(',\r\n ')],
  ];
  if (env.cc?.length) headers.push(['Cc', env.cc.map(address).join(',\r\n ')]);
  headers.push(['Subject', env.subject]);
  if (env.inReplyTo) headers.push(['In-Reply-To', `<${env.inReplyTo}>`]);
  if (env.references?.length) headers.push(['References', env.references.map((r) => `<${r}>`).join('\r\n ')]);
  headers.push(['MIME-Version', '1.0'], ...(env.extra ?? []));
  return renderMessage(headers, root);
}

/** Subjects with any non-ASCII character become UTF-8 encoded words. */
export function subjectText(text: string, charset: Charset = 'utf-8', encoding: 'B' | 'Q' = 'Q'): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : encodedWords(text, charset, encoding);
}
