/*
 * Drives the push, pull and last-push-time routes over HTTP, and reads or fills the database
 * directly where the wire cannot show or make a state. Tests share one server but create their own
 * anonymous accounts, so items of one do not reach another. The usual path is to push, keep the
 * answered ids and `time`, and use that time as the start of a pull or as the `lastPullTime` of a
 * later push. The server's clock stands still unless a test moves it. Tests that need small limits
 * start a server of their own and close it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../accounts/deletion.js';
import type { SyncStore } from '../sync/sync-store.js';
import { call, startTestServer, type TestServer } from '../test-server.js';

let server: TestServer;
/**
 * Shared by the tests on the common server and moved forward by hand, so a test that adds to it
 * also shifts the clock for those after it.
 */
let clock = Date.parse('2025-03-01T08:00:00Z');

/**
 * The id is returned beside the token for tests that address the account's rows in the database.
 */
async function anonymous(): Promise<{ token: string; id: string }> {
  const answer = await call(server, 'POST', '/api/login/anonymous');
  return { token: answer.body.token as string, id: (answer.body.record as { id: string }).id };
}

/**
 * Builds an item with all its fields set, so that a pulled one can be compared whole. `extra` is
 * spread last and wins: `{ id, delete: true }` turns the default into a deletion of a stored item.
 */
function formula(objectId: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    modify: '2025-03-01T08:00:00.000Z',
    title,
    id: null,
    top: false,
    objectId,
    delete: false,
    tip: null,
    resultTip: null,
    tags: [],
    items: '[]',
    icon: null,
    pics: [],
    ...extra,
  };
}

/**
 * The three lists default to empty and `body` overrides them. `lastPullTime` is deliberately not
 * defaulted: leaving it out and sending null lead to different results.
 */
const push = (token: string, body: Record<string, unknown>) =>
  call(server, 'POST', '/api/pushChanges', { token, body: { formulas: [], tags: [], records: [], ...body } });
/**
 * A null time asks for everything from the start. No limit is sent, so the answer is not paged.
 */
const pull = (token: string, time: string | null) =>
  call(server, 'POST', '/api/pullChanges', { token, body: { time } });
const lastPushTime = async (token: string) =>
  (await call(server, 'GET', '/api/getLastPushTime', { token })).body.time;

beforeAll(async () => {
  // The function reads `clock` at each call, so a later change of the variable reaches the running
  // server.
  server = await startTestServer({}, { now: () => clock });
});

afterAll(async () => {
  await server.close();
});

describe('the sync routes answer only for the session’s own account', () => {
  it.each([
    ['GET', '/api/getLastPushTime', undefined],
    ['POST', '/api/pullChanges', { time: null }],
    ['POST', '/api/pushChanges', { formulas: [], tags: [], records: [], nodeId: 'n1' }],
  ])('%s %s without a session, or with a rejected one, is 401', async (method, path, body) => {
    // The bodies have the form the routes take, so the 401 comes from the session and not from the
    // input.
    expect((await call(server, method, path, { body })).status).toBe(401);
    expect((await call(server, method, path, { body, token: 'not.a.token' })).status).toBe(401);
  });

  it('keeps two accounts apart, also for the same object id', async () => {
    const alice = await anonymous();
    const bob = await anonymous();
    await push(alice.token, { nodeId: 'a', formulas: [formula('same', 'Alice’s')] });
    const bobs = await push(bob.token, { nodeId: 'b', formulas: [formula('same', 'Bob’s')] });
    expect(bobs.body.conflicts).toEqual({ formulas: [], tags: [], records: [] });
    // Neither push sent a `lastPullTime`, so on a shared item Bob's would have overwritten Alice's
    // without a conflict. The two titles are what prove that two items exist.
    expect((await pull(alice.token, null)).body.formulas).toMatchObject([{ title: 'Alice’s' }]);
    expect((await pull(bob.token, null)).body.formulas).toMatchObject([{ title: 'Bob’s' }]);
  });
});

