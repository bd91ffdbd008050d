/*
 * Runs the records API against one started test server, mostly through the PocketBase SDK, with
 * plain HTTP calls where exact text, a malformed body or a hand-written query matters. The setup
 * seeds tags, a formula and a version row and signs in two users; all tests then share that
 * server, its database and an adjustable clock. Tests are order-dependent: the count of seven tags
 * holds only until the later filter tests insert more, and the share test moves the clock forward
 * for whatever follows.
 */
import PocketBase, { ClientResponseError } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionDefinitions } from '../collections/definitions.js';
import { insertRow } from '../collections/records.js';
import { call, signInWithPhone, startTestServer, type TestServer } from '../test-server.js';

let server: TestServer;
/**
 * The server reads this variable through the closure given at start, so assigning to it moves the
 * server's time without waiting.
 */
let clock = Date.parse('2025-03-01T08:00:00Z');
let alice: { token: string; record: Record<string, unknown> };
let bob: { token: string; record: Record<string, unknown> };

/** The official SDK, signed in with a token or not. */
function sdk(token?: string): PocketBase {
  const pb = new PocketBase(server.url);
  // By default the SDK aborts a pending request when a similar one starts; with this off, no test
  // meets an aborted call.
  pb.autoCancellation(false);
  // The token alone is enough for the SDK to send the Authorization header, so no record is stored
  // with it.
  if (token) pb.authStore.save(token, null);
  return pb;
}

/**
 * Turns an expected refusal into a return value, so a test can check its status and response data
 * directly.
 */
async function failure(promise: Promise<unknown>): Promise<ClientResponseError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ClientResponseError) return e;
    // Anything but an API error, such as a mistake in the test itself, is passed on and not
    // mistaken for a refusal.
    throw e;
  }
  // Reached only when the promise resolved, so a call that should have been refused fails the test
  // with a clear message.
  throw new Error('the call succeeded');
}

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
  const { db } = server.services;
  // Multiplying by 5 modulo 7 gives the indexes 0, 5, 3, 1, 6, 4, 2: each value once, in an order
  // unlike that of insertion, so a sort by index can't pass by accident. Only Tag 6 is hidden.
  for (let i = 0; i < 7; i++)
    await insertRow(db, collectionDefinitions.storeTags, {
      title: `Tag ${i}`,
      objectId: `obj${i}`,
      index: (i * 5) % 7,
      hide: i === 6 ? 1 : 0,
      version: 1,
    });
  await insertRow(db, collectionDefinitions.storeFormulas, {
    title: 'Area',
    items: '[]',
    pics: '["a.png"]',
    tag: 'x',
  });
  // Written straight to the table because the test needs a fixed id. The JSON in extra holds one
  // further key to be shown and an id that must not replace the row's own.
  await db
    .insertInto('upgrade')
    .values({
      id: 'formulaversion01',
      created: '2025-01-01 00:00:00.000Z',
      updated: '2025-01-01 00:00:00.000Z',
      androidVersion: '1.2.0',
      androidVersionCode: 42,
      androidVersionInfo: 'Fixes',
      androidDownloadUrl: 'https://example.invalid/app.apk',
      iosVersion: '1.2.0',
      iosVersionCode: 42,
      iosVersionInfo: 'Fixes',
      extra: JSON.stringify({ androidVersionInfo_zh_Hans: '修复', id: 'ignored' }),
    })
    .execute();
  // Two different numbers give two accounts; the access tests set one against the other, and the
  // first number is checked again after an attempted change.
  alice = await signInWithPhone(server, '13800000001');
  bob = await signInWithPhone(server, '13800000002');
});

afterAll(async () => {
  await server.close();
});

