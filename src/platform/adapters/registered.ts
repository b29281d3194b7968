// A platform service that fails to register must not stop start-up: the failure goes to the
// platform's log, and the service answers every call with a rejection the screens turn into
// their fixed sentences.

/** A stand-in whose every method rejects. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, property) =>
      typeof property === 'string' && property !== 'then'
        ? () => Promise.reject(new Error(`${name} is unavailable`))
        : undefined,
  });
}

export function registered<T extends object>(
  name: string,
  create: () => T,
  log: (line: string) => void = console.warn,
): T {
  try {
    return create();
  } catch (error) {
    log(
      `Tarvik Mail: the ${name} service could not be registered (${error instanceof Error ? error.name : 'unknown error'}).`,
    );
    return unavailable<T>(name);
  }
}
