/*
 * Plays out sync scenarios between simulated devices and a running test server, then checks the
 * rows on each device, the requests sent and the times stored. An edit made on one device reaches
 * another only after the first has run and then the second, so the order of the run calls is the
 * scenario itself. A full run pulls before it pushes; where a test needs the state between the two
 * halves it calls them singly through `step`. Faults are staged by answering a request in place of
 * the server, by losing a push answer, or by writing straight into a database. The tests share one
 * server and stay apart by using separate accounts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { encodeSubFormulas, InputItem, OutputItem, SubFormula } from '../../formula-model/model';
import { encryptItems } from '../../formula-model/model/payload';
import { Formula, NetLocal, newObjectId, Record, Tag } from '../../local-store/models';
import { formulaCollection, tagCollection } from '../../local-store/synced-collections';
import { SyncResult } from './sync-task';
import { signInAnonymously, type TestAccount, TestDevice } from './sync-testing';

/**
 * Set in `beforeAll`, so it may be read inside tests and hooks but not while the describe blocks
 * are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ UPLOAD_SECRET_KEY: 'u'.repeat(40) });
});

afterAll(async () => {
  await server.close();
});

/**
 * Opens `n` devices of one account, each with its own database and node id. Without `account` a
 * new anonymous user is signed in, so the server holds nothing for that user when the test begins.
 */
async function devices(n: number, account?: TestAccount): Promise<TestDevice[]> {
  const user = account ?? (await signInAnonymously(server.url));
  const made: TestDevice[] = [];
  for (let i = 0; i < n; i++) made.push(await TestDevice.open(server.url, user));
  return made;
}

/**
 * Builds a formula without storing it. `more` is spread last, so it can also replace the new
 * object id, which the refused-change test needs in order to name that id in its staged answer.
 */
const formula = (title: string, more: Partial<ConstructorParameters<typeof Formula>[0]> = {}) =>
  new Formula({ objectId: newObjectId(), title, ...more });

/**
 * Leaves out rows in state `delete`, which are still stored but no longer shown to the user. The
 * sort is by character code, not by meaning or insertion, so 一, 二, 三, 四, 五 comes out as 一, 三, 二,
 * 五, 四 and expected lists must be written that way.
 */
async function titles(device: TestDevice): Promise<string[]> {
  const { formulas } = await device.everything();
  return formulas
    .filter((f) => f.state !== 'delete')
    .map((f) => f.title)
    .sort();
}

/**
 * Finds by title alone, whatever the owner, and gives the first match, so titles have to be unique
 * within a device for the tests that use it. Throwing makes a missing row fail here and not as a
 * later undefined.
 */
async function stored(device: TestDevice, title: string): Promise<Formula> {
  const found = (await device.everything()).formulas.find((f) => f.title === title);
  if (!found) throw new Error(`no formula ${title}`);
  return found;
}

/** Edits a stored formula through the page's data access, as the formula list does. */
async function edit(device: TestDevice, title: string, changes: { title?: string; top?: boolean }) {
  // Reads the row again just before changing it, so the copy carries the local id and server id
  // left by the latest run. Writing back an older object would undo what that run stored.
  return device.formulas.put((await stored(device, title)).copyWith(changes));
}

const paths = (device: TestDevice) => device.sent.map((r) => `${r.method} ${r.path}`);

