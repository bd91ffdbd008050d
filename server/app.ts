import { existsSync } from 'node:fs';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { isDatabaseUnavailable, isUnstorableText } from './db/engine-differences.js';
import { databaseAnswers } from './db/health.js';
import { clientAddressMiddleware } from './http/client-address.js';
import { crossOriginCalls } from './http/cors.js';
import { errorResponse, HttpError, notFound } from './http/errors.js';
import { isAbortedBody, requestLog } from './http/request-log.js';
import { jsonBodiesOnly, securityHeaders } from './http/security-headers.js';
import { staticFiles } from './http/static-files.js';
import { authRoutes } from './routes/auth.js';
import { devRoutes } from './routes/dev.js';
import { objectStoreRoutes, uploadTokenRoutes } from './routes/files.js';
import { loginRoutes } from './routes/login.js';
import { recordRoutes } from './routes/records.js';
import { syncRoutes } from './routes/sync.js';
import { type AppEnv, resolveSession, type Services } from './services.js';

const tooLarge = (c: Context) => errorResponse(c, new HttpError(413, 'The request body is too large.'));

/**
 * Refuses a body longer than `maxSize` bytes by its stated length, before anything reads it, from
 * the headers alone: a body read through the full web request costs far more than the check. A
 * request without a length has no body, unless it comes in chunks; those are counted as they are
 * read, here (`counted`) or by the route.
 */
function statedLengthLimit(maxSize: number, counted: boolean): MiddlewareHandler<AppEnv> {
  const inChunks = bodyLimit({ maxSize, onError: tooLarge });
  return (c, next) => {
    if (c.req.header('transfer-encoding') !== undefined) return counted ? inChunks(c, next) : next();
    const length = c.req.header('content-length');
    if (length !== undefined && Number.parseInt(length, 10) > maxSize) return Promise.resolve(tooLarge(c));
    return next();
  };
}

/** When the service last logged that its database is away. */
const lastAwayLog = new WeakMap<Services, number>();

/** Logs that the database is away, once per ten seconds: every request meanwhile answers 503. */
function databaseAway(services: Services, error: Error): void {
  const now = services.now();
  if (now - (lastAwayLog.get(services) ?? Number.NEGATIVE_INFINITY) < 10_000) return;
  lastAwayLog.set(services, now);
  const code = (error as { code?: unknown }).code;
  services.log(
    `The database is not reachable; requests answer 503 until it is back (${error.message}${typeof code === 'string' ? `, ${code}` : ''}).`,
  );
}

/** The whole service: the API routes and, outside /api, the built app. */
export function createApp(services: Services): Hono<AppEnv> {
  const { config } = services;
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    c.set('services', services);
    await next();
  });
  if (config.logRequests) app.use('*', requestLog(services.log));
  // Before everything that may answer: a refusal the page cannot read is a bare network failure to it.
  if (config.corsOrigins.length > 0) {
    const crossOrigin = crossOriginCalls(config.corsOrigins);
    for (const path of ['/api/*', '/upload', '/files/*']) app.use(path, crossOrigin);
  }
  app.use('*', securityHeaders());
  app.use(
    '*',
    clientAddressMiddleware({ trustedProxies: config.trustedProxies, clientIpHeader: config.clientIpHeader }),
  );

  // The balancer's check: the process serves and its database answers.
  app.get('/api/health', async (c) =>
    (await databaseAnswers(services.db))
      ? c.json({ code: 200, message: 'ok' })
      : errorResponse(c, new HttpError(503, 'The database does not answer.')),
  );

  // A push carries every pending item of a device at once: it has a limit of its own, which its
  // route also applies to a body of no stated length as it reads it.
  const pushLimit = statedLengthLimit(config.syncBodyLimitBytes, false);
  const generalLimit = statedLengthLimit(config.bodyLimitBytes, true);
  app.use('/api/*', (c, next) =>
    c.req.path === '/api/pushChanges' ? pushLimit(c, next) : generalLimit(c, next),
  );
  app.use('/api/*', jsonBodiesOnly());
  app.use('/api/*', async (c, next) => {
    c.set('session', await resolveSession(services, c.req.header('Authorization')));
    await next();
  });

  app.route('/api/collections', authRoutes());
  app.route('/api/collections', recordRoutes());
  app.route('/api/login', loginRoutes());
  app.route('/api', syncRoutes());
  app.route('/api', uploadTokenRoutes());
  if (config.devMode) app.route('/api/dev', devRoutes());

  app.all('/api/*', () => {
    throw notFound();
  });

  // The object store: form uploads and the stored files.
  app.route('/', objectStoreRoutes());

  app.onError((error, c) => {
    if (error instanceof HttpError) return errorResponse(c, error);
    const request = `${c.req.method} ${c.req.path}`;
    // A client gone in the middle of its body is no fault of the service: the request's own log
    // line says enough.
    if (isDatabaseUnavailable(error)) {
      databaseAway(services, error);
      return errorResponse(
        c,
        new HttpError(503, 'The database is not reachable at the moment; try again shortly.'),
      );
    }
    if (isAbortedBody(error)) return errorResponse(c, new HttpError(400, 'The request body was cut off.'));
    if (isUnstorableText(error))
      return errorResponse(
        c,
        new HttpError(400, 'A text of the request holds a character that cannot be stored (U+0000).'),
      );
    services.log(`Request ${request} failed: ${error.stack ?? error.message}`);
    return errorResponse(c, new HttpError(500, 'Something went wrong while processing your request.'));
  });

  if (existsSync(config.staticDir)) app.use('/*', staticFiles(config.staticDir));
  return app;
}