describe('push, pull and the last push time', () => {
  it('gives ids in the order pushed, one later time per push, and pulls changes after a time', async () => {
    const { token } = await anonymous();
    // An account without changes answers null rather than some earliest time.
    expect(await lastPushTime(token)).toBeNull();
    const first = await push(token, {
      nodeId: 'node-a',
      formulas: [formula('f1', 'One'), formula('f2', 'Two')],
      tags: [{ modify: null, title: 'Tag', id: null, top: true, objectId: 't1', delete: false, icon: null }],
      records: [{ title: 'R', objectId: 'r1', value: '{}', time: '2025-03-01T07:00:00.000Z', modify: null }],
    });
    expect(first.status).toBe(200);
    // The intersection type lets the time and the id lists be taken out of one cast; it has no
    // effect at run time.
    const { time, formulaIds, tagIds, recordIds } = first.body as Record<string, string[] & string>;
    expect(formulaIds).toHaveLength(2);
    expect(new Set(formulaIds).size).toBe(2);
    expect(tagIds).toHaveLength(1);
    expect(recordIds).toHaveLength(1);
    expect(await lastPushTime(token)).toBe(time);

    const everything = (await pull(token, null)).body;
    expect(everything.time).toBe(time);
    // The whole item is compared: the server replaces the null `id` and adds the `nodeId` of the
    // push, and the other fields return as they were sent.
    expect(everything.formulas).toEqual([
      { ...formula('f1', 'One'), id: formulaIds[0], nodeId: 'node-a' },
      { ...formula('f2', 'Two'), id: formulaIds[1], nodeId: 'node-a' },
    ]);
    expect(everything.tags).toMatchObject([{ id: tagIds[0], top: true, delete: false }]);
    expect(everything.records).toMatchObject([{ id: recordIds[0], value: '{}', nodeId: 'node-a' }]);

    // the clock stands still, yet the next change of the account is later
    const second = await push(token, {
      nodeId: 'node-a',
      lastPullTime: time,
      formulas: [formula('f2', 'Two, edited', { id: formulaIds[1] })],
    });
    // Had both pushes taken the bare clock reading, their times would be equal and the pull after
    // `time` below would miss the edit of f2.
    expect(Date.parse(second.body.time as string)).toBeGreaterThan(Date.parse(time));
    expect((second.body.formulaIds as string[])[0]).toBe(formulaIds[1]);
    const later = (await pull(token, time)).body;
    expect(later.formulas).toMatchObject([{ objectId: 'f2', title: 'Two, edited' }]);
    expect(later.tags).toEqual([]);
    // The bound is exclusive: a pull from the time just answered does not bring the same item
    // again.
    expect((await pull(token, later.time as string)).body.formulas).toEqual([]);
  });

  // In the last case n1 and f1 stand at positions 0 and 1 and again at 27 and 28. With batches of
  // 25 the first one ends at x22, so the repeats meet items that an earlier batch has already
  // handled.
  it.each([
    ['new items, then stored ones', ['n1', 'f1', 'n2', 'f2', 'n3']],
    ['an item twice among them', ['n1', 'f1', 'n2', 'n2', 'f2', 'n3']],
    // A window's first batch holds 25 items: n1 and f1 come again in the next one.
    [
      'items again in a later batch of the window',
      ['n1', 'f1', ...Array.from({ length: 25 }, (_, k) => `x${k}`), 'n1', 'f1', 'f2'],
    ],
  ])('writes a push of %s in the order pushed', async (_, objectIds) => {
    const { token } = await anonymous();
    const first = await push(token, { nodeId: 'n', formulas: [formula('f1', 'f1'), formula('f2', 'f2')] });
    const stored = first.body.formulaIds as string[];
    // f1 and the second n2 change; f2 is pushed as it is stored.
    const titles = objectIds.map((id, k) => (id === 'f2' ? 'f2' : `${id}.${k}`));
    // `formula` leaves `id` null, so the stored f1 and f2 can be recognised by their object ids
    // alone.
    const mixed = await push(token, {
      nodeId: 'n',
      formulas: objectIds.map((id, k) => formula(id, titles[k] as string)),
    });
    const ids = mixed.body.formulaIds as string[];
    const idOf = new Map<string, string>([
      ['f1', stored[0] as string],
      ['f2', stored[1] as string],
    ]);
    objectIds.forEach((id, k) => {
      // The first sight of a new object id fixes the id expected at its later places. In the
      // second case n2 stands at positions 2 and 3, so `ids[2]` and `ids[3]` must be equal.
      if (!idOf.has(id)) idOf.set(id, ids[k] as string);
      expect(ids[k]).toBe(idOf.get(id));
    });
    const changed = (await pull(token, first.body.time as string)).body.formulas as {
      id: string;
      title: string;
    }[];
    // Each changed item once, in its last state, in the order of its last push.
    const last = new Map<string, string>();
    objectIds.forEach((id, k) => {
      // f2 is unchanged and keeps the time of the first push, so a pull after that time leaves it
      // out.
      if (id === 'f2') return;
      // A Map keeps a key at its first place when it is set again, so the key is removed first to
      // move it to the end. The second case gives n1.0, f1.1, n2.3, n3.5.
      last.delete(id);
      last.set(id, titles[k] as string);
    });
    expect(changed.map((f) => [f.id, f.title])).toEqual(
      [...last].map(([id, title]) => [idOf.get(id), title]),
    );
  });

  it('leaves an item that a later batch of the window pushes again as an earlier one wrote it', async () => {
    const { token } = await anonymous();
    const first = await push(token, { nodeId: 'n', formulas: [formula('f1', 'old')] });
    const fillers = Array.from({ length: 25 }, (_, k) => formula(`x${k}`, `${k}`));
    // The window's first batch holds 25 items: the second f1, the same change, is in the next one.
    await push(token, {
      nodeId: 'n',
      formulas: [formula('f1', 'new'), ...fillers, formula('f1', 'new')],
    });
    const changed = (await pull(token, first.body.time as string)).body.formulas as { objectId: string }[];
    // f1 at the front shows that its repeat wrote nothing: a second write would have given it a
    // later time and put it after x24.
    expect(changed.map((f) => f.objectId)).toEqual(['f1', ...fillers.map((f) => f.objectId)]);
  });

  it('takes an item pushed again without its id (a lost answer) as the same item', async () => {
    const { token } = await anonymous();
    const once = await push(token, { nodeId: 'n', formulas: [formula('f', 'Made')] });
    const again = await push(token, { nodeId: 'n', formulas: [formula('f', 'Made')] });
    // The second push again carries a null id, so the match rests on the object id. The device
    // gets the id whose first answer it may never have received.
    expect(again.body.formulaIds).toEqual(once.body.formulaIds);
    expect(again.body.conflicts).toEqual({ formulas: [], tags: [], records: [] });
    // nothing changed, so the time of the last change stays
    expect(await lastPushTime(token)).toBe(once.body.time);
    expect((await pull(token, null)).body.formulas).toHaveLength(1);
  });

  it('keeps deletions as tombstones that pulls deliver', async () => {
    const { token } = await anonymous();
    const made = await push(token, { nodeId: 'n', formulas: [formula('f', 'Gone soon')] });
    const id = (made.body.formulaIds as string[])[0];
    await push(token, {
      nodeId: 'n',
      lastPullTime: made.body.time,
      formulas: [formula('f', 'Gone soon', { id, delete: true })],
    });
    // The row stays and is marked as deleted. If it were removed, this pull would be empty and
    // another device could not learn that the item is gone.
    expect((await pull(token, made.body.time as string)).body.formulas).toMatchObject([
      { id, objectId: 'f', delete: true },
    ]);
  });
});