describe('the official SDK reads the store through the records API', () => {
  it('pages through a full list without totals and in a stable order', async () => {
    const pb = sdk();
    // Six visible tags in batches of 2 fill three pages exactly, so the SDK must also ask for a
    // fourth, empty page before it stops.
    const all = await pb.collection('storeTags').getFullList({ batch: 2, filter: 'hide=false' });
    expect(all.map((t) => t.title).sort()).toEqual(['Tag 0', 'Tag 1', 'Tag 2', 'Tag 3', 'Tag 4', 'Tag 5']);
    expect(all[0]).toMatchObject({
      collectionName: 'storeTags',
      hide: false,
      showChildTags: false,
      version: 1,
    });
    // One request returns all the tags here, while batches of 3 need several; equal id lists show
    // that page borders neither repeat nor drop a row.
    const again = await pb.collection('storeTags').getFullList({ batch: 500 });
    expect((await pb.collection('storeTags').getFullList({ batch: 3 })).map((t) => t.id)).toEqual(
      again.map((t) => t.id),
    );
    // The default order is by creation time, then by id. The second key matters because rows
    // inserted in a quick loop can share a time, and paging needs a fixed order among them.
    expect(again.map((t) => t.id)).toEqual(
      [...again]
        .sort((a, b) => a.created.localeCompare(b.created) || a.id.localeCompare(b.id))
        .map((t) => t.id),
    );
  });

  it('answers one page with or without totals, sorted as asked', async () => {
    const pb = sdk();
    // Descending indexes split into 6, 5, 4, then 3, 2, 1, then 0, so page 2 holds the middle
    // three and seven rows make three pages.
    const page = await pb.collection('storeTags').getList(2, 3, { sort: '-index' });
    expect(page).toMatchObject({ page: 2, perPage: 3, totalItems: 7, totalPages: 3 });
    expect(page.items.map((t) => t.index)).toEqual([3, 2, 1]);
    const skipped = await pb.collection('storeTags').getList(1, 3, { skipTotal: true });
    // -1 stands for a total that was not counted, which differs from 0 rows.
    expect(skipped).toMatchObject({ totalItems: -1, totalPages: -1 });
    expect(skipped.items).toHaveLength(3);
  });

  it('reads JSON fields as values and a record by id with its further keys', async () => {
    const pb = sdk();
    const [formula] = await pb.collection('storeFormulas').getFullList({ filter: 'tag="x"' });
    expect(formula.pics).toEqual(['a.png']);
    const version = await pb.collection('upgrade').getOne('formulaversion01');
    expect(version).toMatchObject({
      id: 'formulaversion01',
      androidVersionCode: 42,
      androidVersionInfo_zh_Hans: '修复',
    });
    // The keys inside extra are merged into the record, so the column itself must not appear
    // beside them.
    expect(version.extra).toBeUndefined();
    expect((await failure(pb.collection('upgrade').getOne('nosuchrecord'))).status).toBe(404);
  });

  it.each(['storeTags', 'storeFormulas'])(
    'lists each %s record as its own answer shows it, text for text',
    async (name) => {
      // Fetched as text, since the SDK would parse the answer and hide differences in how it is
      // written.
      const page = await (await fetch(`${server.url}/api/collections/${name}/records?perPage=500`)).text();
      const { items, ...numbers } = JSON.parse(page) as { items: { id: string }[] };
      expect(Object.keys(numbers)).toEqual(['page', 'perPage', 'totalItems', 'totalPages']);
      // Without this, an empty list would skip the loop below and pass while checking nothing.
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        const own = await (await fetch(`${server.url}/api/collections/${name}/records/${item.id}`)).text();
        // Parsing and writing JSON again keeps the key order, so this compares the order of fields
        // as well as their values.
        expect(JSON.stringify(item)).toBe(own);
      }
    },
  );

  it('refuses bad list parameters with 400', async () => {
    for (const query of ['perPage=0', 'page=abc', 'sort=-secret', 'skipTotal=maybe']) {
      const answer = await call(server, 'GET', `/api/collections/storeTags/records?${query}`);
      // The second argument names the query in a failure, as one test runs through several.
      expect(answer.status, query).toBe(400);
      expect(answer.body.message, query).toEqual(expect.any(String));
    }
  });
});

