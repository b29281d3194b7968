// The identity of one message on the server, with value equality, a hash and a canonical text
// key, plus the small map and set that key by value so callers keep the `MessageKey` type.
import { hasControls } from './text_checks';

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

function numberHash(value: number): number {
  // Folds both 32-bit halves so UIDVALIDITY values above 2^32 still spread.
  if (Number.isSafeInteger(value)) {
    const low = value % 0x1_0000_0000 | 0;
    const high = Math.floor(value / 0x1_0000_0000) | 0;
    return (low ^ high) | 0;
  }
  return stringHash(String(value));
}

function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/**
 * A message's identity: account, folder path, the folder's UIDVALIDITY and the UID. Meaningful
 * only while the folder's UIDVALIDITY is unchanged.
 */
export class MessageKey {
  readonly accountId: string;
  readonly folderPath: string;
  readonly uidValidity: number;
  readonly uid: number;
  /** Combines the four fields' hashes in field order; equal keys hash equally. */
  readonly hash: number;
  /** Canonical text form: equal keys, and only equal keys, have the same `id`. */
  readonly id: string;

  constructor(accountId: string, folderPath: string, uidValidity: number, uid: number) {
    this.accountId = accountId;
    this.folderPath = folderPath;
    this.uidValidity = uidValidity;
    this.uid = uid;
    let hash = 17;
    for (const part of [
      stringHash(accountId),
      stringHash(folderPath),
      numberHash(uidValidity),
      numberHash(uid),
    ]) {
      hash = (Math.imul(hash, 31) + part) | 0;
    }
    this.hash = hash;
    // JSON strings are self-delimiting, so no account id or folder path can forge another key.
    this.id = `${JSON.stringify(accountId)}/${JSON.stringify(folderPath)}/${String(uidValidity)}/${String(uid)}`;
    Object.freeze(this);
  }

  /** The gateway refuses to act on a key that is not valid. */
  get isValid(): boolean {
    return (
      this.accountId !== '' &&
      this.folderPath !== '' &&
      !hasControls(this.folderPath) &&
      Number.isSafeInteger(this.uidValidity) &&
      this.uidValidity > 0 &&
      Number.isSafeInteger(this.uid) &&
      this.uid > 0
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MessageKey &&
      other.accountId === this.accountId &&
      other.folderPath === this.folderPath &&
      sameNumber(other.uidValidity, this.uidValidity) &&
      sameNumber(other.uid, this.uid)
    );
  }
}

/** A map keyed by `MessageKey` value. */
export class MessageKeyMap<V> implements Iterable<[MessageKey, V]> {
  private readonly _entries = new Map<string, [MessageKey, V]>();

  constructor(entries?: Iterable<readonly [MessageKey, V]>) {
    for (const [key, value] of entries ?? []) this.set(key, value);
  }

  get size(): number {
    return this._entries.size;
  }

  get(key: MessageKey): V | undefined {
    return this._entries.get(key.id)?.[1];
  }

  has(key: MessageKey): boolean {
    return this._entries.has(key.id);
  }

  set(key: MessageKey, value: V): this {
    this._entries.set(key.id, [key, value]);
    return this;
  }

  delete(key: MessageKey): boolean {
    return this._entries.delete(key.id);
  }

  clear(): void {
    this._entries.clear();
  }

  *keys(): IterableIterator<MessageKey> {
    for (const [key] of this._entries.values()) yield key;
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this._entries.values()) yield value;
  }

  *entries(): IterableIterator<[MessageKey, V]> {
    for (const [key, value] of this._entries.values()) yield [key, value];
  }

  [Symbol.iterator](): IterableIterator<[MessageKey, V]> {
    return this.entries();
  }
}

/** A set of `MessageKey`s by value. */
export class MessageKeySet implements Iterable<MessageKey> {
  private readonly _keys = new Map<string, MessageKey>();

  constructor(keys?: Iterable<MessageKey>) {
    for (const key of keys ?? []) this.add(key);
  }

  get size(): number {
    return this._keys.size;
  }

  has(key: MessageKey): boolean {
    return this._keys.has(key.id);
  }

  add(key: MessageKey): this {
    this._keys.set(key.id, key);
    return this;
  }

  delete(key: MessageKey): boolean {
    return this._keys.delete(key.id);
  }

  clear(): void {
    this._keys.clear();
  }

  values(): IterableIterator<MessageKey> {
    return this._keys.values();
  }

  [Symbol.iterator](): IterableIterator<MessageKey> {
    return this._keys.values();
  }
}