describe('a push never overwrites a change its device has not pulled', () => {
  it('returns a change of another node made after the last pull as a conflict and keeps it', async () => {
    const { token } = await anonymous();
    const made = await push(token, { nodeId: 'a', formulas: [formula('f', 'Base')] });
    const id = (made.body.formulaIds as string[])[0];
    // This is the point up to which node a knows the account; b's change below falls after it.
    const seen = (await pull(token, null)).body.time as string;

    // b changes the item after a's pull
    await push(token, { nodeId: 'b', lastPullTime: seen, formulas: [formula('f', 'By b', { id })] });
    // One push mixes a stale edit with a new item, to show that a conflict holds back the item
    // concerned and not the whole push.
    const stale = await push(token, {
      nodeId: 'a',
      lastPullTime: seen,
      formulas: [formula('f', 'By a', { id }), formula('g', 'New by a')],
    });
    // A refused item still takes its place in the ids, so the answer lines up with the pushed list
    // by position.
    expect(stale.body.formulaIds).toHaveLength(2);
    expect((stale.body.formulaIds as string[])[0]).toBe(id);
    // The conflict carries the stored item with b's title and node, so a can take it over without
    // a further pull.
    expect(stale.body.conflicts).toMatchObject({ formulas: [{ id, title: 'By b', nodeId: 'b' }] });
    const now = (await pull(token, null)).body.formulas as { title: string }[];
    expect(now.map((f) => f.title)).toEqual(['By b', 'New by a']);

    // a deletion is refused the same way
    const staleDelete = await push(token, {
      nodeId: 'a',
      lastPullTime: seen,
      formulas: [formula('f', 'Base', { id, delete: true })],
    });
    // `delete: false` in the conflict shows that b's version is still alive after the refused
    // deletion.
    expect(staleDelete.body.conflicts).toMatchObject({ formulas: [{ title: 'By b', delete: false }] });

    // once a has pulled, its change goes through; its own later changes need no new pull
    const pulled = (await pull(token, seen)).body.time as string;
    // `pulled` covers b's change, so nothing unseen stands in the way of this edit.
    const fresh = await push(token, { nodeId: 'a', lastPullTime: pulled, formulas: [formula('f', 'By a')] });
    expect(fresh.body.conflicts).toEqual({ formulas: [], tags: [], records: [] });
    // `lastPullTime` is now older than the stored item, yet there is no conflict, because the node
    // that wrote the item last is a itself.
    const own = await push(token, { nodeId: 'a', lastPullTime: pulled, formulas: [formula('f', 'By a, 2')] });
    expect(own.body.conflicts).toEqual({ formulas: [], tags: [], records: [] });
    expect((await pull(token, pulled)).body.formulas).toMatchObject([{ title: 'By a, 2', nodeId: 'a' }]);
  });

  it('treats a device that never pulled as having seen nothing of other nodes', async () => {
    const { token } = await anonymous();
    await push(token, { nodeId: 'a', lastPullTime: null, formulas: [formula('f', 'By a')] });
    // With null, a stored item of another node counts as unseen whatever its time, so the push of
    // b is answered with a's item.
    const blind = await push(token, { nodeId: 'b', lastPullTime: null, formulas: [formula('f', 'By b')] });
    expect(blind.body.conflicts).toMatchObject({ formulas: [{ title: 'By a' }] });
  });
});