describe('pull: only when the server has something newer', () => {
  it('without a stored time pulls everything; with the server’s own time sends no pull', async () => {
    const [a, b] = await devices(2);
    await a.formulas.put(formula('圆面积'));
    expect(await a.run()).toBe(SyncResult.success);

    // Empties the array in place because `sent` is a readonly field; after this, `paths` shows
    // only the requests of the next run.
    b.sent.length = 0;
    expect(await b.run()).toBe(SyncResult.success);
    expect(paths(b)).toEqual(['POST /api/pullChanges']);
    // A null time asks for everything. The limit of 500 is what a run sends when the device leaves
    // `pullPageSize` undefined.
    expect(JSON.parse(b.sent[0].body ?? '')).toEqual({ time: null, limit: 500 });
    expect(await titles(b)).toEqual(['圆面积']);

    b.sent.length = 0;
    expect(await b.run()).toBe(SyncResult.noChange);
    // With a stored time, the run first asks for the server's time. The two are equal and no local
    // change is pending, so this one small request is the whole run.
    expect(paths(b)).toEqual(['GET /api/getLastPushTime']);
  });

  it('pulls page by page, and stores the last page’s time only at the end of the run', async () => {
    const user = await signInAnonymously(server.url);
    const [a] = await devices(1, user);
    for (const title of ['一', '二', '三', '四', '五']) await a.formulas.put(formula(title));
    await a.run();
    const storedBeforePulls: (string | null)[] = [];
    let b: TestDevice | null = null;
    b = await TestDevice.open(server.url, user, {
      // `b` is still null while `open` is running, because the hook is passed in before the device
      // exists; the check covers that gap. Once `b` is set, each pull request first records the
      // time stored at that moment.
      answer: (url, init) =>
        url.endsWith('/api/pullChanges') && b
          ? (async (device: TestDevice) => {
              storedBeforePulls.push(await device.lastPullTime());
              // Uses the global fetch. Going through the device's own `fetch` would call this hook
              // again for the same address and never end.
              return fetch(url, init);
            })(b)
          : null,
    });
    b.pullPageSize = 2;
    expect(await b.run()).toBe(SyncResult.success);
    const pulls = b.sent.filter((r) => r.path === '/api/pullChanges').map((r) => JSON.parse(r.body ?? ''));
    // Five formulas in pages of two come as 2, 2 and 1, which makes three requests.
    expect(pulls.map((p) => p.limit)).toEqual([2, 2, 2]);
    // each page asks for what follows the one before; nothing is stored until the last has come
    expect(pulls[0].time).toBeNull();
    // The three times are null, the time of the first page and the time of the second. A repeated
    // value would mean that a page was asked for twice.
    expect(new Set(pulls.map((p) => p.time)).size).toBe(3);
    expect(storedBeforePulls).toEqual([null, null, null]);
    expect(await titles(b)).toEqual(['一', '三', '二', '五', '四']);
    const last = await fetch(`${server.url}/api/getLastPushTime`, { headers: { Authorization: user.token } });
    // This device pushed nothing, so the server's time has not moved since the last page and must
    // equal the stored one.
    expect(await b.lastPullTime()).toBe(((await last.json()) as { time: string }).time);
  });

  it('a page with an item it cannot read is not asked for again in the run, and no time is stored', async () => {
    const user = await signInAnonymously(server.url);
    const [a] = await devices(1, user);
    for (const title of ['甲', '乙', '丙']) await a.formulas.put(formula(title));
    await a.run();
    const at = '2025-01-01 00:00:00.000Z';
    // Written straight into the service's table to get an item whose title and items are numbers
    // where a formula has text. It belongs to the same user, so it comes along with the three good
    // formulas.
    await server.services.db
      .insertInto('syncItems')
      .values({
        id: `bad${user.id}`.slice(0, 15),
        created: at,
        updated: at,
        user: user.id,
        kind: 'formulas',
        objectId: 'unreadable',
        deleted: 0,
        nodeId: 'elsewhere',
        data: JSON.stringify({ title: 5, items: 7 }),
        time: 1,
      })
      .execute();
    const [b] = await devices(1, user);
    b.pullPageSize = 2;
    expect(await b.run()).toBe(SyncResult.success);
    const pulls = b.sent
      .filter((r) => r.path === '/api/pullChanges')
      .map((r) => JSON.parse(r.body ?? '').time);
    // Three formulas and the bad item make four items, so two pages of two. A third request, or
    // the same time twice, would mean that the page with the bad item was fetched again.
    expect(pulls).toHaveLength(2);
    expect(new Set(pulls).size).toBe(2);
    expect(await titles(b)).toEqual(['丙', '乙', '甲']);
    // Leaving the time unset makes the next run pull everything again, so the item that could not
    // be read is not skipped for good.
    expect(await b.lastPullTime()).toBeNull();
  });

  it('a faulty server answering "more" with the time it was sent stops the run after one request', async () => {
    const user = await signInAnonymously(server.url);
    const [a] = await devices(1, user);
    await a.formulas.put(formula('旧'));
    await a.run();
    const stuck = await TestDevice.open(server.url, user, {
      nodeId: a.nodeId,
      // Echoes the time of the request and claims there is more. A loop that trusted `more` alone
      // would ask the same question forever; a time that does not advance has to end it.
      answer: (url, init) => {
        if (!url.endsWith('/api/pullChanges')) return null;
        const { time } = JSON.parse(String(init?.body)) as { time: string };
        return Promise.resolve(Response.json({ formulas: [], tags: [], records: [], time, more: true }));
      },
    });
    await stuck.db
      .table('KeyValue')
      .put({ key: `lastPushTime_${user.id}`, value: (await a.lastPullTime()) ?? '' });
    // something newer on the server, so the device pulls
    await a.formulas.put(formula('新'));
    // This second push moves the server's time past the one just copied to the other device, which
    // gives that device a reason to pull.
    await a.run();
    stuck.pullPageSize = 2;
    expect(await stuck.run()).toBe(SyncResult.success);
    // The first answer already shows no progress, so one request is enough to stop, and the run
    // still counts as a success.
    expect(stuck.sent.filter((r) => r.path === '/api/pullChanges')).toHaveLength(1);
  });

  it('an empty server time ("") pulls nothing', async () => {
    const user = await signInAnonymously(server.url);
    const [a] = await devices(1, user);
    await a.run();
    const quiet = await TestDevice.open(server.url, user, {
      nodeId: a.nodeId,
      // Only the question for the server's time is answered here; a pull would go on to the server
      // and show up in `sent`.
      answer: (url) =>
        url.endsWith('/api/getLastPushTime') ? Promise.resolve(Response.json({ time: '' })) : null,
    });
    // the same database: a new device view of it
    await quiet.db
      .table('KeyValue')
      .put({ key: `lastPushTime_${user.id}`, value: (await a.lastPullTime()) ?? '' });
    quiet.sent.length = 0;
    expect(await quiet.run()).toBe(SyncResult.noChange);
    expect(paths(quiet)).toEqual(['GET /api/getLastPushTime']);
  });

  it('inserts an unknown pulled item with the user as owner', async () => {
    const [a, b] = await devices(2);
    await a.tags.put(
      new Tag({
        objectId: newObjectId(),
        title: '几何',
        icon: null,
        modify: null,
        serverId: null,
        state: 'create',
        top: true,
      }),
    );
    await a.run();
    await b.run();
    const [tag] = (await b.everything()).tags;
    // `a` and `b` share the account, so the owner expected here is the user of both. The state is
    // `synced` and not `create`; otherwise the next push would send the tag back.
    expect(tag).toMatchObject({ title: '几何', owner: b.account.id, state: 'synced', top: true });
    expect(tag.serverId).not.toBeNull();
  });
});

