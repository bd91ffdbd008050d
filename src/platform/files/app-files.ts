/**
 * The app's own files. On the web they live in the origin's private file system (OPFS), whose root
 * stands for the data directory; paths are absolute, written with "/" ("/image/1712.jpg"). Node has
 * no OPFS, so tests install the in-memory store of `memoryAppFiles`.
 */

import { provider, read } from '../../core/state/provider';

export interface AppFiles {
  /** The file at the path, or null when there is none. */
  read(path: string): Promise<File | null>;
  /** Writes the data to the path, creating its folders; an existing file is replaced. */
  write(path: string, data: Blob): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  remove(path: string): Promise<void>;
}

/** The parts of an absolute path; a path with an empty, "." or ".." part is refused. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.slice(1).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`Not a plain path: ${path}`);
  return parts;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The files of the origin's private file system. */
export function opfsAppFiles(): AppFiles {
  const root = async (): Promise<FileSystemDirectoryHandle> => {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error('This browser offers no private file system for the app');
    }
    return navigator.storage.getDirectory();
  };
  const folderOf = async (parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    let dir = await root();
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };
  return {
    async read(path) {
      const parts = pathParts(path);
      try {
        const dir = await folderOf(parts, false);
        const handle = await dir.getFileHandle(parts[parts.length - 1]);
        return await handle.getFile();
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    async write(path, data) {
      const parts = pathParts(path);
      const dir = await folderOf(parts, true);
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const stream = await handle.createWritable();
      try {
        await stream.write(data);
      } finally {
        await stream.close();
      }
    },
    async remove(path) {
      const parts = pathParts(path);
      try {
        const dir = await folderOf(parts, false);
        await dir.removeEntry(parts[parts.length - 1]);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
  };
}

/** An in-memory store for tests; `now` gives the modification time of written files. */
export function memoryAppFiles(now: () => number = Date.now): AppFiles & { readonly paths: () => string[] } {
  const files = new Map<string, File>();
  return {
    async read(path) {
      pathParts(path);
      return files.get(path) ?? null;
    },
    async write(path, data) {
      const parts = pathParts(path);
      files.set(path, new File([data], parts[parts.length - 1], { type: data.type, lastModified: now() }));
    },
    async remove(path) {
      files.delete(path);
    },
    paths: () => [...files.keys()].sort(),
  };
}

/**
 * The app's file store: the private file system, installed at start-up; a test overrides it. The
 * builder also serves where no start-up ran (the sync worker).
 */
export const appFilesProvider = provider<AppFiles>('appFilesProvider', () => opfsAppFiles());

export function appFiles(): AppFiles {
  return read(appFilesProvider);
}

/** A new file name for a picture: the time and a random part, with the extension. */
export function newPictureFileName(extension: string, now = Date.now()): string {
  const random = new Uint8Array(6);
  crypto.getRandomValues(random);
  const tail = [...random].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${now}-${tail}.${extension}`;
}

/**
 * The name of a file inside the image directory, as pictures store it; null for a path outside it.
 */
export function pathInImageDirectory(path: string, imageDirectory: string): string | null {
  const dir = `${imageDirectory.replace(/\/+$/, '')}/`;
  if (!path.startsWith(dir)) return null;
  const rest = path.slice(dir.length);
  return rest === '' ? null : rest;
}
