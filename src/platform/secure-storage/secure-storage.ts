/**
 * The device's store for the few secrets the app keeps (the anonymous account's password). Values
 * are texts under text keys; nothing else in the app holds them.
 */
export interface SecureStorage {
  /**
   * The text stored under the key, or null when there is none; a stored value that cannot be
   * decrypted fails with `SecureStorageReadError`.
   */
  read(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing what was there. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; nothing happens when it is absent. */
  delete(key: string): Promise<void>;
}

/** A stored value that cannot be decrypted (made under another key, or damaged). */
export class SecureStorageReadError extends Error {
  constructor(readonly key: string) {
    super(`The secure entry "${key}" cannot be decrypted`);
    this.name = 'SecureStorageReadError';
  }
}