describe('a client of the published wire', () => {
  // It sends no lastPullTime and no limit, and reads only the lists, the ids and "time".
  it('overwrites an item another device wrote last, and pulls everything at once', async () => {
    const { token } = await anonymous();
    const first = await push(token, {
      nodeId: 'app',
      lastPullTime: null,
      formulas: [formula('f', 'From our app')],
    });
    const id = (first.body.formulaIds as string[])[0];
    // `lastPullTime` is left out here, not null. That switches the conflict check off, and the
    // push replaces an item that another node wrote last.
    const peer = await call(server, 'POST', '/api/pushChanges', {
      token,
      body: { formulas: [formula('f', 'From the peer', { id })], tags: [], records: [], nodeId: 'peer' },
    });
    expect(peer.status).toBe(200);
    expect(peer.body.formulaIds).toEqual([id]);
    const all = await call(server, 'POST', '/api/pullChanges', { token, body: { time: null } });
    expect(all.body.formulas).toMatchObject([{ id, title: 'From the peer', nodeId: 'peer' }]);
    // `more` belongs to pulls that send a limit; without one the answer keeps the shape such a
    // client expects.
    expect(all.body).not.toHaveProperty('more');
    // our app, which carries lastPullTime, still gets the peer's change back as a conflict
    const stale = await push(token, {
      nodeId: 'app',
      lastPullTime: first.body.time,
      formulas: [formula('f', 'Stale', { id })],
    });
    expect(stale.body.conflicts).toMatchObject({ formulas: [{ title: 'From the peer' }] });
  });
});

