import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from '../../server/test-server';
import { ApiClient, PlainAuthStore } from '../account-sync/api/api-client';
import { FileUploader, webPictureSource } from '../account-sync/api/file-uploader';
import { signInAnonymously } from '../account-sync/sync/sync-testing';
import { read } from '../core/state/provider';
import { installTestStores } from '../formula-library/library-testing';
import { SaveFormulaType, saveFormulaToCustom } from '../formula-library/save-formula';
import { encodeSubFormulas, SubFormula } from '../formula-model/model';
import { InputItem, OutputItem } from '../formula-model/model/calculate-item';
import { decryptItems, encryptItems, isEncryptedItems } from '../formula-model/model/payload';
import type { AppDatabase } from '../local-store/database';
import { Formula, NetLocal, newObjectId } from '../local-store/models';
import { formulaListProvider } from '../local-store/store-providers';
import { formulaCollection } from '../local-store/synced-collections';
import { memoryAppFiles } from '../platform/files/app-files';
import { fakeShareSheet, type ShareSheet } from '../platform/share-sheet/share-sheet';
import { FakeQqSdk, FakeWechatSdk } from '../platform/social/fake-social-sdk';
import { AppSocialService, SocialSharePlatform } from '../platform/social/social-service';
import { EffectiveDate, sharedFormulaObject } from './share-links';
import {
  allSharePlatforms,
  FormulaShareServiceImpl,
  type SharePanelRequest,
  sharePlatformOfLabel,
} from './share-service';

/** The social service over fake SDKs, installed or not (or failing their check). */
function socialService(options: {
  wechat?: boolean | 'throws' | FakeWechatSdk;
  qq?: boolean | 'throws' | FakeQqSdk;
  shareSheet?: ShareSheet;
  showToast?: (message: string) => void;
  iconUrl?: string;
}): AppSocialService {
  const sdk = <T extends FakeWechatSdk | FakeQqSdk>(
    given: boolean | 'throws' | T | undefined,
    make: () => T,
  ) => {
    if (typeof given === 'object') return given;
    const fake = make();
    fake.installed = given === true;
    if (given === 'throws') fake.installedError = new Error('The installed check failed');
    return fake;
  };
  return new AppSocialService(
    {
      weChatAppId: 'w',
      weChatUniversalLink: 'wl',
      qqAppId: 'q',
      qqUniversalLink: 'ql',
      sharePictureAddress: options.iconUrl ?? 'icon',
    },
    {
      wechat: sdk(options.wechat, () => new FakeWechatSdk()),
      qq: sdk(options.qq, () => new FakeQqSdk()),
      currentUser: () => ({}) as never,
      shareSheet: options.shareSheet ?? fakeShareSheet(),
      showToast: options.showToast ?? (() => {}),
      loadIcon: async () => null,
    },
  );
}

let server: TestServer;
let clock = Date.now();
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** The preferences of the test stores live in `localStorage`, which Node lacks. */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (i) => [...values.keys()][i] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

beforeAll(async () => {
  globalThis.localStorage ??= memoryStorage();
  server = await startTestServer(
    { UPLOAD_SECRET_KEY: 'u'.repeat(40), LOG_REQUESTS: '0' },
    { now: () => clock },
  );
});

afterAll(async () => {
  await server.close();
});

const sum = () =>
  new SubFormula({
    id: 'sum0000001',
    name: '和',
    content: 'c=a+b',
    inputs: [new InputItem({ name: 'a' }), new InputItem({ name: 'b' })],
    outputs: [new OutputItem({ name: 'c', index: 0 })],
  });

interface Harness {
  service: FormulaShareServiceImpl;
  db: AppDatabase;
  toasts: string[];
  panels: SharePanelRequest[];
  requests: string[];
  confirmAnswer: boolean;
  userId: string | null;
  /** The app API client with the signed-in user's session, where a test signs in. */
  sessionApi: ApiClient | null;
  /** What the sign-in gate of an import answers, and how often it was asked. */
  signInAnswer: boolean;
  signInPrompts: number;
}

let h: Harness;

