/**
 * The encrypted key-value port. Values are encrypted at rest with keys held by the platform;
 * data that cannot be decrypted erases the whole namespace and then reads as absent.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface SecureStoreOptions {
  /** Separates this application's data from anything else kept by the same platform store. */
  readonly namespace: string;
}
