/*
 * Runs the repository against a started test server and a local key-value store, counting the
 * requests it makes. The server's rows are seeded once and rows added by a test stay, so order
 * matters: the category listing expects exactly three shown tags and has to run before the paging
 * test adds another. The request log, the user and the key-value store are set anew before each
 * test, but `sessionToken` is not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectionDefinitions } from '../../server/collections/definitions';
import { insertRow } from '../../server/collections/records';
import { startTestServer, type TestServer } from '../../server/test-server';
import { ApiClient, ApiError, handleApiError, PlainAuthStore } from '../account-sync/api/api-client';
import { signInAnonymously } from '../account-sync/sync/sync-testing';
import { KeyValueStore } from '../local-store/key-value-store';
import { openTestDatabase } from '../local-store/store-testing';
import {
  FormulaStoreRepositoryImpl,
  PublishFormulaStatus,
  type StoreTag,
  tagFormulasKeyPrefix,
} from './store-repository';

let server: TestServer;
let sent: string[];
let keyValues: KeyValueStore;
let userId: string | null;
let sessionToken: string;

/**
 * The address is recorded before the request goes out, so a failed one counts too. It is kept
 * decoded, so that tests can search it for plain text.
 */
const countingFetch: typeof fetch = (input, init) => {
  sent.push(decodeURIComponent(String(input)));
  return fetch(input, init);
};

/**
 * Builds two clients, one without a session and one with the token, both counted. The key-value
 * store and the user are passed as getters, so a later assignment reaches a repository already
 * built; the token is read here once, so a change to it needs a new repository.
 */
function repository(): FormulaStoreRepositoryImpl {
  const common = new ApiClient({ baseUrl: server.url, fileUrl: `${server.url}/files`, fetch: countingFetch });
  const store = new PlainAuthStore();
  store.save(sessionToken, null);
  const app = new ApiClient({ baseUrl: server.url, fileUrl: '', authStore: store, fetch: countingFetch });
  return new FormulaStoreRepositoryImpl('', common, {
    keyValues: () => keyValues,
    currentUserId: () => userId,
    storeClient: () => app,
  });
}

/**
 * Writes straight to the server's database, past the HTTP API, so seeding leaves nothing in
 * `sent`.
 */
const row = (collection: 'storeTags' | 'storeFormulas', values: Record<string, unknown>) =>
  insertRow(server.services.db, collectionDefinitions[collection], values);

let top: string;
let child: string;

