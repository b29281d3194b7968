import type { SecureStore, SecureStoreOptions } from '../secure_store';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

interface PlannedFailure {
  readonly operation: SecureStoreOperation;
  readonly key: string | undefined;
  readonly error: Error;
}

/**
 * The encrypted store for tests: values live in a Map and nothing is encrypted. Tests can make
 * chosen operations fail, inspect and plant raw values, and see which keys were touched.
 */
export class MemorySecureStore implements SecureStore {
  readonly namespace: string;
  private readonly _values = new Map<string, string>();
  private readonly _failures: PlannedFailure[] = [];
  private readonly _log: { operation: SecureStoreOperation; key: string }[] = [];

  constructor(options: Partial<SecureStoreOptions> = {}, initial?: Readonly<Record<string, string>>) {
    this.namespace = options.namespace ?? 'memory';
    for (const [key, value] of Object.entries(initial ?? {})) this._values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this._enter('read', key);
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._enter('write', key);
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._enter('delete', key);
    this._values.delete(key);
  }

  /**
   * Makes the next `operation` fail (on `key` only, when given) with `error`; the store is left
   * unchanged by the failed operation. Several planned failures are used in the order planned.
   */
  failNext(
    operation: SecureStoreOperation,
    options: { readonly key?: string; readonly error?: Error } = {},
  ): void {
    this._failures.push({
      operation,
      key: options.key,
      error: options.error ?? new Error(`Planned ${operation} failure.`),
    });
  }

  /** The stored value as it is, without going through the port (and without being logged). */
  raw(key: string): string | undefined {
    return this._values.get(key);
  }

  /** Plants a value directly, as if left by an earlier version or a tampering hand. */
  setRaw(key: string, value: string): void {
    this._values.set(key, value);
  }

  /** Every stored key and value. */
  snapshot(): Readonly<Record<string, string>> {
    return Object.fromEntries(this._values);
  }

  /** The operations made through the port so far, in order, by key (values are not kept). */
  get log(): readonly { readonly operation: SecureStoreOperation; readonly key: string }[] {
    return this._log.map((entry) => ({ ...entry }));
  }

  clearLog(): void {
    this._log.length = 0;
  }

  private _enter(operation: SecureStoreOperation, key: string): void {
    this._log.push({ operation, key });
    const index = this._failures.findIndex(
      (failure) => failure.operation === operation && (failure.key === undefined || failure.key === key),
    );
    if (index >= 0) {
      const [failure] = this._failures.splice(index, 1);
      if (failure) throw failure.error;
    }
  }
}
