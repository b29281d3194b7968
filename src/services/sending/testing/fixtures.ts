// Shared pieces of the sending tests: an account and a predictable random source.
import { MailAccount } from '../../../model/mail_models';
import type { RandomSource } from '../../../platform/random';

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

/** One character per byte, so a rendered message can be compared with the text on the wire. */
export function latin1(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
}