beforeEach(async () => {
  const { db } = await installTestStores();
  const files = memoryAppFiles();
  await files.write('/image/pic.png', new Blob([png]));
  const requests: string[] = [];
  const api = new ApiClient({
    baseUrl: server.url,
    fileUrl: `${server.url}/files`,
    fetch: (input, init) => {
      requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return fetch(input, init);
    },
  });
  const toasts: string[] = [];
  const panels: SharePanelRequest[] = [];
  const harness: Harness = {
    db,
    toasts,
    panels,
    requests,
    confirmAnswer: true,
    userId: null,
    sessionApi: null,
    signInAnswer: true,
    signInPrompts: 0,
    service: null as never,
  };
  harness.service = new FormulaShareServiceImpl({
    shareHost: 'https://app.test/share',
    api,
    sessionApi: () => harness.sessionApi ?? api,
    uploader: new FileUploader({
      api,
      uploadEndpoint: `${server.url}/upload`,
      pictures: webPictureSource('http://app.test/', files),
      cache: null,
    }),
    imageDirectory: '/image',
    appName: () => '衡图宝',
    platforms: allSharePlatforms,
    ui: {
      showLoading: () => () => {},
      showToast: (m) => toasts.push(m),
      openSharePanel: (r) => panels.push(r),
      confirmImport: async () => harness.confirmAnswer,
    },
    social: () => socialService({ wechat: false, qq: false }),
    currentUserId: () => harness.userId,
    database: () => db,
    showStoredFormulas: () => read(formulaListProvider).showStored(),
    importFormula: (formula) =>
      saveFormulaToCustom(
        formula,
        { type: SaveFormulaType.import, showToast: false },
        {
          formulaList: () => read(formulaListProvider),
          requireSignIn: async () => {
            harness.signInPrompts++;
            return harness.signInAnswer;
          },
          showToast: () => {},
        },
      ),
  });
  h = harness;
});

async function storedFormula(title: string, extra: Partial<ConstructorParameters<typeof Formula>[0]> = {}) {
  const stored = await read(formulaListProvider).save(
    new Formula({ objectId: newObjectId(), title, subFormulas: [sum()], ...extra }),
  );
  if (!stored) throw new Error('not stored');
  return stored;
}

async function shareRecord(id: string): Promise<Record<string, unknown>> {
  return (await call(server, 'GET', `/api/collections/share/records/${id}`)).body as Record<string, unknown>;
}

const idOf = (link: string) => new URL(link).searchParams.get('shareId') ?? '';
const customTitles = () => read(formulaListProvider).state.map((f) => f.title);

