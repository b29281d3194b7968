// The two helpers of jest-util that expect and jest-mock call, as jest-util writes them; the
// rest of the package reaches for node's file system (and its exports map hides the files).
export function isPromise(candidate: unknown): candidate is PromiseLike<unknown> {
  return (
    candidate != null &&
    (typeof candidate === 'object' || typeof candidate === 'function') &&
    typeof (candidate as { then?: unknown }).then === 'function'
  );
}

export function pluralize(word: string, count: number): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}
