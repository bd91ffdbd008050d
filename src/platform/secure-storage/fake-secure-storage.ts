import type { SecureStorage } from './secure-storage';

/** Secure storage for tests: plain texts in memory, with a record of the calls. */
export class FakeSecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  readonly calls: string[] = [];
  /** When set, every call fails with this error. */
  failWith: Error | null = null;

  private check(call: string): void {
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
  }

  async read(key: string): Promise<string | null> {
    this.check(`read ${key}`);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check(`write ${key}`);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check(`delete ${key}`);
    this.entries.delete(key);
  }
}