describe('paged pulls', () => {
  it('answers pages oldest first, each with its watermark, until nothing is left', async () => {
    const { token } = await anonymous();
    const titles = ['a', 'b', 'c', 'd', 'e'];
    // The items are split over two kinds on purpose: the second page holds c, a formula, and d, a
    // tag, so the limit has to count across kinds and not within each.
    await push(token, {
      nodeId: 'n',
      formulas: titles.slice(0, 3).map((t) => formula(t, t)),
      tags: titles.slice(3).map((t) => ({ objectId: t, title: t, modify: null, icon: null })),
    });
    const seen: string[] = [];
    let time: string | null = null;
    const flags: boolean[] = [];
    // The bound ends the loop even if `more` stays true; three pages are expected for five items.
    for (let page = 0; page < 5; page++) {
      const answer = await call(server, 'POST', '/api/pullChanges', { token, body: { time, limit: 2 } });
      // Formulas are listed before tags, which matches the order of times because the push wrote
      // the formulas first.
      const items = [
        ...(answer.body.formulas as { title: string }[]),
        ...(answer.body.tags as { title: string }[]),
      ];
      expect(items.length).toBeLessThanOrEqual(2);
      seen.push(...items.map((i) => i.title));
      flags.push(answer.body.more as boolean);
      time = answer.body.time as string;
      if (!answer.body.more) break;
    }
    expect(seen).toEqual(titles);
    expect(flags).toEqual([true, true, false]);
    // The last watermark is the account's latest change, so a next pull from it starts where this
    // one ended.
    expect(time).toBe(await lastPushTime(token));
  });

  // For 4 items in pages of 2, a server that took a full page as a sign of more would answer true,
  // true, false, with an empty third page. Expected is true, false.
  it.each([
    [2, 2, [false]],
    [4, 2, [true, false]],
    [6, 2, [true, true, false]],
  ])(
    'a pull of %i items in pages of %i: a page of exactly the limit that ends the changes says more: false (%j)',
    async (count, limit, expected) => {
      const { token } = await anonymous();
      const titles = Array.from({ length: count }, (_, i) => `f${i}`);
      await push(token, { nodeId: 'n', formulas: titles.map((t) => formula(t, t)) });
      const flags: boolean[] = [];
      const seen: string[] = [];
      let time: string | null = null;
      for (let page = 0; page < 5; page++) {
        const answer = await call(server, 'POST', '/api/pullChanges', { token, body: { time, limit } });
        seen.push(...(answer.body.formulas as { title: string }[]).map((f) => f.title));
        flags.push(answer.body.more as boolean);
        time = answer.body.time as string;
        if (!answer.body.more) break;
      }
      expect(flags).toEqual(expected);
      expect(seen).toEqual(titles);
    },
  );

  it('a paged pull with nothing newer answers the time it was given, never one below it', async () => {
    const older = await anonymous();
    await push(older.token, { nodeId: 'n', formulas: [formula('x', 'x')] });
    // The step of one second puts the push of `newer` after that of `older`, so that the time sent
    // below really lies beyond the last change of `older`.
    clock += 1000;
    const newer = await anonymous();
    await push(newer.token, { nodeId: 'n', formulas: [formula('y', 'y')] });
    const given = (await lastPushTime(newer.token)) as string;
    const empty = await anonymous();
    // an empty account, one whose last change is older than the time sent, one whose last change it is
    for (const { token } of [empty, older, newer]) {
      const answer = await call(server, 'POST', '/api/pullChanges', {
        token,
        body: { time: given, limit: 2 },
      });
      // Answering the account's own last change would move `older` back by a second, and `empty`
      // has no such time at all. Returning the given time keeps a device's position from going
      // backwards.
      expect(answer.body).toMatchObject({ formulas: [], time: given, more: false });
    }
  });

  it('never ends a page inside a run of equal times', async () => {
    const { token, id } = await anonymous();
    // Rows of one time cannot come from a push; older data may hold them.
    const at = '2025-01-01 00:00:00.000Z';
    // The rows have times 1, 2, 2, 2 and 3 and are inserted directly under this account's id, so
    // its token can pull them.
    const rows = [1, 2, 2, 2, 3].map((t, i) => ({
      id: `row${i}`,
      created: at,
      updated: at,
      user: id,
      kind: 'tags',
      objectId: `o${i}`,
      deleted: 0 as const,
      nodeId: 'n',
      data: JSON.stringify({ title: `t${i}` }),
      time: t,
    }));
    await server.services.db.insertInto('syncItems').values(rows).execute();
    const page = async (time: string | null, limit: number) =>
      (await call(server, 'POST', '/api/pullChanges', { token, body: { time, limit } })).body;
    const titles = (body: Record<string, unknown>) => (body.tags as { title: string }[]).map((t) => t.title);
    // Two rows would be t0 and t1, which ends inside the run of time 2. A watermark of 2 would
    // then skip t2 and t3, so the page is cut back to t0.
    const first = await page(null, 2);
    expect([titles(first), first.more]).toEqual([['t0'], true]);
    // The run of three is longer than the limit of 2 and cannot be cut, so the page exceeds the
    // limit and delivers it whole.
    const run = await page(first.time as string, 2);
    expect([titles(run), run.more]).toEqual([['t1', 't2', 't3'], true]);
    const last = await page(run.time as string, 2);
    expect([titles(last), last.more]).toEqual([['t4'], false]);
  });
});