describe('making a share link', () => {
  it('stores the shared subset of each formula and links to the record with titles and app name', async () => {
    const a = await storedFormula('面积 A', { tip: '说明', tags: ['t1'], top: true });
    const b = await storedFormula('B');
    h.userId = 'someone';
    const link = await h.service.createShareLink([a, b], h.userId, EffectiveDate.day30, false);
    expect(link).toMatch(/^https:\/\/app\.test\/share\?shareId=\w+&title=%E9%9D%A2%E7%A7%AF%20A%2CB&app=/);
    expect(new URL(link).searchParams.get('app')).toBe('衡图宝');
    const record = await shareRecord(idOf(link));
    expect(record).toMatchObject({ app: '衡图宝', effective: 'day30' });
    const formulas = record.formulas as Record<string, unknown>[];
    expect(formulas.map((f) => f.title)).toEqual(['面积 A', 'B']);
    expect(Object.keys(formulas[0] ?? {}).sort()).toEqual([
      'icon',
      'items',
      'pics',
      'resultTip',
      'tip',
      'title',
    ]);
    expect(formulas[0]?.items).toBe(a.items);
  });

  it('hides the calculation in the shared copy only, and sends an encrypted formula as it is', async () => {
    const plain = await storedFormula('P');
    const payload = encryptItems(encodeSubFormulas([sum()]));
    const locked = await storedFormula('L', { items: payload, subFormulas: [] });
    const link = await h.service.createShareLink([plain, locked], null, EffectiveDate.lifetime, true);
    const [sentPlain, sentLocked] = (await shareRecord(idOf(link))).formulas as { items: string }[];
    expect(isEncryptedItems(sentPlain?.items ?? '')).toBe(true);
    expect(decryptItems(sentPlain?.items ?? '')).toBe(plain.items);
    expect(sentLocked?.items).toBe(payload);
    expect((await formulaCollection(h.db).get(plain.id))?.items).toBe(plain.items);
  });

  it('a signed-in user makes the link with the session: the service records the owner, and the link goes with the account', async () => {
    const account = await signInAnonymously(server.url);
    const store = new PlainAuthStore();
    store.save(account.token, null);
    h.sessionApi = new ApiClient({ baseUrl: server.url, fileUrl: `${server.url}/files`, authStore: store });
    h.userId = account.id;
    const link = await h.service.createShareLink(
      [await storedFormula('F')],
      h.userId,
      EffectiveDate.day1,
      false,
    );
    const row = await server.services.db
      .selectFrom('share')
      .select('user')
      .where('id', '=', idOf(link))
      .executeTakeFirstOrThrow();
    expect(row.user).toBe(account.id);
    const path = `/api/collections/share/records/${idOf(link)}`;
    // the owner is the service's to know: a reader of the link does not see it
    expect((await call(server, 'GET', path)).body).not.toHaveProperty('user');
    await call(server, 'DELETE', `/api/collections/users/records/${account.id}`, { token: account.token });
    expect((await call(server, 'GET', path)).status).toBe(404);
  });

  it('a validity chosen while signed out still ends the link', async () => {
    const f = await storedFormula('F');
    const link = await h.service.createShareLink([f], null, EffectiveDate.hour1, false);
    clock += 3600_000;
    expect((await call(server, 'GET', `/api/collections/share/records/${idOf(link)}`)).status).toBe(700);
  });

  it('uploads a picture once and writes only its address into the row as it is now', async () => {
    const f = await storedFormula('图', {
      icon: new NetLocal({ local: 'pic.png' }),
      pics: [new NetLocal({ local: 'pic.png' })],
    });
    // A sync wrote a newer version of the row after the page read its formula.
    const collection = formulaCollection(h.db);
    await collection.put(f.copyWith({ title: '图 (newer)', state: 'synced', serverId: 'srv1' }));
    const link = await h.service.createShareLink([f], null, EffectiveDate.lifetime, false);
    const row = await collection.get(f.id);
    expect(row?.title).toBe('图 (newer)');
    expect(row?.state).toBe('update');
    expect(row?.icon?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/share\//);
    expect(row?.pics[0]?.url).toBe(row?.icon?.url);
    const shared = ((await shareRecord(idOf(link))).formulas as { icon: string; pics: string[] }[])[0];
    expect(shared?.icon).toBe(row?.icon?.url);
    expect(shared?.pics).toEqual([row?.icon?.url]);
    expect(read(formulaListProvider).state.find((x) => x.id === f.id)?.icon?.url).toBe(row?.icon?.url);

    const uploads = () => h.requests.filter((r) => r === 'GET /api/qiniuToken').length;
    const before = uploads();
    await h.service.createShareLink([row as Formula], null, EffectiveDate.lifetime, false);
    expect(uploads()).toBe(before);
  });

  it('each build makes a record with the options as they are; a failure is a toast and no content', async () => {
    const f = await storedFormula('F');
    let mounted = true;
    h.service.shareFormulas([f], () => mounted);
    const panel = h.panels[0];
    if (!panel) throw new Error('no panel');
    expect(panel.options).toEqual({ hideCalculation: false, validity: EffectiveDate.lifetime });
    panel.options.validity = EffectiveDate.day7;
    const content = await panel.buildContent();
    expect(content).toMatchObject({ title: 'F计算链接', description: '快速计算F' });
    expect((await shareRecord(idOf(content?.link ?? ''))).effective).toBe('day7');

    mounted = false;
    expect(await panel.buildContent()).toBeNull();

    const broken = new FormulaShareServiceImpl({
      ...(h.service as unknown as { deps: ConstructorParameters<typeof FormulaShareServiceImpl>[0] }).deps,
      api: new ApiClient({ baseUrl: 'http://127.0.0.1:9', fileUrl: '' }),
    });
    expect(await broken.buildShareContent([f], panel.options, () => true)).toBeNull();
    expect(h.toasts).toHaveLength(1);
  });
});

describe('opening a share', () => {
  async function linkOf(formulas: Formula[], hide = false): Promise<string> {
    return h.service.createShareLink(formulas, null, EffectiveDate.lifetime, hide);
  }

  it('imports every shared formula once per import, with unique titles, and says so', async () => {
    const link = await linkOf([await storedFormula('甲'), await storedFormula('乙')]);
    await read(formulaListProvider).deleteMany(read(formulaListProvider).state);
    expect(await h.service.importByLink(link)).toBe(true);
    expect(h.toasts).toEqual(['公式“甲,乙”已导入']);
    expect(await h.service.importByLink(link)).toBe(true);
    expect(customTitles()).toHaveLength(4);
    expect(new Set(customTitles()).size).toBe(4);
    const imported = read(formulaListProvider).state[0];
    expect(imported?.subFormulas[0]?.content).toBe('c=a+b');
    expect(imported?.serverId).toBeNull();
  });

  it('a hidden calculation arrives encrypted and stays so', async () => {
    const link = await linkOf([await storedFormula('密')], true);
    await read(formulaListProvider).deleteMany(read(formulaListProvider).state);
    expect(await h.service.importSharedFormulas(idOf(link))).toBe(true);
    const imported = read(formulaListProvider).state[0];
    expect(imported?.encrypted).toBe(true);
    expect(imported?.subFormulas[0]?.content).toBe('c=a+b');
  });

  it.each([
    ['a link without a share id', async () => 'https://app.test/share?title=x', '导入失败:链接有误', false],
    ['an empty share id', async () => 'https://app.test/share?shareId=', '导入失败:链接有误', false],
    ['a text that is no address', async () => '<b>hi</b>', '导入失败:链接有误', false],
    [
      'an unknown share',
      async () => 'https://app.test/share?shareId=nothere',
      '导入失败: 链接有误或已过期',
      true,
    ],
    [
      'an expired share',
      async () => {
        const link = await h.service.createShareLink(
          [await storedFormula('E')],
          null,
          EffectiveDate.hour1,
          false,
        );
        clock += 3600_000;
        return link;
      },
      '导入失败: 分享链接已过期',
      true,
    ],
    [
      'a record whose formulas cannot be read',
      async () => {
        const made = await call(server, 'POST', '/api/collections/share/records', {
          body: { formulas: [{ title: 5 }] },
        });
        return `https://app.test/share?shareId=${(made.body as { id: string }).id}`;
      },
      '导入失败: 链接有误',
      true,
    ],
    [
      'a record with a formula of a blank title beside a good one',
      async () => {
        const good = sharedFormulaObject(new Formula({ objectId: newObjectId(), title: 'Good' }));
        const made = await call(server, 'POST', '/api/collections/share/records', {
          body: { formulas: [good, { ...good, title: ' \u3000' }] },
        });
        return `https://app.test/share?shareId=${(made.body as { id: string }).id}`;
      },
      '导入失败: 链接有误',
      true,
    ],
    [
      'a record without formulas',
      async () => {
        const made = await call(server, 'POST', '/api/collections/share/records', { body: { formulas: [] } });
        return `https://app.test/share?shareId=${(made.body as { id: string }).id}`;
      },
      '导入失败: 链接有误',
      true,
    ],
  ])('%s gives its message and imports nothing', async (_name, makeLink, message, asksServer) => {
    const link = await makeLink();
    const before = customTitles();
    const sent = h.requests.length;
    expect(await h.service.importByLink(link)).toBe(false);
    expect(h.toasts).toEqual([message]);
    expect(customTitles()).toEqual(before);
    expect(h.requests.slice(sent).some((r) => r.includes('/share/records/'))).toBe(asksServer);
  });

  it.each([
    [100, true, 100],
    [101, false, 0],
  ])('a share of %i formulas imports: %s (%i stored)', async (count, imported, stored) => {
    const formulas = Array.from({ length: count }, (_, i) =>
      sharedFormulaObject(new Formula({ objectId: newObjectId(), title: `F${i}` })),
    );
    const made = await call(server, 'POST', '/api/collections/share/records', { body: { formulas } });
    await read(formulaListProvider).deleteMany(read(formulaListProvider).state);
    expect(await h.service.importSharedFormulas((made.body as { id: string }).id)).toBe(imported);
    expect(customTitles()).toHaveLength(stored);
    if (!imported) expect(h.toasts).toEqual(['导入失败: 链接有误']);
  });

  it('a refused import in a share of three stops at the first: one sign-in prompt, nothing stored', async () => {
    const link = await linkOf([
      await storedFormula('一'),
      await storedFormula('二'),
      await storedFormula('三'),
    ]);
    const before = customTitles();
    h.signInAnswer = false;
    h.signInPrompts = 0;
    expect(await h.service.importByLink(link)).toBe(false);
    expect(h.signInPrompts).toBe(1);
    expect(customTitles()).toEqual(before);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['before the link', (link: string) => `\u3000${link}`],
    ['before and after the copied text', (link: string) => `\u3000 公式计算链接:${link}\u3000`],
  ])('a link pasted with a full-width blank %s imports', async (_name, pasted) => {
    const link = await linkOf([await storedFormula('全角')]);
    expect(await h.service.importByLink(pasted(link))).toBe(true);
    expect(h.toasts).toEqual(['公式“全角”已导入']);
  });

  it('asks first when asked to, and a no imports nothing', async () => {
    const link = await linkOf([await storedFormula('问')]);
    const before = customTitles();
    h.confirmAnswer = false;
    expect(await h.service.importSharedFormulas(idOf(link), { confirm: true })).toBe(false);
    expect(customTitles()).toEqual(before);
    expect(h.toasts).toEqual([]);
    h.confirmAnswer = true;
    expect(await h.service.importSharedFormulas(idOf(link), { confirm: true })).toBe(true);
    expect(customTitles()).toHaveLength(before.length + 1);
  });
});

describe('the social service', () => {
  const content = { title: 'A计算链接', description: '快速计算A', link: 'https://x.test/s?shareId=1' };

  it.each([
    ['neither app', false, false, []],
    ['WeChat only', true, false, [SocialSharePlatform.Wechat, SocialSharePlatform.WechatMoments]],
    [
      'both apps',
      true,
      true,
      [
        SocialSharePlatform.Wechat,
        SocialSharePlatform.WechatMoments,
        SocialSharePlatform.QQ,
        SocialSharePlatform.QZone,
      ],
    ],
    [
      'WeChat, and a QQ check that fails',
      true,
      'throws',
      [SocialSharePlatform.Wechat, SocialSharePlatform.WechatMoments],
    ],
  ] as const)('offers the targets of %s', async (_name, wechat, qq, expected) => {
    const social = socialService({ wechat, qq });
    expect(await social.availablePlatforms()).toEqual(expected);
  });

  it('copy and more hand on "title:link"; the chat targets reach their scene', async () => {
    const toasts: string[] = [];
    const wechat = new FakeWechatSdk();
    const qq = new FakeQqSdk();
    const plainSheet = fakeShareSheet();
    const make = (shareSheet = plainSheet) =>
      socialService({
        wechat,
        qq,
        shareSheet,
        showToast: (m) => toasts.push(m),
        iconUrl: 'https://files/icon.png',
      });
    await make().shareToPlatform(SocialSharePlatform.Copy, content);
    await make().shareToPlatform(SocialSharePlatform.Other, content);
    expect(plainSheet.copied).toEqual([
      'A计算链接:https://x.test/s?shareId=1',
      'A计算链接:https://x.test/s?shareId=1',
    ]);
    expect(toasts).toEqual(['链接复制成功', '链接复制成功']);
    const withSheet = fakeShareSheet({ hasSheet: true });
    await make(withSheet).shareToPlatform(SocialSharePlatform.Other, content);
    expect(withSheet.shared).toEqual(['A计算链接:https://x.test/s?shareId=1']);
    expect(toasts).toHaveLength(2);

    await make().shareToPlatform(sharePlatformOfLabel('朋友圈'), content);
    await make().shareToPlatform(sharePlatformOfLabel('QQ空间'), content);
    expect(wechat.shares.map((s) => s.scene)).toEqual(['timeline']);
    expect(qq.shares).toEqual([expect.objectContaining({ scene: 1, imageUrl: 'https://files/icon.png' })]);
    expect(sharePlatformOfLabel('unknown')).toBe(SocialSharePlatform.Other);
  });
});