describe('merge: a change made here and one made elsewhere are both kept', () => {
  it('a local edit against a version another node changed: the server version under the old id, the edit as a "(冲突)" copy', async () => {
    const [a, b] = await devices(2);
    await a.formulas.put(formula('体积'));
    await a.run();
    await b.run();
    await edit(b, '体积', { title: '体积 B' });
    await b.run();
    const before = await stored(a, '体积');
    await edit(a, '体积', { title: '体积 A' });
    // Pulls without pushing, so the conflict copy can be seen while it is still in state `create`.
    // A full run would push it at once and mark it synced.
    await a.step((w) => w.pull());

    const { formulas } = await a.everything();
    const server = formulas.find((f) => f.objectId === before.objectId);
    // The row keeps its local id as well as its object id, so whatever refers to the formula now
    // finds the server's version. The local edit is what moves to a new row.
    expect(server).toMatchObject({ id: before.id, title: '体积 B', state: 'synced' });
    const copy = formulas.find((f) => f.objectId !== before.objectId);
    // The copy has a new object id and no server id, so the next push treats it as a new formula
    // and cannot overwrite 体积 B.
    expect(copy).toMatchObject({
      title: '体积 A(冲突)',
      state: 'create',
      serverId: null,
      owner: a.account.id,
    });

    await a.run();
    await b.run();
    expect(await titles(b)).toEqual(['体积 A(冲突)', '体积 B']);
  });

  // The server's version is the one this node pushed itself, so the local edit simply builds on
  // it. Treating it as a conflict would make a copy each time a device edits something it has just
  // pushed.
  it('a local edit against this node’s own earlier version stays pending, without a copy', async () => {
    const [a] = await devices(1);
    await a.formulas.put(formula('周长'));
    await a.run();
    // the pull is due again (the push does not move the time of the last pull)
    await edit(a, '周长', { title: '周长 2' });
    await a.step((w) => w.pull());
    const { formulas } = await a.everything();
    expect(formulas).toHaveLength(1);
    // Still `update`, so the next push sends the edit.
    expect(formulas[0]).toMatchObject({ title: '周长 2', state: 'update' });
  });

  it('a deletion from elsewhere does not drop a pending local edit: the edit stays as a copy', async () => {
    const [a, b] = await devices(2);
    await a.formulas.put(formula('面积'));
    await a.run();
    await b.run();
    await b.formulas.deleteOne(await stored(b, '面积'));
    await b.run();
    await edit(a, '面积', { title: '面积 改' });
    // A full run: the pull brings the deletion and turns the edit into a copy, and the push then
    // sends that copy as a new formula, which is how `b` can receive it below.
    await a.run();
    expect(await titles(a)).toEqual(['面积 改(冲突)']);
    await b.run();
    expect(await titles(b)).toEqual(['面积 改(冲突)']);
  });

  // The reverse of the case before: an edit outlives a deletion whichever side made it. Here no
  // copy is needed, since the deletion holds no content that could be lost.
  it('a pending local deletion gives way to a change from elsewhere', async () => {
    const [a, b] = await devices(2);
    await a.formulas.put(formula('弧长'));
    await a.run();
    await b.run();
    await edit(b, '弧长', { title: '弧长 B' });
    await b.run();
    await a.formulas.deleteOne(await stored(a, '弧长'));
    await a.run();
    expect(await titles(a)).toEqual(['弧长 B']);
  });

  it('matches local items by object id and owner: another account’s row is never touched', async () => {
    const [a, b] = await devices(2);
    const objectId = newObjectId();
    await a.formulas.put(new Formula({ objectId, title: '同一对象' }));
    await a.run();
    // b's database also holds a row of another account with the same object id
    const other = await formulaCollection(b.db).put(
      new Formula({ objectId, title: '别人的', owner: 'someone-else', serverId: 'x1', state: 'update' }),
    );
    // The pull has to insert a second row with the same object id. An object id is therefore
    // unique only per owner within one database, and a lookup by object id alone could hit the
    // wrong row.
    await b.run();
    expect(await formulaCollection(b.db).get(other.id)).toMatchObject({
      title: '别人的',
      owner: 'someone-else',
      state: 'update',
    });
    expect(
      (await b.everything()).formulas.filter((f) => f.owner === b.account.id).map((f) => f.title),
    ).toEqual(['同一对象']);
  });
});

