import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';

/** The error of one field of a request, as the records API reports it under "data". */
export interface FieldError {
  readonly code: string;
  readonly message: string;
}

/**
 * A failure with its HTTP status and answer: a JSON object with "status", "message" and, for field
 * errors, "data" → field name → {"code", "message"} (a 429: "data" → "retryAfter"). Statuses beyond 599 carry the app's own codes
 * (700: an expired share link).
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Field errors by field name; a 429 carries `retryAfter` (seconds) here instead. */
    readonly data: Readonly<Record<string, FieldError | number>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, data?: Record<string, FieldError>) =>
  new HttpError(400, message, data);
export const unauthorized = () =>
  new HttpError(401, 'The request requires valid record authorization token.');
export const forbidden = () => new HttpError(403, 'Only superusers can perform this action.');
export const notFound = () => new HttpError(404, "The requested resource wasn't found.");
export const failedToAuthenticate = () => new HttpError(400, 'Failed to authenticate.');

/** The answer of a failure. */
export function errorResponse(c: Context, error: HttpError): Response {
  for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
  return c.json(
    { status: error.status, message: error.message, data: error.data },
    error.status as ContentfulStatusCode,
  );
}

/**
 * Checks an input with its schema. A bad one is a 400 answer naming each wrong field; the message
 * names the first.
 */
export function parseInput<S extends z.ZodType>(
  schema: S,
  value: unknown,
  what: string,
  /** Where a part of a larger input sits in it: maps the part's paths onto the whole's. */
  placePath: (path: readonly PropertyKey[]) => readonly PropertyKey[] = (path) => path,
): z.infer<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const data: Record<string, FieldError> = {};
  for (const issue of result.error.issues) {
    const path = placePath(issue.path);
    const field = path.length > 0 ? path.map(String).join('.') : what;
    if (!(field in data)) data[field] = { code: `validation_${issue.code}`, message: issue.message };
  }
  const [field, first] = Object.entries(data)[0] ?? [what, { message: 'invalid' }];
  throw badRequest(`Invalid ${what}: ${field === what ? '' : `${field}: `}${first.message}`, data);
}

/** Deepest nesting of arrays and objects a request body may have. */
export const maxJsonDepth = 64;

/**
 * The deepest nesting of arrays and objects in a JSON text, counted in one pass without parsing,
 * so a hostile body never reaches code that recurses over it.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (ch === 125 || ch === 93) depth--;
  }
  return deepest;
}

/** The request's JSON body as an object; no body counts as an empty object. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  if (jsonDepth(text) > maxJsonDepth)
    throw badRequest(`The request body is nested deeper than ${maxJsonDepth} levels.`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badRequest('The request body must be a JSON object.');
  return value as Record<string, unknown>;
}
