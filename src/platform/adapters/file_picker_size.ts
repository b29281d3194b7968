/** A byte count a platform reported, or null when it is missing or not a count at all. */
export function knownSize(size: unknown): number | null {
  return typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : null;
}