describe('push', () => {
  it('stores the ids of two new tags in order and marks them synced; an item made and deleted here is never sent', async () => {
    const [a] = await devices(1);
    const tag = (title: string) =>
      new Tag({
        objectId: newObjectId(),
        title,
        icon: null,
        modify: null,
        serverId: null,
        state: 'create',
        top: false,
      });
    await a.tags.put(tag('一'));
    await a.tags.put(tag('二'));
    const gone = await a.formulas.put(formula('转瞬即逝'));
    // Deleted before any push, so the server has never heard of it. The run has nothing to tell
    // the server and also leaves no row behind.
    await a.formulas.deleteOne(gone);
    await a.run();
    const pushBody = JSON.parse(a.sent.find((r) => r.path === '/api/pushChanges')?.body ?? '{}');
    expect(pushBody.formulas).toEqual([]);
    expect(pushBody.nodeId).toBe(a.nodeId);
    // Asks the service directly, past any device, for the ids it really assigned. The null time
    // makes it return everything of this user.
    const answer = await fetch(`${server.url}/api/pullChanges`, {
      method: 'POST',
      headers: { Authorization: a.account.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ time: null }),
    }).then((r) => r.json());
    const { tags, formulas } = await a.everything();
    expect(formulas).toEqual([]);
    // Keyed by object id because a push answer lists ids by position only. Comparing through the
    // map shows a swap between the two tags, which checking for non-null ids would miss.
    const serverIdOf = new Map(answer.tags.map((t: { objectId: string; id: string }) => [t.objectId, t.id]));
    expect(tags.map((t) => [t.title, t.state, t.serverId])).toEqual([
      ['一', 'synced', serverIdOf.get(tags[0].objectId)],
      ['二', 'synced', serverIdOf.get(tags[1].objectId)],
    ]);
  });

  it('a change pushed elsewhere between this run’s pull and its push is refused by the server and kept here as a copy', async () => {
    const [a, b] = await devices(2);
    await a.formulas.put(formula('底面积'));
    await a.run();
    await b.run();
    await edit(a, '底面积', { title: '底面积 A' });
    // Only the pull half runs, so `a` believes it is up to date while its edit is still waiting.
    await a.step((w) => w.pull());
    // b pushes in between
    await edit(b, '底面积', { title: '底面积 B' });
    await b.run();
    // Pushes without a new pull, so the server is the first to notice the clash. It answers with
    // the version of `b`, which is merged as a pulled one would be: 底面积 B stays under the old id
    // and the edit becomes the copy.
    await a.step((w) => w.push());
    expect(await titles(a)).toEqual(['底面积 A(冲突)', '底面积 B']);
    // the copy went out in the same push, and b finds both
    await b.run();
    expect(await titles(b)).toEqual(['底面积 A(冲突)', '底面积 B']);
  });

  it('pushes items made while signed out as the user’s, under a new object id when the user has that one', async () => {
    const [a, b] = await devices(2);
    const objectId = newObjectId();
    await a.formulas.put(new Formula({ objectId, title: '登录后做的' }));
    // Writes through the collection and not through `a.formulas`, which is bound to the account,
    // so the rows have no owner, as when nobody is signed in.
    const signedOut = formulaCollection(a.db);
    await signedOut.put(new Formula({ objectId, title: '未登录时做的' }));
    await signedOut.put(new Formula({ objectId: newObjectId(), title: '也是未登录时做的' }));
    expect(await a.run()).toBe(SyncResult.success);
    const mine = (await a.everything()).formulas;
    expect(mine.map((f) => [f.title, f.owner, f.state])).toEqual([
      ['登录后做的', a.account.id, 'synced'],
      ['未登录时做的', a.account.id, 'synced'],
      ['也是未登录时做的', a.account.id, 'synced'],
    ]);
    // Three different ids prove that the ownerless formula sharing an object id got a new one. Had
    // it kept the old id, the push would carry two formulas the server cannot tell apart.
    expect(new Set(mine.map((f) => f.objectId)).size).toBe(3);
    await b.run();
    expect(await titles(b)).toEqual(['也是未登录时做的', '未登录时做的', '登录后做的']);
  });

  it('a change made while the push was under way stays pending and takes the server id', async () => {
    const [a] = await devices(1);
    const made = await a.formulas.put(formula('中途'));
    // Runs after the server has applied the push and before the device sees the answer, the moment
    // when the sent content and the stored content can differ. The row is read again by id, so the
    // edit builds on what is stored then.
    a.duringNextPush = async () => {
      await a.formulas.put(
        (await formulaCollection(a.db).get(made.id))?.copyWith({ title: '中途 改' }) as Formula,
      );
    };
    await a.run();
    const now = await formulaCollection(a.db).get(made.id);
    // The state is `update` and not `synced` because the stored title is no longer the one that
    // was sent; marking it synced would strand the edit on this device. The server id is taken
    // over all the same, since the server does hold the item.
    expect(now).toMatchObject({ title: '中途 改', state: 'update' });
    expect(now?.serverId).not.toBeNull();
    await a.run();
    expect(await formulaCollection(a.db).get(made.id)).toMatchObject({ title: '中途 改', state: 'synced' });
  });

  it('a push whose answer was lost is repeated without making duplicates', async () => {
    const [a, b] = await devices(2);
    await a.formulas.put(formula('丢失的回答'));
    // The server stores the formula, but the device's fetch throws in place of returning the
    // answer. From the device's side this looks the same as a push that never arrived.
    a.dropNextPushAnswer = true;
    expect(await a.run()).toBe(SyncResult.error);
    expect((await stored(a, '丢失的回答')).serverId).toBeNull();
    await edit(a, '丢失的回答', { title: '丢失的回答 2' });
    // The row has no server id yet, but its object id is unchanged, so the repeated push is
    // matched to the formula the server already holds. Both devices end with one formula that has
    // the later title.
    expect(await a.run()).toBe(SyncResult.success);
    await b.run();
    expect(await titles(b)).toEqual(['丢失的回答 2']);
    expect(await titles(a)).toEqual(['丢失的回答 2']);
  });

  it.each(['formulas', 'tags', 'records'] as const)(
    'an item of %s deleted here after its push answer was lost is deleted on the server too',
    async (kind) => {
      const [a, b] = await devices(2);
      const made = { objectId: newObjectId(), title: '没有回答' };
      // The three data-access classes take different item types, so a method picked by `kind`
      // cannot be called with one argument type. The cast keeps just the two methods used here.
      const dao = a[kind] as unknown as {
        put(item: unknown): Promise<{ id: number }>;
        deleteOne(item: unknown): Promise<void>;
      };
      const item = await dao.put(
        kind === 'formulas'
          ? new Formula(made)
          : kind === 'tags'
            ? new Tag({ ...made, icon: null, modify: null, serverId: null, state: 'create', top: false })
            : new Record({ ...made, value: '{}', time: new Date() }),
      );
      a.dropNextPushAnswer = true;
      expect(await a.run()).toBe(SyncResult.error);
      // deleted before any pull told this device the server holds it
      const unanswered = (await a.everything())[kind].find((i) => i.id === item.id);
      expect(unanswered?.serverId).toBeNull();
      // This row has no server id, just like an item made and deleted here, which is never sent.
      // The difference is the earlier push without an answer: its object ids are remembered, so
      // the deletion must go out in case the server has the item.
      await dao.deleteOne(unanswered);
      // Pushes alone, because a pull first would reveal the server id and hide the case being
      // tested.
      expect(await a.step((w) => w.push())).toBe(SyncResult.success);
      await b.run();
      await a.run();
      const left = async (d: TestDevice) =>
        (await d.everything())[kind].filter((i) => i.state !== 'delete').map((i) => i.title);
      expect(await left(a)).toEqual([]);
      expect(await left(b)).toEqual([]);
    },
  );

  it('an answer whose id lists do not match the pushed lists fails the run and changes nothing', async () => {
    const user = await signInAnonymously(server.url);
    const a = await TestDevice.open(server.url, user, {
      // The push never reaches the server; the answer holds zero ids although one formula and one
      // record were sent. Ids are matched by position, so a wrong length leaves no way to tell
      // which id belongs to which item.
      answer: (url) =>
        url.endsWith('/api/pushChanges')
          ? Promise.resolve(
              Response.json({ time: '2025-01-01T00:00:00.000Z', formulaIds: [], tagIds: [], recordIds: [] }),
            )
          : null,
    });
    const made = await a.formulas.put(formula('对不上'));
    await a.records.put(
      new Record({ objectId: newObjectId(), title: '记录', value: '{}', time: new Date() }),
    );
    expect(await a.run()).toBe(SyncResult.error);
    // Compares the whole row, so a half-applied answer, such as a changed state with no server id,
    // would also fail.
    expect(await formulaCollection(a.db).get(made.id)).toEqual(made);
  });

  it('a synced item deleted here is gone here once the run ends, and on a second device after its run', async () => {
    const [a, b] = await devices(2);
    await a.formulas.put(formula('留着'));
    await a.formulas.put(formula('删掉'));
    await a.run();
    await b.run();
    await a.formulas.deleteOne(await stored(a, '删掉'));

    expect(await a.run()).toBe(SyncResult.success);
    // nothing left behind, not even a row waiting for the next pull
    expect((await a.everything()).formulas.map((f) => [f.title, f.state])).toEqual([['留着', 'synced']]);
    await b.run();
    expect(await titles(b)).toEqual(['留着']);
    // further runs bring nothing back
    await a.run();
    await b.run();
    expect(await titles(a)).toEqual(['留着']);
    expect(await titles(b)).toEqual(['留着']);
  });

  it('a session the server refuses ends the run with invalidSession', async () => {
    // The account is made up and never signed in, so the server knows no such session. The run
    // must report this as a result of its own and not as a general error or a rejected promise.
    const a = await TestDevice.open(server.url, { id: 'nobody', token: 'a.b.c' });
    expect(await a.run()).toBe(SyncResult.invalidSession);
  });
});

