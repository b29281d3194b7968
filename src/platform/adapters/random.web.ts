import type { RandomSource } from '../random';
import { checkedLength, fillInSlices } from './random_length';

// getRandomValues refuses more than 65,536 bytes in one call.
const MAX_PER_CALL = 65536;

/** The browser's CSPRNG through Web Crypto. */
export const secureRandom: RandomSource = {
  bytes(length: number): Uint8Array {
    return fillInSlices(new Uint8Array(checkedLength(length)), MAX_PER_CALL, (slice) => {
      crypto.getRandomValues(slice);
    });
  },
};
