// Shared pieces of the sending tests: an account, a predictable random source and the
// attachment file-name rule as the reader applies it.
import { MailAccount } from '../model/mail_models';
import type { RandomSource } from '../platform/random';

export const ACCOUNT = new MailAccount({
  id: 'a'.repeat(32),
  email: 'anna@tarvik.test',
  label: '',
  color: 0,
});

/** Counts up from 1, so identifiers differ between calls and runs agree. */
export function countingRandom(): RandomSource {
  let next = 1;
  return {
    bytes: (length) => Uint8Array.from({ length }, () => next++ & 0xff),
  };
}

export function testSafeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  const cleaned = last.replace(/[\x00-\x1f\x7f]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'attachment' : cleaned.slice(0, 160);
}
