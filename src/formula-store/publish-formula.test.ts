/*
 * Runs publishing and formula requests against a real test server, with pictures kept in an
 * in-memory file store. One server and one anonymous account are set up first and shared by the
 * tests, while each repository() call builds fresh clients with their own session. The checks look
 * at what ends up on the service: the created record, the stored rows and the bytes behind the
 * picture addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-server';
import { ApiClient, PlainAuthStore } from '../account-sync/api/api-client';
import { FileUploader, webPictureSource } from '../account-sync/api/file-uploader';
import { signInAnonymously, type TestAccount } from '../account-sync/sync/sync-testing';
import { Formula, NetLocal, newObjectId } from '../local-store/models';
import { memoryAppFiles } from '../platform/files/app-files';
import { submitFormulaFeedback } from './formula-feedback';
import { formulaToPublishJson, publishFormula } from './publish-formula';
import { FormulaStoreRepositoryImpl } from './store-repository';

let server: TestServer;
let account: TestAccount;
const files = memoryAppFiles();
/**
 * The last byte, at index 4, marks the picture, so a test can tell from downloaded bytes which
 * file was uploaded.
 */
const jpeg = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n])], { type: 'image/jpeg' });

/**
 * Wires a repository with two clients: one carrying the account's token, and a common one with no
 * session. Must be called after beforeAll has filled server and account.
 */
function repository(): FormulaStoreRepositoryImpl {
  const store = new PlainAuthStore();
  store.save(account.token, null);
  const app = new ApiClient({ baseUrl: server.url, fileUrl: `${server.url}/files`, authStore: store });
  const common = new ApiClient({ baseUrl: server.url, fileUrl: `${server.url}/files` });
  return new FormulaStoreRepositoryImpl(`${server.url}/files`, common, {
    // Gives the same client on each call, so a change to its session made by a test is seen by
    // later calls on that repository.
    storeClient: () => app,
    currentUserId: () => account.id,
    makeUploader: (api, directory) =>
      new FileUploader({
        api,
        directory,
        uploadEndpoint: `${server.url}/upload`,
        pictures: webPictureSource('http://app.test/', files),
        cache: null,
      }),
  });
}

beforeAll(async () => {
  // The server has to be up before the sign-in, which needs its address.
  server = await startTestServer();
  account = await signInAnonymously(server.url);
  await files.write('/image/icon.jpg', jpeg(1));
  // The marker does not follow the file name: p1.jpg carries 2, p3.jpg carries 3 and icon.jpg
  // carries 1.
  await files.write('/image/p1.jpg', jpeg(2));
  await files.write('/image/p3.jpg', jpeg(3));
});
afterAll(() => server.close());

/**
 * The three pictures cover three cases: a file that exists, a file that was never written, and one
 * that already has an address. A new object id is made on each call.
 */
const formula = () =>
  new Formula({
    objectId: newObjectId(),
    title: '梯形面积',
    tip: '上底加下底',
    tags: ['tag1'],
    top: true,
    icon: new NetLocal({ local: 'icon.jpg' }),
    pics: [
      new NetLocal({ local: 'p1.jpg' }),
      new NetLocal({ local: 'gone.jpg' }),
      new NetLocal({ url: 'http://elsewhere.test/p.png' }),
    ],
  });

describe('publishing a formula', () => {
  it('keeps only what the store holds', () => {
    // The fixture also sets objectId, tags and top, so this fails if one of them leaks into the
    // published data. Both sides are sorted because key order does not matter.
    expect(Object.keys(formulaToPublishJson(formula())).sort()).toEqual(
      ['icon', 'items', 'pics', 'resultTip', 'tip', 'title'].sort(),
    );
  });

  it('uploads the pictures that are only on the device first, so the submission keeps them', async () => {
    const created = await publishFormula(formula(), repository(), '', account.id, '/image');
    expect(created).toMatchObject({ status: 'review', tags: '', user: account.id });
    const sent = created.formula as { icon: string; pics: string[]; title: string };
    expect(sent.title).toBe('梯形面积');
    expect(sent.icon).toMatch(new RegExp(`^${server.url}/files/publishFormulas/`));
    // the missing file is left out; the picture that had an address keeps it
    expect(sent.pics).toHaveLength(2);
    // Three pictures go in and the missing one drops out, so the one with an address moves from
    // index 2 to index 1.
    expect(sent.pics[1]).toBe('http://elsewhere.test/p.png');
    const served = await fetch(sent.pics[0] as string);
    // The final 2 is the marker of p1.jpg, which proves that the address serves the uploaded file
    // itself.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 2]));
  });

  it('a submission without a session is refused by the service', async () => {
    const repo = repository();
    // Only this repository loses its session; the other tests build their own auth store from the
    // shared token.
    repo.storeClient().authStore.clear();
    await expect(publishFormula(formula(), repo, '场景', null, '/image')).rejects.toMatchObject({
      status: 401,
    });
  });
});

describe('asking for a formula', () => {
  it('uploads the pictures in order, leaves out a missing one and sends an empty content', async () => {
    const repo = repository();
    await submitFormulaFeedback(
      repo,
      '衡图宝',
      '',
      '求椭圆周长',
      ['/image/p3.jpg', '/image/gone.jpg', '/image/p1.jpg'],
      null,
    );
    // The tests share one database, so the row is found by a title that no other test here uses. A
    // missing row makes the query throw.
    const row = await server.services.db
      .selectFrom('feedbackFormula')
      .selectAll()
      .where('title', '=', '求椭圆周长')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ content: '', app: '衡图宝', user: null });
    // The column holds the list of addresses as JSON text.
    const pics = JSON.parse(row.pics) as string[];
    expect(pics).toHaveLength(2);
    const bytes = await Promise.all(
      pics.map(async (p) => new Uint8Array(await (await fetch(p)).arrayBuffer())[4]),
    );
    // The order follows the request: p3.jpg with marker 3, then p1.jpg with marker 2, the missing
    // file between them leaving no gap. Promise.all keeps that order whichever download ends
    // first.
    expect(bytes).toEqual([3, 2]);
  });

  it('a signed-in user asks through the session, so the service knows the sender', async () => {
    // A non-null user id makes submitFormulaFeedback choose the session's client; the empty
    // picture list means nothing is uploaded.
    await submitFormulaFeedback(repository(), '衡图宝', '', '求双曲线面积', [], account.id);
    const row = await server.services.db
      .selectFrom('feedbackFormula')
      .select('user')
      .where('title', '=', '求双曲线面积')
      .executeTakeFirstOrThrow();
    expect(row.user).toBe(account.id);
  });
});
