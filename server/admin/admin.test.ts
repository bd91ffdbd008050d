/*
 * Runs the admin commands inside the test process against a live test server and checks what they
 * did through its HTTP interface. The tests share one server, one anonymous account and one seeded
 * store, so a submission left by one test is still there for those after it. A test submits as
 * that account, runs a command for its printed lines, then reads the account's submissions or the
 * store back. The approval test depends on coming first: it expects an empty review listing once
 * its own submission is decided.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectStore } from '../files/object-store.js';
import { call, startTestServer, type TestServer } from '../test-server.js';
import { approveCommand } from './approve.js';
import { type AdminCommand, type AdminContext, parseArgs, UsageError } from './context.js';
import { listCommand } from './list.js';
import { rejectCommand } from './reject.js';
import { seedCommand } from './seed.js';
import { tagsCommand } from './tags.js';

let server: TestServer;
let token: string;

/**
 * The context works on the server's own database and picture folder, and printed lines are
 * collected instead of shown. A command's refusal passes through as a rejected promise, which the
 * tests assert on.
 */
async function run(command: AdminCommand, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  const context: AdminContext = {
    db: server.services.db,
    files: new ObjectStore(server.services.config.fileStoreDir),
    print: (line) => lines.push(line),
  };
  await command.run(args, context);
  return lines;
}

/**
 * No picture is uploaded for this address, so approving has nothing to copy and must keep the
 * address as submitted. `usage` fills the submission's own tags; the store category comes from
 * `--tag` at approval.
 */
async function submit(title: string, usage = ''): Promise<string> {
  const answer = await call(server, 'POST', '/api/collections/publishFormulas/records', {
    token,
    body: { tags: usage, formula: { title, tip: '提示', items: '[]', pics: ['http://x/files/p.png'] } },
  });
  expect(answer.status).toBe(200);
  return answer.body.id as string;
}

const mine = async () =>
  (await call(server, 'GET', '/api/collections/publishFormulas/records?perPage=500', { token })).body
    .items as Record<string, unknown>[];

beforeAll(async () => {
  server = await startTestServer();
  token = (await call(server, 'POST', '/api/login/anonymous', { body: {} })).body.token as string;
  // Seeding here creates the categories the approval test names, and makes the run in the seed
  // test a repeated one.
  await run(seedCommand);
});
afterAll(() => server.close());

describe('the review commands', () => {
  it("approving puts the formula last in the chosen category, raises its version and its parent's, and tells the author", async () => {
    const id = await submit('梯形面积', '几何');
    expect((await run(listCommand)).join('\n')).toContain(`${id}`);
    const version = async (tag: string) =>
      (await call(server, 'GET', `/api/collections/storeTags/records/${tag}`)).body.version as number;
    // Child first, then parent: the comparison after the approval reads them in the same order.
    const before = [await version('seedtriangle000'), await version('seedplanegeom00')];

    await run(approveCommand, id, '--tag', 'seedtriangle000');

    const own = (await mine()).find((r) => r.id === id);
    expect(own).toMatchObject({ status: 'published', rejectedReason: '' });
    const listed = (
      await call(
        server,
        'GET',
        `/api/collections/storeFormulas/records?filter=${encodeURIComponent('subtag="seedtriangle000"')}`,
      )
    ).body.items as Record<string, unknown>[];
    const added = listed.find((f) => f.title === '梯形面积');
    // a child category: the parent is the formula's tag, the child its subtag; the picture is kept
    expect(added).toMatchObject({
      tag: 'seedplanegeom00',
      subtag: 'seedtriangle000',
      tip: '提示',
      pics: ['http://x/files/p.png'],
    });
    // Approval takes the highest index in the category plus one, so after 0, 1 and 2 comes 3. The
    // category needs a seeded formula for this check, since `Math.max` of nothing is -Infinity.
    expect(added?.index).toBe(
      Math.max(...listed.filter((f) => f !== added).map((f) => f.index as number)) + 1,
    );
    // devices that cache the parent's list fetch it anew too
    expect([await version('seedtriangle000'), await version('seedplanegeom00')]).toEqual(
      before.map((v) => v + 1),
    );
    // nothing else was submitted: the empty listing says what it looked for
    expect(await run(listCommand)).toEqual(['No submissions are under review.']);

    // decided once: a second decision is refused and changes nothing
    await expect(run(rejectCommand, id, '--reason', '重复')).rejects.toThrow(/already published/);
    expect((await mine()).find((r) => r.id === id)?.status).toBe('published');
  });

  it('rejecting keeps the reason for the author', async () => {
    const id = await submit('错误公式');
    await run(rejectCommand, id, '--reason', '计算过程有误');
    expect((await mine()).find((r) => r.id === id)).toMatchObject({
      status: 'rejected',
      rejectedReason: '计算过程有误',
    });
    expect((await run(listCommand, '--status', 'rejected')).join('\n')).toContain('计算过程有误');
  });

  // The actions are functions because this table is built before `beforeAll` has set `server`.
  // Approval looks for the submission before the category, so the first row accepts either
  // message; a later test covers the category alone.
  it.each([
    [
      'an unknown category',
      () => run(approveCommand, 'x', '--tag', 'nosuchtag'),
      /no submission|no store category/,
    ],
    ['an unknown submission', () => run(rejectCommand, 'nosuchsubmission', '--reason', 'r'), /no submission/],
    ['an empty reason', () => run(rejectCommand, 'x', '--reason', '  '), UsageError],
    ['approving without a category', () => run(approveCommand, 'x'), UsageError],
    ['an unknown status', () => run(listCommand, '--status', 'done'), UsageError],
  ])('refuses %s', async (_name, action, error) => {
    // `toThrow` matches a pattern against the message and a class against the error's type; the
    // cast just satisfies the compiler for the mixed column.
    await expect(action()).rejects.toThrow(error as RegExp);
  });

  it('an unknown category leaves the submission under review', async () => {
    const id = await submit('待定');
    // The category is looked up inside the transaction and before its first write, so the refusal
    // leaves the row as it was.
    await expect(run(approveCommand, id, '--tag', 'nosuchtag')).rejects.toThrow(/no store category/);
    expect((await mine()).find((r) => r.id === id)?.status).toBe('review');
  });

  it('a typo in an option is refused rather than ignored', () => {
    expect(() => parseArgs(['x', '--tga', 'a'], ['tag'])).toThrow(/unknown option --tga/);
    expect(parseArgs(['x', '--tag=a b'], ['tag'])).toEqual({ positional: ['x'], options: { tag: 'a b' } });
  });
});

describe('the seed command', () => {
  it('fills a browsable store once; running it again adds nothing', async () => {
    expect(await run(seedCommand)).toEqual(['Seeded 0 store categories and 0 store formulas.']);
    const tags = (
      await call(server, 'GET', '/api/collections/storeTags/records?filter=hide%3Dfalse&sort=index')
    ).body.items as Record<string, unknown>[];
    expect(tags.filter((t) => !t.parent).map((t) => t.title)).toEqual(['平面图形', '立体图形', '生活计算']);
    // One printed line is expected for each category the query returned, children included.
    expect((await run(tagsCommand)).length).toBe(tags.length);
  });
});