describe('an item of an answer that cannot be read', () => {
  /** A formula as the wire carries it, whose title is no text. */
  const unreadable = (objectId: string) => ({ objectId, id: 'srvBroken', title: 42, delete: false });
  // A complete formula in wire form with a server id added, so the title is the only thing that
  // sets the staged bad item apart in kind.
  const readable = (title: string) => ({ ...formula(title).toJson(), id: 'srvFine' });

  it('in a pull: the readable items are merged, the time of the last pull stays, so the next run pulls it again', async () => {
    const user = await signInAnonymously(server.url);
    let pulls = 0;
    const a = await TestDevice.open(server.url, user, {
      answer: (url) => {
        // The counter rises only for pull requests, because the address is checked first. The
        // first pull gets the staged answer and later ones go to the server.
        if (!url.endsWith('/api/pullChanges') || pulls++ > 0) return null;
        return Promise.resolve(
          Response.json({
            time: '2030-01-01T00:00:00.000Z',
            formulas: [unreadable(newObjectId()), readable('读得到')],
            tags: [],
            records: [],
          }),
        );
      },
    });
    expect(await a.run()).toBe(SyncResult.success);
    expect(await titles(a)).toEqual(['读得到']);
    // The time in the staged answer must not be stored, although one item was merged. Storing it
    // would mark the unreadable item as received.
    expect(await a.lastPullTime()).toBeNull();

    a.sent.length = 0;
    await a.run();
    expect(paths(a)).toContain('POST /api/pullChanges');
    expect(JSON.parse(a.sent.find((r) => r.path === '/api/pullChanges')?.body ?? '')).toMatchObject({
      time: null,
    });
  });

  it('as the server version of a refused change: the change stays pending and is pushed again', async () => {
    const user = await signInAnonymously(server.url);
    let pushes = 0;
    const refusedId = newObjectId();
    const a = await TestDevice.open(server.url, user, {
      answer: (url) => {
        if (!url.endsWith('/api/pushChanges') || pushes++ > 0) return null;
        // Ids stand in the order of the pushed formulas, so `srvRefused` belongs to 被拒 and
        // `srvAccepted` to 被收. The entry in `conflicts` is what marks the first as refused, by its
        // object id.
        return Promise.resolve(
          Response.json({
            time: '2030-01-01T00:00:00.000Z',
            formulaIds: ['srvRefused', 'srvAccepted'],
            tagIds: [],
            recordIds: [],
            conflicts: { formulas: [unreadable(refusedId)], tags: [], records: [] },
          }),
        );
      },
    });
    await a.formulas.put(formula('被拒', { objectId: refusedId }));
    await a.formulas.put(formula('被收'));
    expect(await a.run()).toBe(SyncResult.success);
    // The id at its position is not taken over, since the server did not accept this change. With
    // no readable version to merge, the formula stays exactly as pending as before.
    expect(await stored(a, '被拒')).toMatchObject({ state: 'create', serverId: null });
    expect(await stored(a, '被收')).toMatchObject({ state: 'synced', serverId: 'srvAccepted' });

    a.sent.length = 0;
    expect(await a.run()).toBe(SyncResult.success);
    const pushed = JSON.parse(a.sent.find((r) => r.path === '/api/pushChanges')?.body ?? '{}');
    // Only the refused formula goes out again. The counter is past zero by now, so the real server
    // answers and accepts it.
    expect(pushed.formulas.map((f: { title: string }) => f.title)).toEqual(['被拒']);
    expect(await stored(a, '被拒')).toMatchObject({ state: 'synced' });
  });
});

