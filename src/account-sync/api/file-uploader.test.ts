/*
 * Runs `FileUploader` against a test server started once for all cases: picture bytes come from
 * in-memory app files or a stubbed asset fetch, go to the server's upload address, and the
 * returned address is matched or fetched. The cases share the server, one signed-in client, the
 * server's clock and a count of token requests, so a case that counts sets the counter to zero
 * just before the calls it measures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { NetLocal } from '../../local-store/models';
import { memoryAppFiles } from '../../platform/files/app-files';
import { cacheFilePath } from '../../platform/files/picture-cache';
import { signInAnonymously } from '../sync/sync-testing';
import { ApiClient, PlainAuthStore } from './api-client';
import { FileUploadError, FileUploader, pictureFileCache, webPictureSource } from './file-uploader';

let server: TestServer;
/**
 * The server takes its time from here, so a case can age a token without waiting. The value is not
 * set back, so cases that run later see the moved time.
 */
let clock = Date.now();
let api: ApiClient;
let tokenRequests = 0;

/**
 * The argument becomes the last byte, so pictures differ in content: `jpeg(3)` ends in 3, which
 * the cache check below compares.
 */
const jpeg = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n])]);

beforeAll(async () => {
  server = await startTestServer(
    { UPLOAD_SECRET_KEY: 'k'.repeat(40), LOG_REQUESTS: '0' },
    { now: () => clock },
  );
  const account = await signInAnonymously(server.url);
  const store = new PlainAuthStore();
  store.save(account.token, null);
  api = new ApiClient({
    baseUrl: server.url,
    fileUrl: `${server.url}/files`,
    authStore: store,
    // Passes each request on unchanged and counts those for an upload token; the count shows
    // whether a kept token was reused.
    fetch: (input, init) => {
      if (String(input).includes('/api/qiniuToken')) tokenRequests++;
      return fetch(input, init);
    },
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * The same `files` back both the picture source and the cache, so a case can look up the cached
 * copy there. Pass `files` to let two uploaders read the same pictures.
 */
function uploader(options: {
  directory: string;
  cacheToken: boolean;
  files?: ReturnType<typeof memoryAppFiles>;
}) {
  const files = options.files ?? memoryAppFiles();
  const assets: string[] = [];
  const made = new FileUploader({
    api,
    directory: options.directory,
    cacheToken: options.cacheToken,
    uploadEndpoint: `${server.url}/upload`,
    pictures: webPictureSource('http://app.test/', files, async (input) => {
      // Recorded before the answer is chosen, so assets that turn out missing are listed too.
      assets.push(String(input));
      return new Response(
        String(input).endsWith('icon.png')
          ? new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
          : null,
        {
          status: String(input).endsWith('icon.png') ? 200 : 404,
        },
      );
    }),
    cache: pictureFileCache(files),
  });
  return { made, files, assets };
}

describe('FileUploader', () => {
  it('the sync uploader asks for a token once; a feedback uploader once per picture', async () => {
    const files = memoryAppFiles();
    await files.write('/image/a.jpg', jpeg(1));
    await files.write('/image/b.jpg', jpeg(2));
    const sync = uploader({ directory: 'sync', cacheToken: true, files });
    tokenRequests = 0;
    await sync.made.upload('/image/a.jpg');
    await sync.made.upload('/image/b.jpg');
    // The token fetched for a.jpg also serves b.jpg; with `cacheToken` off, the same two pictures
    // below cost two requests.
    expect(tokenRequests).toBe(1);

    const feedback = uploader({ directory: 'feedback', cacheToken: false, files });
    tokenRequests = 0;
    const first = await feedback.made.upload('/image/a.jpg');
    await feedback.made.upload('/image/b.jpg');
    expect(tokenRequests).toBe(2);
    expect(first).toMatch(new RegExp(`^${server.url}/files/feedback/[\\w-]+\\.jpg$`));
  });

  it('gives the address of the stored key, keeps the bytes in the picture cache, and serves them there', async () => {
    const { made, files } = uploader({ directory: 'sync', cacheToken: false });
    await files.write('/image/p.jpg', jpeg(3));
    const address = (await made.upload('/image/p.jpg')) as string;
    const served = await fetch(address);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(await jpeg(3).arrayBuffer()));
    // The cached copy is found by the returned address, not by the source path /image/p.jpg.
    const cached = await files.read(await cacheFilePath(new URL(address)));
    expect(new Uint8Array(await (cached as File).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 3]),
    );
  });

  it('reads an asset path from the app’s assets, not from its files; a missing file sends nothing', async () => {
    const { made, assets } = uploader({ directory: 'sync', cacheToken: false });
    expect(await made.upload('assets/images/icon.png')).toMatch(/\/files\/sync\/[\w-]+\.png$/);
    expect(assets).toEqual(['http://app.test/assets/images/icon.png']);
    // A zero count after both calls shows that a missing picture is noticed before a token is
    // requested.
    tokenRequests = 0;
    expect(await made.upload('/image/none.jpg')).toBeNull();
    expect(await made.upload('assets/images/none.png')).toBeNull();
    expect(tokenRequests).toBe(0);
  });

  it('uploads a picture reference only when it has a local path and no address', async () => {
    const { made, files } = uploader({ directory: 'sync', cacheToken: false });
    await files.write('/image/r.jpg', jpeg(4));
    const done = new NetLocal({ local: 'r.jpg', url: 'https://elsewhere.test/r.jpg' });
    // `toBe` compares identity: a reference with nothing to upload, or whose file is missing,
    // comes back as the same object instead of a copy or an error.
    expect(await made.uploadNetLocal(done, '/image')).toBe(done);
    expect(await made.uploadNetLocal(null, '/image')).toBeNull();
    const missing = new NetLocal({ local: 'gone.jpg' });
    expect(await made.uploadNetLocal(missing, '/image')).toBe(missing);
    const fresh = await made.uploadNetLocal(new NetLocal({ local: 'r.jpg' }), '/image');
    expect(fresh?.local).toBe('r.jpg');
    expect(fresh?.url).toMatch(/\/files\/sync\//);
  });

  it('takes a new token once when the kept one ran out; a refused file is reported as such', async () => {
    const { made, files } = uploader({ directory: 'sync', cacheToken: true });
    await files.write('/image/t.jpg', jpeg(5));
    await files.write('/image/x.txt', new Blob(['plain text']));
    await made.upload('/image/t.jpg');
    // One hour on, the token kept from the first upload has run out for the server; the upload
    // must still succeed, at the cost of exactly one new token.
    clock += 3600_000;
    tokenRequests = 0;
    expect(await made.upload('/image/t.jpg')).toMatch(/\/files\/sync\//);
    expect(tokenRequests).toBe(1);
    // The catch turns the rejection into a value, so both its class and its flag can be checked;
    // had the upload succeeded, the class check would fail.
    const refused = await made.upload('/image/x.txt').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FileUploadError);
    expect((refused as FileUploadError).refusesFile).toBe(true);
  });
});
