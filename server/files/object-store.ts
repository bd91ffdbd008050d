import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { ContentHasher } from './upload-token.js';

/**
 * The small object store of the service: files kept under a folder by their key. A key is a path of
 * plain parts (letters, digits, ".", "_", "-", never starting with "."), so it can never name a file
 * outside the folder.
 */

const keyPattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= 512 && keyPattern.test(key);
}

/** The picture types the store accepts, told by their first bytes (never by a name the client gives). */
export interface ImageType {
  readonly mime: string;
  readonly ext: string;
}

const byExtension: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export function sniffImageType(data: Buffer): ImageType | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: '.jpg' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: '.png' };
  if (
    data
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return { mime: 'image/gif', ext: '.gif' };
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: '.webp' };
  const head = data
    .subarray(0, 1024)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head))
    return { mime: 'image/svg+xml', ext: '.svg' };
  return null;
}

/** The type a stored file is served with: an image type by its key's extension, else plain bytes. */
export function servedType(key: string): string | null {
  const dot = key.lastIndexOf('.');
  return dot < 0 ? null : (byExtension[key.slice(dot).toLowerCase()] ?? null);
}

export class ObjectStore {
  constructor(readonly folder: string) {}

  private pathOf(key: string): string {
    if (!isValidKey(key)) throw new Error(`Not a valid object key: ${key}`);
    const root = resolve(this.folder);
    const path = resolve(root, ...key.split('/'));
    if (!path.startsWith(root + sep)) throw new Error(`Not a valid object key: ${key}`);
    return path;
  }

  /**
   * The stored object's size and a stream of its bytes, read a block at a time as the stream is
   * read (an answer never holds a whole file); null when there is none.
   */
  async open(key: string): Promise<{ size: number; stream: ReadableStream<Uint8Array> } | null> {
    let handle: Awaited<ReturnType<typeof open>> | undefined;
    try {
      handle = await open(this.pathOf(key), 'r');
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return null;
      }
      const stream = Readable.toWeb(handle.createReadStream()) as ReadableStream<Uint8Array>;
      return { size: info.size, stream };
    } catch (e) {
      await handle?.close().catch(() => {});
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
      throw e;
    }
  }

  /** Removes the object; an object that is not there is no failure. */
  async remove(key: string): Promise<void> {
    try {
      await unlink(this.pathOf(key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }

  /**
   * A new path for a file being received, inside the folder (so that `place` is a rename) under a
   * name no key can have.
   */
  async temporaryFile(): Promise<string> {
    const folder = join(resolve(this.folder), '.incoming');
    await mkdir(folder, { recursive: true });
    return join(folder, randomBytes(12).toString('hex'));
  }

  /**
   * Removes the files being received that nothing has written to for `idleMs` (by the file system's
   * clock): a process that ended in the middle of an upload leaves its file behind, while a body
   * still arriving is written to every few seconds or cut off. The number removed.
   */
  async removeAbandonedFiles(idleMs: number): Promise<number> {
    const folder = join(resolve(this.folder), '.incoming');
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw e;
    }
    let removed = 0;
    for (const name of names) {
      const path = join(folder, name);
      try {
        if (Date.now() - (await stat(path)).mtimeMs < idleMs) continue;
        await unlink(path);
        removed++;
      } catch (e) {
        // Placed or removed meanwhile.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    return removed;
  }

  /** Moves a file made with `temporaryFile` to the key, replacing what is there in one step. */
  async place(key: string, temporary: string): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true });
    await rename(temporary, path);
  }

  /** Copies a stored object to another key; false when there is none to copy. */
  async copy(from: string, to: string): Promise<boolean> {
    const temporary = await this.temporaryFile();
    try {
      await copyFile(this.pathOf(from), temporary);
    } catch (e) {
      await unlink(temporary).catch(() => {});
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
    await this.place(to, temporary);
    return true;
  }

  /** The content hash of the stored object, read a block at a time; null when there is none. */
  async hashOf(key: string): Promise<string | null> {
    const hasher = new ContentHasher();
    try {
      for await (const chunk of createReadStream(this.pathOf(key))) hasher.update(chunk as Buffer);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
      throw e;
    }
    return hasher.digest();
  }
}
