import { logError } from '../../core/logger';
import { type AppFiles, appFiles } from './app-files';

/** Where downloaded pictures are kept, and for how long a kept copy is used without asking again. */
export const pictureCacheDirectory = '/cache/pictures';
export const pictureCacheValidityMs = 30 * 24 * 60 * 60 * 1000;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file of a cached picture: the hash of its address, with the address's extension when it has one. */
export async function cacheFilePath(url: URL): Promise<string> {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(url.pathname)?.[1];
  const name = await sha256Hex(url.href);
  return `${pictureCacheDirectory}/${ext ? `${name}.${ext}` : name}`;
}

export interface PictureCacheDeps {
  readonly files?: AppFiles;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

/**
 * The path of the downloaded copy of the picture at the url: a kept copy while it is still valid,
 * else a fresh download, which is kept (an outdated copy stays in use while the download fails).
 * Any other failure (bad address, network, storage) gives "".
 */
export async function cachedPicturePath(url: string, deps: PictureCacheDeps = {}): Promise<string> {
  try {
    const address = new URL(url);
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return '';
    const files = deps.files ?? appFiles();
    const now = deps.now ?? Date.now;
    const path = await cacheFilePath(address);
    const kept = await files.read(path);
    if (kept && now() - kept.lastModified < pictureCacheValidityMs) return path;
    try {
      const response = await (deps.fetch ?? fetch)(address.href);
      if (!response.ok) throw new Error(`The picture server answered ${response.status}`);
      await files.write(path, await response.blob());
      return path;
    } catch (e) {
      // An outdated copy is still better than no picture.
      if (kept) return path;
      throw e;
    }
  } catch (e) {
    logError('A picture could not be downloaded', e);
    return '';
  }
}
