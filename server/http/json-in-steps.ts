import { randomUUID } from 'node:crypto';
import { badRequest, maxJsonDepth } from './errors.js';

/** Characters scanned, and list items parsed, between two yields. */
const charsPerStep = 256 * 1024;
const itemsPerStep = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads a large JSON object whose bulk sits in lists at its top level (a sync push), yielding to
 * other requests as it goes: one scan, a slice of the text at a time, finds the items of those lists
 * and checks the nesting depth; the object without the lists is parsed at once, each list's items a
 * few hundred at a time. Invalid JSON anywhere is a 400, as from a plain parse.
 */
export async function parseJsonObjectInSteps(text: string): Promise<Record<string, unknown>> {
  const invalid = () => badRequest('The request body is not valid JSON.');
  /** For each list at the top level: where it opens and closes, and where its items end. */
  const lists: { open: number; close: number; commas: number[] }[] = [];
  let current: { open: number; close: number; commas: number[] } | null = null;
  let depth = 0;
  let inString = false;
  for (let stepEnd = charsPerStep, i = 0; i < text.length; stepEnd += charsPerStep) {
    const end = Math.min(stepEnd, text.length);
    for (; i < end; i++) {
      const ch = text.charCodeAt(i);
      if (inString) {
        if (ch === 92) i++;
        else if (ch === 34) inString = false;
      } else if (ch === 34) inString = true;
      else if (ch === 123 || ch === 91) {
        depth++;
        if (depth > maxJsonDepth)
          throw badRequest(`The request body is nested deeper than ${maxJsonDepth} levels.`);
        if (depth === 2 && ch === 91) current = { open: i, close: -1, commas: [] };
      } else if (ch === 125 || ch === 93) {
        if (depth === 2 && current && ch === 93) {
          current.close = i;
          lists.push(current);
          current = null;
        }
        depth--;
      } else if (ch === 44 && depth === 2 && current) current.commas.push(i);
    }
    if (i < text.length) await nextTurn();
  }
  if (depth !== 0 || inString) throw invalid();

  // The object with each list replaced by a marker no client can guess.
  const marker = `list-${randomUUID()}:`;
  const pieces: string[] = [];
  let from = 0;
  lists.forEach((list, index) => {
    pieces.push(text.slice(from, list.open), JSON.stringify(`${marker}${index}`));
    from = list.close + 1;
  });
  pieces.push(text.slice(from));
  let object: unknown;
  try {
    object = JSON.parse(pieces.join(''));
  } catch {
    throw invalid();
  }
  if (typeof object !== 'object' || object === null || Array.isArray(object))
    throw badRequest('The request body must be a JSON object.');

  const record = object as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'string' || !value.startsWith(marker)) continue;
    const list = lists[Number(value.slice(marker.length))];
    const bounds = [list.open, ...list.commas, list.close];
    const items: unknown[] = [];
    const only = text.slice(list.open + 1, list.close);
    if (list.commas.length > 0 || only.trim() !== '')
      for (let k = 0; k + 1 < bounds.length; k++) {
        try {
          items.push(JSON.parse(text.slice(bounds[k] + 1, bounds[k + 1])));
        } catch {
          throw invalid();
        }
        if ((k + 1) % itemsPerStep === 0) await nextTurn();
      }
    record[key] = items;
  }
  return record;
}

/** A request body as text, decoded a network chunk at a time with a yield between chunks. */
export async function readTextInSteps(body: ReadableStream<Uint8Array> | null): Promise<string> {
  if (!body) return '';
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}
