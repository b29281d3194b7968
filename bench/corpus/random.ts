// A small seeded generator, so every run sanitises the same corpus.

export class Random {
  /**
   * Holds an unsigned 32-bit integer. Each draw advances it, so the order of calls is part of the
   * result.
   */
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A float in [0, 1) (mulberry32). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned, and dividing by 2^32 keeps it below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(min: number, max: number): number {
    // Both ends are included: int(1, 3) with a draw of 0.9 gives 1 + floor(2.7) = 3.
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * Plain letters only, so a word can stand in a host name, path or attribute without escaping.
 */
const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ren',
  'ta',
  'vo',
  'sel',
  'dun',
  'pra',
  'ix',
  'mor',
  'lea',
  'tes',
  'qua',
  'bri',
  'on',
];
const NAMES = [
  'Aino',
  'Bram',
  'Cleo',
  'Dario',
  'Edda',
  'Femi',
  'Greta',
  'Hugo',
  'Ines',
  'Jonas',
  'Kaia',
  'Leon',
];
const DOMAINS = ['news.example', 'shop.example', 'mail.tarvik.test', 'events.example.org', 'cdn.example.net'];

export function word(r: Random): string {
  let w = '';
  const n = r.int(1, 3);
  for (let i = 0; i < n; i += 1) w += r.pick(SYLLABLES);
  return w;
}

export function sentence(r: Random, min = 6, max = 18): string {
  const words: string[] = [];
  const n = r.int(min, max);
  for (let i = 0; i < n; i += 1) words.push(word(r));
  // The fallback covers a count of zero, which then gives a sentence of one word.
  const first = words[0] ?? 'ka';
  words[0] = first.charAt(0).toUpperCase() + first.slice(1);
  return `${words.join(' ')}${r.pick(['.', '.', '.', '!', '?'])}`;
}

/**
 * The default is evaluated only when the argument is left out, so paragraph(r, 2) spends no draw
 * on the count.
 */
export function paragraph(r: Random, sentences = r.int(2, 5)): string {
  const parts: string[] = [];
  for (let i = 0; i < sentences; i += 1) parts.push(sentence(r));
  return parts.join(' ');
}

export function personName(r: Random): string {
  return `${r.pick(NAMES)} ${r.pick(NAMES)}son`;
}

/** A tracking-style link as newsletters write them, with entities in the query. */
export function link(r: Random): string {
  const scheme = r.chance(0.85) ? 'https' : 'http';
  return `${scheme}://${r.pick(DOMAINS)}/${word(r)}/${word(r)}?utm_source=newsletter&amp;utm_medium=email&amp;id=${r.int(1000, 99999)}`;
}

export function imageSource(r: Random): string {
  return `https://${r.pick(DOMAINS)}/img/${word(r)}-${r.int(1, 999)}.png`;
}

export function color(r: Random): string {
  // Padding keeps six digits: 255 becomes #0000ff.
  return `#${r.int(0, 0xffffff).toString(16).padStart(6, '0')}`;
}
