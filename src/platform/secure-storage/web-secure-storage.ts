import Dexie, { type Table } from 'dexie';
import { type SecureStorage, SecureStorageReadError } from './secure-storage';

interface KeyRow {
  readonly id: string;
  readonly key: CryptoKey;
}

interface ItemRow {
  readonly name: string;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** The database of the secure store, apart from the app's own database. */
const secureStorageDatabaseName = 'secure_storage';

const masterKeyId = 'master';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

class SecureDatabase extends Dexie {
  readonly keys!: Table<KeyRow, string>;
  readonly items!: Table<ItemRow, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ keys: 'id', items: 'name' });
  }
}

/**
 * Secure storage of the web platform: each value is encrypted with AES-GCM (256-bit key, a fresh
 * 96-bit IV per write, the entry's name as additional data) under one key made on first use with
 * `extractable` false. The key object itself is kept in IndexedDB, so the page can use it but no
 * script can read its bytes; the stored entries are ciphertext only.
 */
export class WebSecureStorage implements SecureStorage {
  private db: SecureDatabase | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly databaseName: string = secureStorageDatabaseName,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private database(): SecureDatabase {
    this.db ??= new SecureDatabase(this.databaseName);
    return this.db;
  }

  /** The device key: the stored one, else a new one stored in the same step (first writer wins). */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = this.database();
      const stored = await db.keys.get(masterKeyId);
      if (stored) return stored.key;
      // Made outside the transaction: a crypto call inside would end it early.
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return db.transaction('rw', db.keys, async () => {
        const other = await db.keys.get(masterKeyId);
        if (other) return other.key;
        await db.keys.put({ id: masterKeyId, key: made });
        return made;
      });
    })();
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const row = await this.database().items.get(name);
    if (!row) return null;
    const key = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: row.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        row.data,
      );
    } catch {
      throw new SecureStorageReadError(name);
    }
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.database().items.put({ name, iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.database().items.delete(name);
  }

  /** Closes the connection (tests; the app keeps it for its whole life). */
  close(): void {
    this.db?.close();
    this.db = null;
    this.key = null;
  }
}

let shared: WebSecureStorage | null = null;

/** The app's one secure store on the web. */
export function webSecureStorage(): WebSecureStorage {
  shared ??= new WebSecureStorage();
  return shared;
}
