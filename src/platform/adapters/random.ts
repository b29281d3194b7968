/*
 * Draws the whole checked length in one call, since randomFillSync needs no slices of this size.
 */
import { randomFillSync } from 'node:crypto';
import type { RandomSource } from '../random';
import { checkedLength } from './random_length';

/** Node's CSPRNG, for tests and tools. */
export const secureRandom: RandomSource = {
  bytes(length: number): Uint8Array {
    return randomFillSync(new Uint8Array(checkedLength(length)));
  },
};