describe('filters from outside are answered with 400 and reveal nothing', () => {
  // The cases cover SQL syntax outside the filter language, another table, an unclosed text,
  // columns of users that its records don't show, and a JSON field that can be read but not
  // filtered on.
  it.each([
    ['storeTags', 'title = "x" || 1=1 --'],
    ['storeTags', "title = 'x'; DELETE FROM storeTags"],
    ['storeTags', 'title = "x" /* comment */'],
    ['storeTags', 'sqlite_master.name != ""'],
    ['storeTags', 'title = "unterminated'],
    ['users', 'passwordHash != ""'],
    ['users', 'tokenKey ~ "a"'],
    ['storeFormulas', 'pics ~ "a"'],
  ])('%s: %s', async (collection, filter) => {
    const answer = await call(
      server,
      'GET',
      `/api/collections/${collection}/records?filter=${encodeURIComponent(filter)}`,
      {
        token: alice.token,
      },
    );
    expect(answer.status).toBe(400);
    // The whole body is searched, so a database error code, a piece of a query or a password hash
    // can't slip out through a nested field.
    const text = JSON.stringify(answer.body);
    expect(text).not.toMatch(/SQLITE_[A-Z]/);
    expect(text).not.toMatch(/syntax error|select |where |"storeTags"|scrypt/i);
    expect(answer.body).not.toHaveProperty('items');
  });

  it('leaves the data as it was', async () => {
    // Must run after the hostile filters above and before the tests below that insert further
    // tags, or the count would not be 7.
    const page = await sdk().collection('storeTags').getList(1, 1);
    expect(page.totalItems).toBe(7);
  });

  it('matches a quote in a text only literally', async () => {
    const pb = sdk();
    // The server receives one text with escaped quotes inside. If a quote ended the text early,
    // the rest would be read as a condition that is true for every row; an empty list shows it
    // stayed text.
    const escaped = await call(
      server,
      'GET',
      `/api/collections/storeTags/records?filter=${encodeURIComponent('title = "x\\" || \\"1\\"=\\"1"')}`,
    );
    expect(escaped.status).toBe(200);
    expect(escaped.body.items).toEqual([]);
    const found = await pb
      .collection('storeTags')
      .getFullList({ filter: pb.filter('title ~ {:t}', { t: 'x" || title ~ "' }) });
    expect(found).toEqual([]);
  });
});

describe('filters written by the SDK’s own helper', () => {
  it.each([
    ['a control character', 'a\u0001b'],
    ['a backspace and a form feed', 'back\bspace\fform'],
    ['a tab and a new line', 'tab\tnew\nline'],
    ['a character outside the basic plane', 'smile 😀'],
  ])('find a title with %s', async (_what, title) => {
    // Inserted through the database, so the title is stored without passing through the API; the
    // filter alone is under test. The row stays for the rest of the run.
    const { id } = await insertRow(server.services.db, collectionDefinitions.storeTags, {
      title,
      objectId: title,
    });
    const pb = sdk();
    const found = await pb
      .collection('storeTags')
      .getFullList({ filter: pb.filter('title = {:t}', { t: title }) });
    expect(found.map((r) => r.id)).toEqual([id]);
  });

  it('take escaped slashes and lone surrogates, which no title holds, without a failure', async () => {
    // The surrogates travel as written-out escapes, six plain characters each, because
    // encodeURIComponent throws on a real lone surrogate. The server's filter reader is what has
    // to decode them.
    for (const filter of ['title = "a\\/b"', 'title ~ "\\ud800"', 'title = "x\\udfff"']) {
      const answer = await call(
        server,
        'GET',
        `/api/collections/storeTags/records?filter=${encodeURIComponent(filter)}`,
      );
      // The filter is part of both arrays so that a mismatch shows which one caused it.
      expect([filter, answer.status, answer.body.items]).toEqual([filter, 200, []]);
    }
  });
});

