/** A namespace must name something: an empty one would share storage with every other empty one. */
export function checkedNamespace(namespace: string): string {
  if (typeof namespace !== 'string' || namespace.length === 0) {
    throw new RangeError('The encrypted store needs a namespace.');
  }
  return namespace;
}