// The parent goes in first because the child needs its id. The formulas are inserted as C, A, B
// against their indexes 3, 0, 1, so a missing sort would show. The last one has both a tag and a
// subtag and so belongs to two categories.
beforeAll(async () => {
  server = await startTestServer();
  sessionToken = (await signInAnonymously(server.url)).token;
  top = (await row('storeTags', { title: '几何', objectId: 'o1', index: 3, version: 2 })).id as string;
  child = (await row('storeTags', { title: '三角"形"', objectId: 'o2', index: 1, parent: top })).id as string;
  await row('storeTags', { title: '隐藏几何', objectId: 'o3', hide: 1 });
  await row('storeTags', { title: '代数', objectId: 'o4' });
  for (const [title, index] of [
    ['C', 3],
    ['A', 0],
    ['B', 1],
  ] as const)
    await row('storeFormulas', { title, items: '[]', pics: '[]', objectId: `f${title}`, tag: top, index });
  await row('storeFormulas', {
    title: '直角三角"形"斜边',
    items: '[]',
    pics: '[]',
    tag: top,
    subtag: child,
    index: 9,
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  sent = [];
  userId = 'someone';
  keyValues = new KeyValueStore(await openTestDatabase());
});

/**
 * Looks the tag up with a request of its own, which lands in `sent`: tests that count requests
 * clear the list afterwards or filter it. A hidden category is not listed and ends in the error.
 */
async function tagNamed(title: string): Promise<StoreTag> {
  const tag = (await repository().getStoreTags()).find((t) => t.title === title);
  if (!tag) throw new Error(`no tag ${title}`);
  return tag;
}

describe('FormulaStoreRepository', () => {
  it('lists the shown categories by index, with the defaults of absent fields', async () => {
    const tags = await repository().getStoreTags();
    // 代数 was inserted without an index and comes before the indexes 1 and 3; the hidden category
    // is missing.
    expect(tags.map((t) => t.title)).toEqual(['代数', '三角"形"', '几何']);
    expect(tags.map((t) => [t.version, t.showChildTags, t.isTopLevel])).toEqual([
      [1, false, true],
      [1, false, false],
      [2, false, true],
    ]);
  });

  it('reads a top-level category by tag and a child by subtag, sorted by index', async () => {
    const repo = repository();
    expect((await repo.fetchTagFormulas(await tagNamed('几何'))).map((f) => f.title)).toEqual([
      'A',
      'B',
      'C',
      '直角三角"形"斜边',
    ]);
    expect((await repo.fetchTagFormulas(await tagNamed('三角"形"'))).map((f) => f.title)).toEqual([
      '直角三角"形"斜边',
    ]);
  });

  it('answers a current cache entry without a request and refetches on a new version', async () => {
    const repo = repository();
    const tag = await tagNamed('几何');
    const first = await repo.getTagFormulas(tag);
    expect(first[0]?.isStored).toBe(false);
    expect(first[0]?.serverId).not.toBeNull();
    // Cleared after the first read has filled the cache, so any address found below comes from the
    // second read.
    sent = [];
    expect((await repo.getTagFormulas(tag)).map((f) => f.title)).toEqual(first.map((f) => f.title));
    expect(sent).toEqual([]);

    const key = tagFormulasKeyPrefix + tag.id;
    // The entry says version 1 while the tag is at 2. Getting four formulas instead of the cached
    // empty list shows that it was not used, and the one request ends the paging because four is a
    // short page.
    await keyValues.setString(key, JSON.stringify({ version: 1, items: [] }));
    expect(await repo.getTagFormulas(tag)).toHaveLength(4);
    expect(sent).toHaveLength(1);
    expect(JSON.parse((await keyValues.getString(key)) ?? '')).toMatchObject({ version: 2 });
  });

  // Each broken entry carries the tag's current version 2, so it is the content that has to be
  // refused, not the version.
  it.each([
    ['not JSON', '{"version": 2, "items": ['],
    ['an item that is no formula', JSON.stringify({ version: 2, items: [{ title: 5 }] })],
    ['no item list', JSON.stringify({ version: 2 })],
  ])('a cache entry that is %s is fetched again and replaced', async (_name, text) => {
    const repo = repository();
    const tag = await tagNamed('几何');
    const key = tagFormulasKeyPrefix + tag.id;
    await keyValues.setString(key, text);
    expect((await repo.getTagFormulas(tag)).map((f) => f.title)).toEqual(['A', 'B', 'C', '直角三角"形"斜边']);
    // A second read without a request shows that the broken entry was replaced, not just passed
    // over.
    sent = [];
    expect(await repo.getTagFormulas(tag)).toHaveLength(4);
    expect(sent).toEqual([]);
  });

  it('an empty category leaves the cache untouched and asks again next time', async () => {
    const repo = repository();
    const tag = await tagNamed('代数');
    const key = tagFormulasKeyPrefix + tag.id;
    // The tag has the default version 1, so an entry of version 7 does not answer the read. It
    // serves as a marker: finding the same text at the end proves that an empty result wrote
    // nothing.
    await keyValues.setString(key, JSON.stringify({ version: 7, items: [] }));
    expect(await repo.getTagFormulas(tag)).toEqual([]);
    expect(await repo.getTagFormulas(tag)).toEqual([]);
    expect(sent.filter((u) => u.includes('storeFormulas'))).toHaveLength(2);
    expect(await keyValues.getString(key)).toBe(JSON.stringify({ version: 7, items: [] }));
  });

  it('finds tags (hidden ones too) before formulas; a quote matches only itself', async () => {
    const repo = repository();
    const found = await repo.search('几何');
    expect(found.map((r) => r.title)).toEqual(['几何', '隐藏几何']);
    const quoted = await repo.search('"形"');
    expect(quoted.map((r) => [r.constructor.name, r.title])).toEqual([
      ['StoreTag', '三角"形"'],
      ['Formula', '直角三角"形"斜边'],
    ]);
    // If the quotes ended the literal in the filter, this text would add a condition of its own
    // and match rows. As plain text it is in no title.
    expect(await repo.search('" || title != "')).toEqual([]);
  });

  it('a backslash matches only itself, at the end of the text or before a letter', async () => {
    // The third title holds a tab, not a backslash: it would be found by `C:\temp` if the filter
    // read `\t` as an escape. No category has the id `paths`, so these rows change no other
    // category's formulas.
    for (const title of ['a\\', 'C:\\temp 路径', 'C:\temp'])
      await row('storeFormulas', { title, items: '[]', pics: '[]', tag: 'paths' });
    const repo = repository();
    // A backslash at the end of the text stands right before the closing quote of the filter,
    // where unescaped it would swallow that quote.
    expect((await repo.search('a\\')).map((r) => r.title)).toEqual(['a\\']);
    expect((await repo.search('C:\\temp')).map((r) => r.title)).toEqual(['C:\\temp 路径']);
  });

  // With exactly 500 formulas the first page is full and cannot tell whether more follow, so a
  // second, empty page has to be asked for.
  it('pages a large category at 500 a page until a short page', async () => {
    const big = (await row('storeTags', { title: '大类', objectId: 'big' })).id as string;
    for (let i = 0; i < 500; i++)
      await row('storeFormulas', { title: `F${i}`, items: '[]', pics: '[]', tag: big, index: i });
    const tag = (await repository().getStoreTags()).find((t) => t.id === big) as StoreTag;
    sent = [];
    expect(await repository().fetchTagFormulas(tag)).toHaveLength(500);
    expect(sent.map((u) => new URL(u).searchParams.get('page'))).toEqual(['1', '2']);
  });

  it("lists the user's own submissions, and nothing without a user", async () => {
    const repo = repository();
    await repo
      .storeClient()
      .collection('publishFormulas')
      .create({ tags: '', formula: { title: 'X' } });
    const mine = await repo.getMyPublishedFormulas();
    expect(mine.map((p) => [p.status, p.formula.title, p.tags])).toEqual([
      [PublishFormulaStatus.review, 'X', ''],
    ]);
    // The repository built above sees this change through its getter; without a user it answers
    // with an empty list before any request.
    userId = null;
    sent = [];
    expect(await repo.getMyPublishedFormulas()).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a submission of an unknown status fails the whole list', async () => {
    // The odd row belongs to a user of its own, so it spoils no other list. It is inserted
    // directly into the table with a status the client does not know.
    const other = await signInAnonymously(server.url);
    await server.services.db
      .insertInto('publishFormulas')
      .values({
        id: 'oddstatus000001',
        created: '2024-01-02 03:04:05.000Z',
        updated: '2024-01-02 03:04:05.000Z',
        user: other.id,
        tags: '',
        formula: '{}',
        status: 'lost',
        rejectedReason: '',
      })
      .execute();
    // Has to come before `repository()`, which copies the token into its client; the new token
    // stays in place for the tests that follow.
    sessionToken = other.token;
    await expect(repository().getMyPublishedFormulas()).rejects.toThrow(/unknown status/);
  });
});

describe('an answer that is not what the store reads', () => {
  // A development server without its backend answers every address with the app's web page.
  const webPage: typeof fetch = async () =>
    new Response('<!doctype html><html></html>', { status: 200, headers: { 'content-type': 'text/html' } });
  const listOf =
    (body: string): typeof fetch =>
    async () =>
      new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });

  // Both answers have status 200, so the failure has to come from looking at the body. The second
  // is a well-formed page whose item is a text instead of a record.
  it.each([
    ['a web page', webPage],
    ['a list of texts', listOf('{"items":["a"],"page":1,"perPage":500,"totalItems":1,"totalPages":1}')],
  ])('%s fails every read as no answer, with the network message', async (_name, answer) => {
    const client = new ApiClient({ baseUrl: 'http://backend.invalid', fileUrl: '', fetch: answer });
    const repo = new FormulaStoreRepositoryImpl('', client, {
      keyValues: () => keyValues,
      currentUserId: () => 'someone',
      storeClient: () => client,
    });
    // Comes from the real server, because the client under test cannot deliver a tag.
    const tag = (await repository().getStoreTags())[0];
    // The expected message is derived from an error of status 0 instead of being spelled out, so
    // it follows changes of the wording.
    const noAnswer = handleApiError(new ApiError({ url: null, status: 0 })).message;
    // The reads are wrapped in functions so that each starts in its own turn, with its rejection
    // caught at once. `getTagFormulas` has to go to the network too, as nothing was cached in this
    // test.
    for (const read of [
      () => repo.getStoreTags(),
      () => repo.getTagFormulas(tag),
      () => repo.search('几何'),
      () => repo.getMyPublishedFormulas(),
    ]) {
      // Turns the rejection into a value. A read that succeeded would yield its result here and
      // fail the `ApiError` check.
      const failure = await read().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status: 0 });
      expect(handleApiError(failure).message).toBe(noAnswer);
    }
  });
});
