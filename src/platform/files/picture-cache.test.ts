/*
 * Drives the picture cache with an in-memory store, a counted fake download and a clock the test
 * moves by hand. The number of downloads shows whether a kept copy was used, and the returned path
 * or empty text shows how a failure ended.
 */
import { describe, expect, it, vi } from 'vitest';
import * as logger from '../../core/logger';
import { memoryAppFiles } from './app-files';
import { cachedPicturePath, pictureCacheDirectory, pictureCacheValidityMs } from './picture-cache';

const url = 'https://files.example.com/pics/a.png';

/**
 * The store and the cache read the same `now`, so `advance` ages files already written. Logging is
 * silenced because the failure cases pass through `logError`.
 */
function setUp() {
  let now = 1_000_000;
  const files = memoryAppFiles(() => now);
  // Each call builds a new response, since a response body can be read only once.
  const fetch = vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }), { status: 200 }));
  vi.spyOn(logger, 'logError').mockImplementation(() => {});
  return { files, fetch, deps: { files, fetch, now: () => now }, advance: (ms: number) => (now += ms) };
}

describe('cachedPicturePath', () => {
  it('downloads a picture once and keeps it under the cache folder with its extension', async () => {
    const { deps, fetch, files } = setUp();
    const path = await cachedPicturePath(url, deps);
    expect(path.startsWith(`${pictureCacheDirectory}/`)).toBe(true);
    expect(path.endsWith('.png')).toBe(true);
    expect(await (await files.read(path))?.text()).toBe('png');
    expect(await cachedPicturePath(url, deps)).toBe(path);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('downloads again once the kept copy is no longer valid, and keeps an old copy when that fails', async () => {
    const { deps, fetch, advance } = setUp();
    const path = await cachedPicturePath(url, deps);
    // A copy is valid only while its age is below the limit, so one millisecond past it forces a
    // download.
    advance(pictureCacheValidityMs + 1);
    fetch.mockResolvedValueOnce(new Response('gone', { status: 503 }));
    expect(await cachedPicturePath(url, deps)).toBe(path);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The failed download wrote nothing, so the copy kept its old time and this call asks again,
    // now getting the default 200 answer.
    expect(await cachedPicturePath(url, deps)).toBe(path);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a server error', () => new Response('no', { status: 404 })],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('gives the empty text for %s', async (_name, answer) => {
    const { deps, fetch } = setUp();
    // The async wrapper turns the thrown error into a rejected promise, as a real `fetch` fails.
    fetch.mockImplementationOnce(async () => answer());
    expect(await cachedPicturePath(url, deps)).toBe('');
  });

  // The first text fails to parse as a URL; the other two parse but have a scheme other than http
  // or https.
  it.each(['not an address', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'gives the empty text for %j without asking the network',
    async (address) => {
      const { deps, fetch } = setUp();
      expect(await cachedPicturePath(address, deps)).toBe('');
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});
