import { logError } from '../../core/logger';
import { isBundledAssetPath, NetLocal } from '../../local-store/models';
import { type AppFiles, appFiles } from '../../platform/files/app-files';
import { cacheFilePath } from '../../platform/files/picture-cache';
import { type ApiClient, joinUrl } from './api-client';

/** Reads the bytes of a picture by path: an asset key of the app, or a file of the app's files. */
export interface PictureSource {
  /** The picture's bytes, or null when there is no such file. */
  read(path: string): Promise<Blob | null>;
}

/** Where an uploaded picture's bytes are kept under its address, so it shows without a download. */
export interface UploadedPictureCache {
  put(address: string, data: Blob): Promise<void>;
}

/** Assets fetched from where the app serves them; other paths from the app's private files. */
export function webPictureSource(
  assetBaseUrl: string,
  files: AppFiles = appFiles(),
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): PictureSource {
  return {
    async read(path) {
      if (isBundledAssetPath(path)) {
        const answer = await fetchImpl(new URL(path, assetBaseUrl).href);
        if (answer.status === 404) return null;
        if (!answer.ok) throw new Error(`The asset ${path} could not be read (${answer.status})`);
        return answer.blob();
      }
      return files.read(path);
    },
  };
}

/** The picture cache of the app's files, valid for 30 days like any downloaded picture. */
export function pictureFileCache(files: AppFiles = appFiles()): UploadedPictureCache {
  return {
    async put(address, data) {
      await files.write(await cacheFilePath(new URL(address)), data);
    },
  };
}

/** A refused or failed upload: the object store's HTTP status (0 without an answer) and error text. */
export class FileUploadError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(`Upload failed (${status}): ${error}`);
    this.name = 'FileUploadError';
  }

  /** The store refused the file itself (too large, not a picture): sending it again cannot help. */
  get refusesFile(): boolean {
    return this.status === 413 || this.status === 403;
  }
}

export interface FileUploaderOptions {
  /** The client through which upload tokens are asked for. */
  readonly api: ApiClient;
  /** The upload directory sent with the token request; null or empty sends none. */
  readonly directory?: string | null;
  /** Keep the first token for every later upload of this uploader. */
  readonly cacheToken?: boolean;
  /** Base address of the stored files (the client's file endpoint unless given). */
  readonly fileEndpoint?: string;
  /** The object store's form-upload address (an upload setting the frame hands in). */
  readonly uploadEndpoint: string;
  readonly pictures?: PictureSource;
  /** Null keeps nothing. */
  readonly cache?: UploadedPictureCache | null;
  readonly fetch?: typeof fetch;
  /** How long one upload may take, in milliseconds (default 60 s). */
  readonly timeoutMs?: number;
}

function fileName(path: string): string {
  const name = path.split('/').pop() ?? '';
  return name === '' ? 'picture' : name;
}

/**
 * Uploads pictures to the object store with upload tokens from the backend, by the store's form
 * upload: a multipart POST of the token and the file, without a key (the token's policy makes it);
 * the answer names the key, and the picture's address is the file endpoint joined with it.
 */
export class FileUploader {
  readonly api: ApiClient;
  readonly directory: string | null;
  readonly cacheToken: boolean;
  readonly fileEndpoint: string;
  readonly uploadEndpoint: string;
  private readonly pictures: PictureSource;
  private readonly cache: UploadedPictureCache | null;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  private cachedToken: string | null = null;

  constructor(options: FileUploaderOptions) {
    this.api = options.api;
    this.directory = options.directory ?? null;
    this.cacheToken = options.cacheToken ?? false;
    this.fileEndpoint = options.fileEndpoint ?? options.api.fileUrl;
    this.uploadEndpoint = options.uploadEndpoint;
    this.pictures = options.pictures ?? webPictureSource(globalThis.location?.origin ?? 'http://127.0.0.1/');
    this.cache = options.cache === undefined ? pictureFileCache() : options.cache;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 60_000;
  }

  /** An upload token: the kept one, or a new one from `/api/qiniuToken` (kept when caching is on). */
  async token(): Promise<string> {
    if (this.cachedToken !== null) return this.cachedToken;
    const query = this.directory ? { dir: this.directory } : {};
    const token = await this.api.send<unknown>('/api/qiniuToken', { query });
    if (typeof token !== 'string' || token === '')
      throw new FileUploadError(0, 'The backend gave no upload token');
    if (this.cacheToken) this.cachedToken = token;
    return token;
  }

  /**
   * Uploads the picture at the path (an asset key, or a file of the app's files) and returns its
   * address; null when there is no such file (nothing is sent).
   */
  async upload(path: string): Promise<string | null> {
    const data = await this.pictures.read(path);
    if (data === null) return null;
    let key: string;
    try {
      key = await this.send(await this.token(), data, fileName(path));
    } catch (e) {
      // A kept token may have run out during a long run: one more try with a new one.
      if (!(e instanceof FileUploadError) || e.status !== 401 || this.cachedToken === null) throw e;
      this.cachedToken = null;
      key = await this.send(await this.token(), data, fileName(path));
    }
    const address = joinUrl(this.fileEndpoint, key.split('/').map(encodeURIComponent).join('/'));
    if (this.cache) {
      try {
        await this.cache.put(address, data);
      } catch (e) {
        logError('An uploaded picture could not be kept in the picture cache', e);
      }
    }
    return address;
  }

  /**
   * The reference with its address: a picture that has a local path and no address is uploaded
   * (paths resolved against the image directory; an asset key as it is), and a missing file leaves
   * it without address. Any other reference comes back as it is.
   */
  async uploadNetLocal(ref: NetLocal | null, imageDirectory: string): Promise<NetLocal | null> {
    if (ref === null || ref.url !== null || ref.local === null) return ref;
    const path = ref.resolvePath(imageDirectory);
    if (path === null) return ref;
    const url = await this.upload(path);
    return url === null ? ref : new NetLocal({ local: ref.local, url });
  }

  private async send(token: string, data: Blob, name: string): Promise<string> {
    const form = new FormData();
    form.set('token', token);
    form.set('file', data, name);
    let answer: Response;
    try {
      answer = await this.fetchImpl(this.uploadEndpoint, {
        method: 'POST',
        body: form,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      throw new FileUploadError(0, e instanceof Error ? e.message : String(e));
    }
    const text = await answer.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // an answer that is no JSON is reported by its status
    }
    const fields =
      typeof body === 'object' && body !== null ? (body as { key?: unknown; error?: unknown }) : {};
    if (answer.status !== 200) {
      throw new FileUploadError(
        answer.status,
        typeof fields.error === 'string' ? fields.error : text.slice(0, 200),
      );
    }
    if (typeof fields.key !== 'string' || fields.key === '')
      throw new FileUploadError(answer.status, 'The object store named no key');
    return fields.key;
  }
}