describe('hidden calculations, and rows a run cannot read', () => {
  /**
   * A run as the Web Worker makes it: in a module scope of its own, where nothing the page set up
   * at start-up (the payload key, say) is set; it opens the database by its name.
   */
  async function runInWorkerScope(device: TestDevice): Promise<SyncResult> {
    // Clears the module cache so that the import below evaluates the sync worker and its imports
    // afresh. Without it the worker would share the payload settings of this test's own modules,
    // and a run that forgot to use `formulaPayload` would still pass.
    vi.resetModules();
    const worker = await import('./sync-worker');
    // No `openDatabase` is given, unlike in `TestDevice.run`, so the run has to open the database
    // itself from `databaseName`.
    return worker.runSyncTask(device.params, {
      fetch: device.fetch,
      pictures: device.pictures,
      pictureCache: null,
    });
  }

  // Gathers the formulas of all pushes since `sent` was last emptied, so a formula sent twice
  // appears twice.
  const pushedFormulas = (device: TestDevice): { title: string; objectId: string; items: string }[] =>
    device.sent
      .filter((r) => r.path === '/api/pushChanges')
      .flatMap((r) => JSON.parse(r.body ?? '{}').formulas);

  it('pushes and pulls a formula with encrypted items, which stay encrypted on the wire and on both devices', async () => {
    const [a, b] = await devices(2);
    const sum = new SubFormula({
      id: 'sum0000001',
      name: '和',
      content: 'c=a+b',
      inputs: [new InputItem({ name: 'a' }), new InputItem({ name: 'b' })],
      outputs: [new OutputItem({ name: 'c', index: 0 })],
    });
    const payload = encryptItems(encodeSubFormulas([sum]));
    await a.formulas.put(formula('隐藏的和', { items: payload }));

    // The fresh modules have their own `SyncResult` object, but its members are plain strings, so
    // comparing with the one imported here still works.
    expect(await runInWorkerScope(a)).toBe(SyncResult.success);
    expect(pushedFormulas(a).map((f) => [f.title, f.items])).toEqual([['隐藏的和', payload]]);
    expect(await stored(a, '隐藏的和')).toMatchObject({ state: 'synced', items: payload });

    expect(await runInWorkerScope(b)).toBe(SyncResult.success);
    const there = await stored(b, '隐藏的和');
    expect(there).toMatchObject({ state: 'synced', encrypted: true, items: payload });
    // Reading the content decrypts the pulled items in this test's own scope, which shows that the
    // payload arrived usable and not merely with the same text.
    expect(there.subFormulas.map((s) => s.content)).toEqual(['c=a+b']);
  });

  it('a row it cannot read is logged and kept as it is, never pushed, and holds back no other row', async () => {
    const [a, b] = await devices(2);
    for (const title of ['待推', '已同步', '好的']) await a.formulas.put(formula(title));
    await a.run();
    await b.run();
    for (const title of ['待推', '已同步', '好的']) await edit(b, title, { title: `${title} B` });
    await b.run();
    // Here one row holds an edit not pushed yet, one nothing pending; both are damaged.
    await edit(a, '待推', { title: '待推 A' });
    const pending = await stored(a, '待推 A');
    const synced = await stored(a, '已同步');
    const table = formulaCollection(a.db).table;
    // Goes to the table directly, because this text is not something the collection could have
    // written. Just `items` changes, so state, ids and title stay: one row is still `update`, the
    // other still `synced`.
    for (const f of [pending, synced]) await table.update(f.id, { items: 'damaged' });
    // The raw row is kept for comparison, since the collection can no longer turn it into a
    // formula.
    const pendingRow = await table.get(pending.id);
    await a.formulas.put(formula('新的'));
    const pullTimeBefore = await a.lastPullTime();
    const errors = vi.spyOn(console, 'error');
    a.sent.length = 0;

    expect(await a.run()).toBe(SyncResult.success);
    // Collected before `mockRestore`, which also clears the recorded calls. The message is the
    // second argument of each `console.error` call.
    const logged = errors.mock.calls.map((call) => String(call[1]));
    errors.mockRestore();
    // The row with nothing pending takes the server's version; the other waits untouched, and
    // the pull that could not be merged into it comes again.
    expect(await titles(a)).toEqual(['好的 B', '已同步 B', '新的']);
    expect(await table.get(pending.id)).toEqual(pendingRow);
    // The server's version of the pending formula could not be merged, so moving the time on would
    // lose it. The old time makes the next run pull it again.
    expect(await a.lastPullTime()).toBe(pullTimeBefore);
    expect(pushedFormulas(a).map((f) => f.title)).toEqual(['新的']);
    expect(pushedFormulas(a).some((f) => f.objectId === pending.objectId)).toBe(false);
    expect(
      logged.filter((m) => m.startsWith(`Formula ${pending.id} could not be read`)).length,
    ).toBeGreaterThan(0);
    expect(logged.some((m) => m.startsWith(`Formula ${synced.id} could not be read`))).toBe(true);
  });
});

