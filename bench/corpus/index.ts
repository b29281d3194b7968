// The benchmark corpus: realistic HTML mails generated from a fixed seed, no real mail copied.
import { marketing } from './marketing';
import { newsletter } from './newsletter';
import { Random } from './random';
import { thread } from './thread';

export interface CorpusMail {
  readonly kind: 'newsletter' | 'thread' | 'marketing';
  readonly html: string;
}

/** Builds the same mails on every call: `count` of each kind. */
export function mailCorpus(count = 6, seed = 20261220): readonly CorpusMail[] {
  const r = new Random(seed);
  const mails: CorpusMail[] = [];
  for (let i = 0; i < count; i += 1) {
    mails.push({ kind: 'newsletter', html: newsletter(r) });
    mails.push({ kind: 'thread', html: thread(r) });
    mails.push({ kind: 'marketing', html: marketing(r) });
  }
  return mails;
}
