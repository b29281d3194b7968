/** Cryptographically secure random bytes; every adapter draws from the platform's CSPRNG. */
export interface RandomSource {
  bytes(length: number): Uint8Array;
}
