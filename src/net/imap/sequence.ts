/** Message sets (RFC 3501 sequence-set): checked before they are sent, built from numbers. */
import { ImapArgumentError } from './errors';

const NUMBER = '(?:[1-9]\\d{0,9}|\\*)';
const SET = new RegExp(`^${NUMBER}(?::${NUMBER})?(?:,${NUMBER}(?::${NUMBER})?)*$`);

/** A set given as text ("1:*", "4,7:9") or as numbers, as the text to send. */
export function sequenceSet(set: string | readonly number[]): string {
  if (typeof set !== 'string') return compress(set);
  if (set.length > 100_000 || !SET.test(set)) throw new ImapArgumentError('message set');
  for (const n of set.split(/[:,]/))
    if (n !== '*' && Number(n) > 0xffffffff) throw new ImapArgumentError('message set');
  return set;
}

/** Ascending runs become ranges: [5, 1, 2, 3] gives "1:3,5". */
function compress(numbers: readonly number[]): string {
  if (numbers.length === 0) throw new ImapArgumentError('empty message set');
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  for (const n of sorted) {
    if (!Number.isInteger(n) || n < 1 || n > 0xffffffff) throw new ImapArgumentError('message set');
  }
  const parts: string[] = [];
  let start = sorted[0] as number;
  let prev = start;
  for (let i = 1; i <= sorted.length; i++) {
    const n = sorted[i];
    if (n === prev + 1) {
      prev = n;
      continue;
    }
    parts.push(start === prev ? String(start) : `${start}:${prev}`);
    if (n !== undefined) start = prev = n;
  }
  return parts.join(',');
}