describe('pictures', () => {
  // Neither blob is given a type, so the `image/jpeg` checked further down does not come from the
  // blob itself.
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]);
  const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"></svg>']);

  it('uploads pending pictures with one token, pushes their addresses and keeps them; a missing file is pushed without', async () => {
    const read: string[] = [];
    const files: { [path: string]: Blob } = { '/image/icon.jpg': jpeg, 'assets/images/a.svg': svg };
    const user = await signInAnonymously(server.url);
    const a = await TestDevice.open(server.url, user, {
      pictures: {
        // Logs each path before looking it up, so the missing file is recorded too. Null stands
        // for a file that is not there.
        read: async (path) => {
          read.push(path);
          return files[path] ?? null;
        },
      },
    });
    const made = await a.formulas.put(
      formula('带图', {
        icon: new NetLocal({ local: 'icon.jpg' }),
        pics: [
          new NetLocal({ local: 'assets/images/a.svg' }),
          new NetLocal({ local: 'gone.jpg' }),
          new NetLocal({ url: 'https://x.test/p.png' }),
        ],
      }),
    );
    await a.tags.put(
      new Tag({
        objectId: newObjectId(),
        title: '标签',
        icon: new NetLocal({ local: 'icon.jpg' }),
        modify: null,
        serverId: null,
        state: 'create',
        top: false,
      }),
    );
    expect(await a.run()).toBe(SyncResult.success);
    // Own pictures are looked up in the image directory, while an asset path is used as it stands.
    // The picture that already has an address is not read at all, and the last entry is the icon
    // of the tag, after the pictures of the formula.
    expect(read).toEqual(['/image/icon.jpg', 'assets/images/a.svg', '/image/gone.jpg', '/image/icon.jpg']);
    expect(paths(a).filter((p) => p.includes('qiniuToken'))).toHaveLength(1);

    const f = await formulaCollection(a.db).get(made.id);
    expect(f?.state).toBe('synced');
    expect(f?.icon?.url).toMatch(new RegExp(`^${server.url}/files/sync/[\\w-]+\\.jpg$`));
    expect(f?.pics.map((p) => p.url)).toEqual([
      expect.stringMatching(/\/files\/sync\/[\w-]+\.svg$/),
      null,
      'https://x.test/p.png',
    ]);
    expect((await fetch(f?.icon?.url ?? '')).headers.get('content-type')).toBe('image/jpeg');
    // The formula and the tag use the same local file, and both end up with the same address.
    expect((await tagCollection(a.db).loadEvery()).objects[0].icon?.url).toBe(f?.icon?.url);

    // pulling its own push back, the device keeps its picture files
    a.sent.length = 0;
    await a.run();
    expect(paths(a)).toContain('POST /api/pullChanges');
    const again = await formulaCollection(a.db).get(made.id);
    // The version on the server knows only the address. The local file name must survive the
    // merge, or the device would lose track of a picture it already has on disk.
    expect(again?.icon).toEqual(new NetLocal({ local: 'icon.jpg', url: f?.icon?.url }));
    expect(again?.pics).toEqual(f?.pics);

    const b = await TestDevice.open(server.url, user);
    await b.run();
    const pulled = await stored(b, '带图');
    expect(pulled.icon).toEqual(new NetLocal({ url: f?.icon?.url }));
    // Two pictures and not three: `gone.jpg` never got an address, so there was nothing to push
    // for it. The device that made the formula still keeps that entry.
    expect(pulled.pics.map((p) => p.url)).toEqual([f?.pics[0].url, 'https://x.test/p.png']);

    // a change from elsewhere replaces the formula here, but its pictures keep their files
    await edit(b, '带图', { title: '带图 改' });
    await b.run();
    // `b` never had the local file name, so the version pulled here cannot bring it; it has to be
    // carried over from the row being replaced.
    await a.run();
    const changed = await formulaCollection(a.db).get(made.id);
    expect(changed?.title).toBe('带图 改');
    expect(changed?.icon).toEqual(new NetLocal({ local: 'icon.jpg', url: f?.icon?.url }));
  });
});
