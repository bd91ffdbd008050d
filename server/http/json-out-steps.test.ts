/*
 * Holds both ways of writing an answer, at once and as a stream, to the text of JSON.stringify,
 * and checks that the size of the answer decides between them. `textOf` turns either kind into a
 * string.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonText, jsonAnswer, jsonInSteps } from './json-out-steps.js';

async function textOf(answer: string | ReadableStream<Uint8Array>): Promise<string> {
  return typeof answer === 'string' ? answer : new Response(answer).text();
}

describe('writing an answer', () => {
  it('writes what JSON.stringify writes, at once or in steps, JSON texts as they are', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 3 })),
        fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 700 }),
        async (object, list) => {
          const answer = { ...object, list, texts: list.map((v) => new JsonText(JSON.stringify(v))) };
          const plain = JSON.stringify({ ...object, list, texts: list });
          expect(await textOf(jsonAnswer(answer))).toBe(plain);
          // Called directly, so that small answers are streamed too.
          expect(await textOf(jsonInSteps(answer))).toBe(plain);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('streams an answer of many list items, writes a small one at once', () => {
    // Ids this short cost an eighth each: 5000 come to 625, over the 500 allowed at once, while 10
    // come to 1.25.
    const ids = (n: number) => ({ time: 't', ids: Array.from({ length: n }, (_, i) => `id${i}`) });
    expect(typeof jsonAnswer(ids(10))).toBe('string');
    expect(jsonAnswer(ids(5000))).toBeInstanceOf(ReadableStream);
  });
});