describe('bounded pushes', () => {
  it('refuses with 413 a push beyond its item limit or the account’s quota, writing nothing', async () => {
    // The quota is one above the push limit, so a single push cannot reach it and the two refusals
    // can be told apart.
    const small = await startTestServer({
      SYNC_MAX_ITEMS_PER_PUSH: '4',
      SYNC_MAX_ITEMS_PER_ACCOUNT: '5',
      SYNC_BODY_LIMIT_BYTES: '4096',
    });
    try {
      const { body } = await call(small, 'POST', '/api/login/anonymous');
      const token = body.token as string;
      const send = (items: string[]) =>
        call(small, 'POST', '/api/pushChanges', {
          token,
          body: { nodeId: 'n', formulas: items.map((t) => formula(t, t)) },
        });
      // A single item is within both counts, so this 413 comes from the 4096 bytes allowed for a
      // body.
      const tooBig = await send(['x'.repeat(5000)]);
      expect(tooBig.status).toBe(413);
      // a body of no stated length is counted as it is read
      const inChunks = async (titles: string[]) => {
        const bytes = new TextEncoder().encode(
          JSON.stringify({ nodeId: 'n', formulas: titles.map((t) => formula(t, t)) }),
        );
        // A stream has no known length, so `fetch` sends no Content-Length. It also demands
        // `duplex: 'half'` for such a body, hence the cast.
        const response = await fetch(`${small.url}/api/pushChanges`, {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: new ReadableStream<Uint8Array>({
            start(controller) {
              // In pieces of 1000 bytes the long body passes 4096 with its fifth piece, so the
              // limit is crossed in the middle of reading.
              for (let at = 0; at < bytes.length; at += 1000) controller.enqueue(bytes.slice(at, at + 1000));
              controller.close();
            },
          }),
          duplex: 'half',
        } as RequestInit);
        return { status: response.status, body: (await response.json()) as Record<string, unknown> };
      };
      expect((await inChunks(['x'.repeat(5000)])).status).toBe(413);
      // The same way of sending succeeds with a small body, so an unstated length alone is no
      // ground for refusal. It also stores item 1, which counts towards the quota below.
      const fits = await inChunks(['1']);
      expect([fits.status, (fits.body.formulaIds as unknown[]).length]).toEqual([200, 1]);
      const tooMany = await send(['1', '2', '3', '4', '5']);
      expect([tooMany.status, tooMany.body.message]).toEqual([
        413,
        'A push carries at most 4 items; this one has 5.',
      ]);
      // Item 1 is already stored, so this adds two and the account holds three.
      expect((await send(['1', '2', '3'])).status).toBe(200);
      // changing stored items costs no quota; new ones beyond it are refused whole
      expect((await send(['1', '2', '4', '5'])).status).toBe(200);
      // Item 1 is a change and 6 would be the sixth item, so the push is refused although half of
      // it would fit.
      const over = await send(['1', '6']);
      expect(over.status).toBe(413);
      expect(over.body.message).toMatch(/at most 5 items/);
      const pulled = await call(small, 'POST', '/api/pullChanges', { token, body: { time: null } });
      expect((pulled.body.formulas as unknown[]).length).toBe(5);

      // Two pushes of one account at once cannot pass the quota together.
      const other = (await call(small, 'POST', '/api/login/anonymous')).body.token as string;
      // Three items fit alone, but two such pushes make six against a quota of five. Either may
      // win, so the statuses are sorted before they are compared.
      const atOnce = await Promise.all(
        ['a', 'b'].map((p) =>
          call(small, 'POST', '/api/pushChanges', {
            token: other,
            body: { nodeId: p, formulas: [1, 2, 3].map((i) => formula(`${p}${i}`, `${i}`)) },
          }),
        ),
      );
      expect(atOnce.map((a) => a.status).sort()).toEqual([200, 413]);
      const held = await call(small, 'POST', '/api/pullChanges', { token: other, body: { time: null } });
      expect((held.body.formulas as unknown[]).length).toBe(3);
    } finally {
      await small.close();
    }
  });

  it('lets one of two pushes at once that fit only alone write whole, and the other nothing', async () => {
    // Two pushes of 1600 make 3200 against 3000: each fits alone, and together they do not.
    const small = await startTestServer({ SYNC_MAX_ITEMS_PER_ACCOUNT: '3000' });
    try {
      const { body } = await call(small, 'POST', '/api/login/anonymous');
      const token = body.token as string;
      const user = (body.record as { id: string }).id;
      // Each longer than one window, so their windows interleave.
      const pushes = ['a', 'b'].map((p) =>
        Array.from({ length: 1600 }, (_, i) => formula(`${p}${i}`, `${i}`)),
      );
      const answers = await Promise.all(
        pushes.map((formulas, p) =>
          call(small, 'POST', '/api/pushChanges', { token, body: { nodeId: `n${p}`, formulas } }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 413]);
      // `Promise.all` keeps the order of its input, so this index also finds the accepted push in
      // `pushes`.
      const whole = answers.findIndex((a) => a.status === 200);
      const stored = await small.services.db
        .selectFrom('syncItems')
        .select('objectId')
        .where('user', '=', user)
        .execute();
      // Comparing the object ids, and not just their number, shows a leftover of the refused push
      // as well as a gap in the accepted one.
      expect(stored.map((r) => r.objectId).sort()).toEqual(pushes[whole].map((f) => f.objectId).sort());
      // Neither keeps room once answered: what is left fits.
      expect(await small.services.db.selectFrom('pushReservations').selectAll().execute()).toEqual([]);
      // 1400 is exactly what 3000 leaves after 1600, so even one item still counted for the
      // refused push would make this one fail.
      const rest = Array.from({ length: 1400 }, (_, i) => formula(`c${i}`, `${i}`));
      expect(
        (await call(small, 'POST', '/api/pushChanges', { token, body: { nodeId: 'n', formulas: rest } }))
          .status,
      ).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('lets other requests through while a large push is written, keeping times unique and rising', async () => {
    const { token } = await anonymous();
    const items = Array.from({ length: 3000 }, (_, i) => formula(`big${i}`, `t${i}`));
    let pushDone = false;
    // The flag is set when the answer arrives, so its value after the health request tells which
    // of the two finished first.
    const pushing = push(token, { nodeId: 'n', formulas: items }).then((r) => {
      pushDone = true;
      return r;
    });
    // Wait until the push has begun writing, then ask for the health page.
    while ((await lastPushTime(token)) === null) await new Promise((r) => setImmediate(r));
    const healthWhilePushing = await call(server, 'GET', '/api/health');
    // `false` is the point of the test: the health page was answered while the push was still
    // under way.
    expect([healthWhilePushing.status, pushDone]).toEqual([200, false]);
    expect((await pushing).status).toBe(200);
    const pulled = (await pull(token, null)).body.formulas as { title: string }[];
    expect(pulled.map((f) => f.title)).toEqual(items.map((f) => f.title));
    // The query is not limited to the account; the `big` prefix picks out the items of this push.
    const times = await server.services.db
      .selectFrom('syncItems')
      .select('time')
      .where('kind', '=', 'formulas')
      .where('objectId', 'like', 'big%')
      .orderBy('time')
      .execute();
    // A set drops duplicates, so a size of 3000 means that no two items share a time.
    expect(new Set(times.map((t) => t.time)).size).toBe(3000);
  });

  it.each([
    ['/api/pullChanges', '{"time":null,"extra":', 64, 200],
    ['/api/pullChanges', '{"time":null,"extra":', 65, 400],
    ['/api/pushChanges', '{"nodeId":"n","extra":', 64, 200],
    ['/api/pushChanges', '{"nodeId":"n","extra":', 65, 400],
  ])(
    '%s reads a body nested exactly 64 deep and refuses one deeper (%s… %i deep: %i)',
    async (path, head, depth, status) => {
      const { token } = await anonymous();
      // the body's own object is the first level
      const body = `${head}${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
      const answer = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body,
      });
      expect(answer.status).toBe(status);
      // The message is checked too, so that a 400 for some other fault in the body does not pass
      // as the depth limit.
      if (status === 400)
        expect(((await answer.json()) as { message: string }).message).toMatch(/nested deeper than 64/);
    },
  );

  it('answers 400, not 500, to JSON nested too deep', async () => {
    const { token } = await anonymous();
    // The object and the list of formulas add two levels to the 5000, far beyond the limit, where
    // a reader that recurses could run out of stack.
    const deep = `{"nodeId":"n","formulas":[${'['.repeat(5000)}${']'.repeat(5000)}]}`;
    const answer = await fetch(`${server.url}/api/pushChanges`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: deep,
    });
    expect(answer.status).toBe(400);
    // The answer must not carry a stack trace, whose lines would name source files.
    expect(await answer.text()).not.toMatch(/at .*\.ts/);
  });
});

describe('bad requests and the end of an account', () => {
  it.each([
    ['a push without node id', '/api/pushChanges', { formulas: [] }],
    ['an item without object id', '/api/pushChanges', { nodeId: 'n', formulas: [{ title: 'x' }] }],
    ['a record without value', '/api/pushChanges', { nodeId: 'n', records: [{ title: 'x', objectId: 'r' }] }],
    ['a pull time that is no time', '/api/pullChanges', { time: 'yesterday' }],
  ])('%s is 400', async (_name, path, body) => {
    const { token } = await anonymous();
    // `call` is used directly so that the bodies arrive as listed, without the empty lists that
    // `push` would add.
    expect((await call(server, 'POST', path, { token, body })).status).toBe(400);
  });

  it('keeps fields it does not know', async () => {
    const { token } = await anonymous();
    await push(token, { nodeId: 'n', formulas: [formula('f', 'New', { colour: 'red' })] });
    // `colour` is in none of the declared fields and still has to survive the way into the store
    // and back.
    expect((await pull(token, null)).body.formulas).toMatchObject([{ colour: 'red' }]);
  });

  it('removes the items of a deleted account, whose sessions end before its items go', async () => {
    const { token, id } = await anonymous();
    await push(token, { nodeId: 'n', formulas: [formula('f', 'Mine')] });
    const store = server.services.syncStore;
    const pullsWhileDeleting: number[] = [];
    // An object with the real store as its prototype: `deleteSome` is replaced and the other
    // members are inherited. The replacement hands over to `store`, so the deletion itself is
    // real.
    const watched: SyncStore = Object.assign(Object.create(store) as SyncStore, {
      async deleteSome(user: string, limit: number) {
        // The pull runs before the batch is deleted, so the first status shows whether the session
        // had ended while the item was still there.
        pullsWhileDeleting.push((await pull(token, null)).status);
        return store.deleteSome(user, limit);
      },
    });
    await deleteAccount(server.services.db, watched, id);
    // Two entries mean `deleteSome` was called twice for the one item. The first 401 is the one
    // that proves the order: the token had stopped working before a single item was removed.
    expect(pullsWhileDeleting).toEqual([401, 401]);
    // The token no longer works at this point, so the table is read directly to see that nothing
    // is left.
    const left = await server.services.db
      .selectFrom('syncItems')
      .selectAll()
      .where('user', '=', id)
      .execute();
    expect(left).toEqual([]);
    clock += 1000;
  });
});
