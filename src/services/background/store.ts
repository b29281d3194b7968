// The background keys in the application's encrypted storage, under their own prefix.
import type { SecureStore } from '../../platform/secure_store';
import { BACKGROUND_STORE_PREFIX } from './ids';

/** Text values under text keys; the keys are relative to the background prefix. */
export interface BackgroundMailStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const ENABLED_KEY = 'enabled';
export const EPOCH_KEY = 'epoch';
export const CURSOR_KEY = 'cursor';

export const cancelledKey = (accountId: string): string => `cancelled.${accountId}`;
export const baselineKey = (accountId: string): string => `baseline.${accountId}`;
export const blockedKey = (accountId: string): string => `blocked.${accountId}`;

/**
 * Over the same encrypted store as the account vault (namespace "tarvik_mail_v1"), so both sides
 * of the device, foreground and background run, find the same values.
 */
export class SecureBackgroundMailStore implements BackgroundMailStore {
  constructor(private readonly _store: SecureStore) {}

  read(key: string): Promise<string | null> {
    return this._store.read(this._key(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._store.write(this._key(key), value);
  }

  delete(key: string): Promise<void> {
    return this._store.delete(this._key(key));
  }

  _key(key: string): string {
    return BACKGROUND_STORE_PREFIX + key;
  }
}