describe('access rules', () => {
  it('store collections are read by anyone and written by no client', async () => {
    // Signing in makes no difference: a guest and a user get the same 403.
    for (const token of [undefined, alice.token]) {
      const e = await failure(sdk(token).collection('storeTags').create({ title: 'mine' }));
      expect(e.status).toBe(403);
    }
    // A real id is used so that the 403 comes from the access rule and not from a missing record.
    const id = (await sdk().collection('storeTags').getList(1, 1)).items[0].id;
    expect((await failure(sdk(alice.token).collection('storeTags').update(id, { title: 'x' }))).status).toBe(
      403,
    );
    expect((await failure(sdk(alice.token).collection('storeTags').delete(id))).status).toBe(403);
  });

  it('a user reads and changes only their own users record', async () => {
    const pb = sdk(alice.token);
    // No filter is sent, so the narrowing to one record is done by the server.
    const listed = await pb.collection('users').getFullList();
    expect(listed.map((u) => u.id)).toEqual([alice.record.id]);
    expect(listed[0]).not.toHaveProperty('passwordHash');
    expect(listed[0]).not.toHaveProperty('tokenKey');
    const other = bob.record.id as string;
    // Another user's existing record answers 404, just as an unknown id would, so the answer
    // doesn't reveal that it exists.
    expect((await failure(pb.collection('users').getOne(other))).status).toBe(404);
    expect((await failure(pb.collection('users').update(other, { nickname: 'x' }))).status).toBe(404);
    expect((await failure(pb.collection('users').delete(other))).status).toBe(404);
    expect(await sdk(bob.token).collection('users').getOne(other)).toMatchObject({ nickname: null });
    // The phone in the body is dropped without an error while the nickname is saved, so a client
    // can't change its number this way.
    const mine = await pb
      .collection('users')
      .update(alice.record.id as string, { nickname: '小明', phone: '1' });
    expect(mine).toMatchObject({ nickname: '小明', phone: '13800000001' });
  });

  it('a taken user name is the records API field error', async () => {
    const e = await failure(
      sdk(alice.token)
        .collection('users')
        .update(alice.record.id as string, { username: bob.record.username }),
    );
    expect(e.status).toBe(400);
    expect(e.response.data.username.message).toBe('The username is invalid or already in use.');
  });

  it('submissions need a session, take their owner from it and list only the caller’s own', async () => {
    expect((await failure(sdk().collection('publishFormulas').create({ formula: {} }))).status).toBe(401);
    // The status, user and rejectedReason sent here are for the server to decide: the answer must
    // carry the caller's id, the review status and an empty reason instead.
    const created = await sdk(alice.token)
      .collection('publishFormulas')
      .create({
        tags: 'geometry',
        formula: { title: 'Mine' },
        status: 'published',
        user: bob.record.id,
        rejectedReason: 'x',
      });
    expect(created).toMatchObject({
      user: alice.record.id,
      status: 'review',
      rejectedReason: '',
      formula: { title: 'Mine' },
    });
    await sdk(bob.token)
      .collection('publishFormulas')
      .create({ tags: '', formula: { title: 'Bob' } });
    // This filter matches both users' submissions, so only the owner rule can reduce the list to
    // one.
    const mine = await sdk(alice.token)
      .collection('publishFormulas')
      .getFullList({ filter: 'user != "nobody"' });
    expect(mine.map((r) => r.formula.title)).toEqual(['Mine']);
    expect((await failure(sdk(bob.token).collection('publishFormulas').getOne(created.id))).status).toBe(404);
    expect(
      (await failure(sdk(bob.token).collection('publishFormulas').update(created.id, { tags: 'x' }))).status,
    ).toBe(403);
    expect((await failure(sdk(bob.token).collection('publishFormulas').delete(created.id))).status).toBe(403);
    expect((await failure(sdk().collection('publishFormulas').getFullList())).status).toBe(401);
  });

  it.each(['share', 'feedback', 'feedbackFormula'])(
    '%s is created with or without a session',
    async (name) => {
      const bodies: Record<string, Record<string, unknown>> = {
        share: { formulas: JSON.stringify([{ title: 'A' }]), app: '衡图宝', effective: null },
        feedback: {
          content: 'Great',
          pics: [],
          app: '衡图宝',
          device: 'x',
          platform: 'android',
          version: '1',
        },
        feedbackFormula: { title: 'Need one', content: '', pics: ['p.png'], app: '衡图宝' },
      };
      // Both calls name Bob as the owner: the guest's row must end with no owner and the signed
      // one with Alice.
      const anonymous = await sdk()
        .collection(name)
        .create({ ...bodies[name], user: bob.record.id });
      const signed = await sdk(alice.token)
        .collection(name)
        .create({ ...bodies[name], user: bob.record.id });
      // Read from the table because clients can't list these collections and a share doesn't show
      // its user. The cast only gives the query builder one table type for all three names.
      const owners = await server.services.db
        .selectFrom(name as 'share')
        .select(['id', 'user'])
        .where('id', 'in', [anonymous.id, signed.id])
        .execute();
      expect(Object.fromEntries(owners.map((o) => [o.id, o.user]))).toEqual({
        [anonymous.id]: null,
        [signed.id]: alice.record.id,
      });
      // a share is read by anyone with the link: it names no account
      if (name === 'share')
        expect(await sdk().collection('share').getOne(signed.id)).not.toHaveProperty('user');
      expect((await failure(sdk(alice.token).collection(name).getFullList())).status).toBe(403);
    },
  );

  it('checks every body before it is stored', async () => {
    // Each case holds a collection, a bad body and the field the error must name. A title of
    // spaces alone counts as empty.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['feedback', { content: '' }, 'content'],
      ['feedbackFormula', { title: '  ' }, 'title'],
      ['share', { formulas: 'not json' }, 'formulas'],
      ['share', { formulas: '[]', effective: 'forever' }, 'effective'],
      ['publishFormulas', { formula: 'text' }, 'formula'],
    ];
    for (const [name, body, field] of cases) {
      const e = await failure(sdk(alice.token).collection(name).create(body));
      expect(e.status, name).toBe(400);
      expect(e.response.data, name).toHaveProperty(field);
    }
    // Sent by plain fetch, since the SDK would always write valid JSON.
    const broken = await fetch(`${server.url}/api/collections/feedback/records`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"content": ',
    });
    expect(broken.status).toBe(400);
  });

  it('a share is read by id by anyone until its validity ends: an hour link is served at +60 s and refused at +1 h', async () => {
    const created = clock;
    const hour = await sdk(alice.token)
      .collection('share')
      .create({ formulas: [{ title: 'A' }], app: '衡图宝', effective: 'hour1' });
    const forever = await sdk(alice.token)
      .collection('share')
      .create({ formulas: '[]', effective: 'lifetime' });
    clock = created + 60_000;
    expect(await sdk().collection('share').getOne(hour.id)).toMatchObject({
      formulas: [{ title: 'A' }],
      effective: 'hour1',
    });
    // Exactly one hour after creation the link is already refused, so the end of its validity is
    // exclusive. The clock is not set back afterwards.
    clock = created + 3600_000;
    // An expired share has its own status, 700, which a client can tell from the 404 of an id that
    // never existed.
    expect((await failure(sdk().collection('share').getOne(hour.id))).status).toBe(700);
    expect((await sdk().collection('share').getOne(forever.id)).id).toBe(forever.id);
    expect((await failure(sdk().collection('share').getOne('missing'))).status).toBe(404);
  });

  it('a token that is not a current session is served as a guest: answered where anyone may act, 401 where the session decides', async () => {
    // Keeps the length and the beginning of a real token and changes only its end, while the other
    // case doesn't resemble a token at all.
    const forged = `${alice.token.slice(0, -4)}AAAA`;
    const statuses: number[] = [];
    for (const token of [forged, 'garbage']) {
      statuses.push((await call(server, 'GET', '/api/collections/storeTags/records', { token })).status);
      statuses.push(
        (await call(server, 'GET', '/api/collections/publishFormulas/records', { token })).status,
      );
    }
    // Two answers per token, in the order asked: the public store, then the collection that needs
    // a session.
    expect(statuses).toEqual([200, 401, 200, 401]);
  });

  it('unknown collections and routes are 404, a too large body 413', async () => {
    expect((await call(server, 'GET', '/api/collections/secrets/records')).status).toBe(404);
    expect((await call(server, 'GET', '/api/nothing')).status).toBe(404);
    // 2 << 20 is 2,097,152, so the content alone is 2 MiB.
    const big = await call(server, 'POST', '/api/collections/feedback/records', {
      body: { content: 'x'.repeat(2 << 20) },
    });
    expect(big.status).toBe(413);
  });
});
