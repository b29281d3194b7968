/**
 * A length that is not a whole, non-negative number is a caller's bug; drawing a rounded or
 * empty buffer instead would hand out fewer random bytes than the caller believes it has.
 */
export function checkedLength(length: number): number {
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new RangeError('The number of random bytes must be a non-negative integer.');
  }
  return length;
}

/** Fills `out` in slices of at most `limit` bytes, for platform calls that cap one request. */
export function fillInSlices(out: Uint8Array, limit: number, fill: (slice: Uint8Array) => void): Uint8Array {
  for (let at = 0; at < out.length; at += limit) {
    fill(out.subarray(at, Math.min(at + limit, out.length)));
  }
  return out;
}
