/*
 * Compares the stepwise JSON reader with JSON.parse on random objects, malformed texts, bodies cut
 * at every byte and long lists. Results and refusals are both reduced to plain objects, so that
 * toEqual can compare them. `outcome` reads a text with a threshold of 0 and with the default one,
 * and requires both to agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.js';
import { parseJsonObjectInSteps, readJsonObjectInSteps } from './json-in-steps.js';

async function read(text: string, stepsFrom?: number): Promise<unknown> {
  try {
    return { value: await parseJsonObjectInSteps(text, stepsFrom) };
  } catch (e) {
    // An error other than HttpError matches neither a value nor a 400, so it fails the comparison.
    return e instanceof HttpError ? { status: e.status } : { thrown: String(e) };
  }
}

/** The outcome of reading the text whole, as a short one is read, and in steps, as a long one. */
async function outcome(text: string): Promise<unknown> {
  // A threshold of 0 sends even the shortest non-empty text down the path that parses lists in
  // parts.
  const stepped = await read(text, 0);
  expect(await read(text)).toEqual(stepped);
  return stepped;
}

function plain(text: string): unknown {
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? { value } : { status: 400 };
  } catch {
    return { status: 400 };
  }
}

describe('reading a push body in steps', () => {
  it('reads what a plain parse reads, lists of objects included', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.string({ maxLength: 6 }),
          fc.oneof(fc.array(fc.jsonValue({ maxDepth: 4 })), fc.jsonValue({ maxDepth: 4 })),
        ),
        async (object) => {
          const text = JSON.stringify(object, null, Math.random() < 0.5 ? 0 : 1);
          expect(await outcome(text)).toEqual(plain(text));
        },
      ),
      { numRuns: 300 },
    );
  });

  // `[ ]` has one slot but no item, and `{"a":[[1],[2]}` ends at depth 1, so the scan alone
  // refuses it.
  it.each([
    '{"a":[1,]}',
    '{"a":[1 2]}',
    '{"a":[,1]}',
    '{"a":[1],}',
    '{"a":[[1],[2]}',
    '{"a":"]"',
    '[1,2]',
    '{"a":[{"b":"x,y"}, {"c":"[\\"]"}]}',
    '{"a":[ ]}',
    '{"a":[1]} x',
  ])('agrees with a plain parse on %s', async (text) => {
    expect(await outcome(text)).toEqual(plain(text));
  });

  it('reads a body split into chunks anywhere, even inside a string or an escape', async () => {
    const text = JSON.stringify({ nodeId: 'n', formulas: [{ title: 'a\\"b,]' }, { title: '圆' }], tags: [] });
    const bytes = new TextEncoder().encode(text);
    // The cut counts bytes, so it also falls inside the three bytes of `圆`.
    for (let cut = 1; cut < bytes.length; cut++) {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.slice(0, cut));
          controller.enqueue(bytes.slice(cut));
          controller.close();
        },
      });
      expect(await readJsonObjectInSteps(stream)).toEqual(JSON.parse(text));
    }
  });

  it('reads long lists of large items, which are parsed in several parts', async () => {
    // About 830,000 characters, beyond the default threshold. A part fills its 256 * 1024
    // characters after some 380 items, before the count of 500 is reached.
    const items = Array.from({ length: 1200 }, (_, i) => ({ i, text: 'x'.repeat(i % 3 === 0 ? 2000 : 10) }));
    const text = JSON.stringify({ nodeId: 'n', formulas: items, tags: [] });
    expect(await outcome(text)).toEqual({ value: JSON.parse(text) });
    // The doubled comma leaves an empty item beyond the first part.
    expect(await outcome(text.replace('{"i":700,', ',{"i":700,'))).toEqual({ status: 400 });
  });

  it('refuses nesting beyond the limit with 400', async () => {
    // 102 levels against a limit of 64.
    expect(await outcome(`{"a":[${'['.repeat(100)}${']'.repeat(100)}]}`)).toEqual({ status: 400 });
  });
});
