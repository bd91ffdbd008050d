/*
 * Checks how the built app is served: which precompressed copy a client gets, how long it may keep
 * it, and which addresses give a file, the app's HTML or a 404. A small build is written to a
 * temporary directory once and shared by all the tests, which only read it. Most requests go
 * straight into a bare Hono app without a socket; the last test starts the whole service on the
 * same directory, which is removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test-server.js';
import { acceptedQuality, immutableCache, revalidateCache, staticFiles } from './static-files.js';

let root: string;
let app: Hono;
/**
 * Repetition makes the 5200 bytes shrink well, so a Content-Length taken from the original instead
 * of the copy would show.
 */
const script = 'export const answer = 42;\n'.repeat(200);
const html = '<!doctype html><title>衡图宝</title>';

function writeWithCopies(path: string, text: string): void {
  writeFileSync(join(root, path), text);
  writeFileSync(join(root, `${path}.br`), brotliCompressSync(text));
  writeFileSync(join(root, `${path}.gz`), gzipSync(text));
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'htb-static-'));
  mkdirSync(join(root, 'assets/images'), { recursive: true });
  writeWithCopies('index.html', html);
  // The part after "index-" has exactly eight characters, "_" and "-" among them, as the pattern
  // for hashed names demands; another length would lose the year-long caching.
  writeWithCopies('assets/index-AbC12_-9.js', script);
  writeWithCopies('sw.js', script);
  writeFileSync(join(root, 'assets/images/icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = new Hono();
  app.get('/api/health', (c) => c.json({ ok: true }));
  // The health route must be registered before this: the middleware answers an address without a
  // file with the app's HTML, so it would hide a route placed after it.
  app.use('/*', staticFiles(root));
  app.notFound((c) => c.text('none', 404));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (path: string, headers: Record<string, string> = {}) => app.request(path, { headers });

describe('the encoding of a built file follows Accept-Encoding', () => {
  // A quality only counts as zero or not; among the accepted encodings the server's own order
  // decides. So "gzip, deflate, br" gives br though gzip is named first, and "br;q=0, gzip;q=0.5"
  // skips br.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'identity', encoding: null },
    { accept: '', encoding: null },
  ])('"$accept" gives $encoding', async ({ accept, encoding }) => {
    const answer = await get('/assets/index-AbC12_-9.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Encoding')).toBe(encoding);
    expect(answer.headers.get('Vary')).toBe('Accept-Encoding');
    expect(answer.headers.get('Content-Type')).toMatch(/javascript/);
    // Unlike fetch, app.request does not decompress, so these are the bytes as sent.
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(Number(answer.headers.get('Content-Length'))).toBe(bytes.length);
    const text =
      encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
    expect(text.toString('utf8')).toBe(script);
  });

  it('sends a picture as it is, without a variant', async () => {
    const answer = await get('/assets/images/icon.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers.get('Content-Encoding')).toBeNull();
    expect(answer.headers.get('Vary')).toBeNull();
    expect(answer.headers.get('Content-Type')).toBe('image/png');
  });

  it.each([
    ['gzip, br', 'br', 1],
    ['gzip;q=0.8, br;q=0', 'br', 0],
    ['GZIP;q=0.3', 'gzip', 0.3],
    ['*;q=0.2', 'gzip', 0.2],
    ['gzip;q=bad', 'gzip', 0],
  ])('Accept-Encoding "%s" gives %s the quality %d', (header, encoding, quality) => {
    expect(acceptedQuality(header, encoding)).toBe(quality);
  });
});

describe('cache lifetimes', () => {
  // Only a hashed name directly under assets/ is immutable. The icon sits in a subfolder under a
  // fixed name, and "/shape/triangle" has no file and gets index.html, so both are revalidated.
  it.each([
    { path: '/assets/index-AbC12_-9.js', cache: immutableCache },
    { path: '/', cache: revalidateCache },
    { path: '/index.html', cache: revalidateCache },
    { path: '/sw.js', cache: revalidateCache },
    { path: '/assets/images/icon.png', cache: revalidateCache },
    { path: '/shape/triangle', cache: revalidateCache },
  ])('$path: $cache', async ({ path, cache }) => {
    const answer = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Cache-Control')).toBe(cache);
  });

  it('answers a matching revalidation with 304 and no body', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const etag = first.headers.get('ETag') ?? '';
    expect(etag).not.toBe('');
    // The tag is built from the size and time of the uncompressed file, with "-br" added for this
    // encoding, so the same request gives the same tag again.
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The tag names the encoding: a client that now takes gzip gets the file again.
    expect((await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })).status).toBe(200);
  });
});

describe('addresses', () => {
  it('gives the app HTML for page addresses and leaves the API and missing assets alone', async () => {
    const page = await get('/some/page');
    expect(page.headers.get('Content-Type')).toMatch(/text\/html/);
    expect(await page.text()).toBe(html);
    expect(await (await get('/api/health')).json()).toEqual({ ok: true });
    expect((await get('/assets/index-gone0000.js')).status).toBe(404);
  });

  // An encoded slash or backslash passes URL parsing without being resolved as "..", so the
  // middleware must refuse it after decoding; the last path is malformed and cannot be decoded.
  // Each refusal goes on to the 404 handler instead of getting the app's HTML.
  it.each(['/..%2f..%2fetc%2fpasswd', '/assets/..%5c..%5cindex.html', '/%E0%A4%A'])(
    'never reads outside the build for %s',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
    },
  );
});

describe('the service', () => {
  it('serves its built app compressed beside the API', async () => {
    const server = await startTestServer({ STATIC_DIR: root });
    try {
      const answer = await fetch(`${server.url}/`, { headers: { 'Accept-Encoding': 'br' } });
      expect(answer.headers.get('Content-Encoding')).toBe('br');
      expect(answer.headers.get('Cache-Control')).toBe(revalidateCache);
      // Here fetch has already undone the brotli.
      expect(await answer.text()).toBe(html);
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
