import { getRandomBytes } from 'expo-crypto';
import type { RandomSource } from '../random';
import { checkedLength, fillInSlices } from './random_length';

// expo-crypto refuses more than 1,024 bytes in one call.
const MAX_PER_CALL = 1024;

/**
 * The platform's CSPRNG through expo-crypto: Hermes has no dependable `crypto.getRandomValues`.
 */
export const secureRandom: RandomSource = {
  bytes(length: number): Uint8Array {
    return fillInSlices(new Uint8Array(checkedLength(length)), MAX_PER_CALL, (slice) => {
      const drawn = getRandomBytes(slice.length);
      if (drawn.length !== slice.length) throw new Error('The platform returned too few random bytes.');
      slice.set(drawn);
    });
  },
};
