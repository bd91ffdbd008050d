import { createReadStream, type Stats, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context, MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';

/** The encodings the build writes beside each compressible file, in the order they are preferred. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Text-like types: only these have compressed copies, so only their answers vary by encoding. */
const compressibleType =
  /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml|font\/(?:ttf|otf))/;

/** A build output under assets/: its name carries a content hash, so its bytes never change. */
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidateCache = 'no-cache';

/** The q-value the request's Accept-Encoding gives an encoding (0 when it is not accepted). */
export function acceptedQuality(header: string | undefined, encoding: string): number {
  if (!header) return 0;
  let wildcard = 0;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().split(';');
    const name = token.trim().toLowerCase();
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    const value = Number.isFinite(quality) ? quality : 0;
    if (name === encoding) return value;
    if (name === '*') wildcard = value;
  }
  return wildcard;
}

function fileStats(path: string): Stats | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** The file under root that a request path names, or null when the path leaves root or is malformed. */
function filePathUnder(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  const full = resolve(root, `.${decoded}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

/**
 * Serves the built app: each file in the best precompressed form the client accepts (the build writes
 * `.br` and `.gz` copies), hashed build outputs cached for a year, everything else (the HTML, the
 * service worker, asset pictures at fixed names) revalidated on each use. Addresses without a file
 * are pages of the app and get its HTML; a missing file under assets/ is a 404, so that a stale
 * service worker never stores the HTML in place of a script.
 */
export function staticFiles(rootDir: string): MiddlewareHandler {
  const root = resolve(rootDir);
  const indexFile = join(root, 'index.html');
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const requestPath = c.req.path;
    let path = filePathUnder(root, requestPath);
    if (path === null) return next();
    let stats = fileStats(path);
    if (!stats && fileStats(join(path, 'index.html'))) {
      path = join(path, 'index.html');
      stats = fileStats(path);
    }
    if (!stats) {
      if (requestPath.startsWith('/assets/')) return next();
      path = indexFile;
      stats = fileStats(path);
      if (!stats) return c.text('The app is not built', 404);
    }
    const cacheControl =
      path === indexFile || !hashedAsset.test(requestPath) ? revalidateCache : immutableCache;
    return sendFile(c, path, stats, cacheControl);
  };
}

function sendFile(
  c: Context,
  path: string,
  stats: Stats,
  cacheControl: string,
): Response | Promise<Response> {
  const type = getMimeType(path) ?? 'application/octet-stream';
  let sentPath = path;
  let sentStats = stats;
  let encoding: string | null = null;
  const compressible = compressibleType.test(type);
  if (compressible) {
    const accept = c.req.header('Accept-Encoding');
    for (const candidate of encodings) {
      if (acceptedQuality(accept, candidate.name) <= 0) continue;
      const variant = fileStats(path + candidate.suffix);
      if (!variant) continue;
      sentPath = path + candidate.suffix;
      sentStats = variant;
      encoding = candidate.name;
      break;
    }
  }
  const etag = `W/"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  if (
    c.req
      .header('If-None-Match')
      ?.split(',')
      .some((tag) => tag.trim() === etag)
  ) {
    return c.body(null, 304, headers);
  }
  headers['Content-Length'] = String(sentStats.size);
  if (c.req.method === 'HEAD' || sentStats.size === 0) return c.body(null, 200, headers);
  const body = Readable.toWeb(createReadStream(sentPath)) as ReadableStream<Uint8Array>;
  return c.body(body, 200, headers);
}
