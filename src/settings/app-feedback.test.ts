/*
 * Checks how feedback is turned into a backend record and how tab names are moved and restored.
 * The feedback tests replace the current user, the platform info, the API client and the uploader,
 * so no network or device is involved. Setup runs before each of them in a fixed order: reset the
 * store, then install the overrides. The tab order tests call pure functions and need no setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentUserProvider } from '../account-sync/account-providers';
import type { ApiClient } from '../account-sync/api/api-client';
import { StateNotifier } from '../core/state/notifier';
import { applyOverrides, overrideWithValue } from '../core/state/provider';
import { resetAppStore } from '../core/state/store';
import { setPlatformInfo } from '../platform/package-info/package-info';
import { sendAppFeedback } from './app-feedback';
import { moveEntry, tabOrderRouteNames } from './tab-order';

/**
 * Holds the signed-in user, or null when nobody is signed in.
 */
class FakeUser extends StateNotifier<{ id: string } | null> {}

/**
 * The call is noted before the given create runs, so a record the backend refuses still appears in
 * the created list. By default the backend accepts with an empty object.
 */
function fakeApi(create: (body: Record<string, unknown>) => Promise<unknown> = async () => ({})) {
  const created: Array<{ collection: string; body: Record<string, unknown> }> = [];
  const api = {
    collection: (collection: string) => ({
      create: async (body: Record<string, unknown>) => {
        created.push({ collection, body });
        return create(body);
      },
    }),
  } as unknown as ApiClient;
  return { api, created };
}

/** Uploads by path: "gone" has no file, "broken" fails, any other gives its address. */
const uploader = () => ({
  upload: async (path: string) => {
    if (path === 'gone') return null;
    if (path === 'broken') throw new Error('upload refused');
    return `https://files.invalid/feedback/${path}`;
  },
});

describe('sending app feedback', () => {
  let user: FakeUser;
  beforeEach(() => {
    // Clears what the previous test left in the store; it must come before the override, which
    // would otherwise be at risk of being wiped too.
    resetAppStore();
    user = new FakeUser(null);
    applyOverrides([overrideWithValue(currentUserProvider, user as never)]);
    setPlatformInfo({
      // Version and build number differ on purpose of the check: the record's version field is
      // expected to be '17', the build number, not '1.1.0'.
      packageInfo: async () => ({ version: '1.1.0', packageName: 'com.x', buildNumber: '17' }),
      deviceBrand: async () => 'Pixel 8',
    });
  });
  afterEach(() => setPlatformInfo(null));

  it('creates one record with the text as typed and the addresses of the pictures that were there', async () => {
    const { api, created } = fakeApi();
    // Three paths go in and two addresses come out: 'gone' uploads to null and is left out, while
    // 'a.jpg' and 'b.png' keep their order. The spaces around the text must survive.
    const result = await sendAppFeedback('  slow start ', ['a.jpg', 'gone', 'b.png'], {
      apiClient: api,
      makeUploader: uploader,
    });
    expect(result).toEqual({ ok: true, value: true });
    expect(created).toEqual([
      {
        collection: 'feedback',
        body: {
          content: '  slow start ',
          pics: ['https://files.invalid/feedback/a.jpg', 'https://files.invalid/feedback/b.png'],
          user: null,
          app: '衡图宝',
          device: 'Pixel 8',
          platform: 'android',
          version: '17',
        },
      },
    ]);
  });

  it('reports a failure, not a success, when there is no backend to send to', async () => {
    // No apiClient is passed here, and the sender must answer with code -1 and not pretend that
    // the record was created.
    expect(await sendAppFeedback('hi', [], { makeUploader: uploader })).toMatchObject({
      ok: false,
      code: -1,
    });
  });

  it('names the signed-in user and sends an empty list without pictures', async () => {
    // Signs the user in after setup, so the test also shows that the sender reads the user when it
    // sends.
    (user as unknown as { state: { id: string } }).state = { id: 'u1' };
    const { api, created } = fakeApi();
    await sendAppFeedback('hi', [], { apiClient: api, makeUploader: uploader });
    expect(created[0].body).toMatchObject({ user: 'u1', pics: [] });
  });

  it.each([
    ['an upload', ['broken'], async () => ({})],
    [
      'the record',
      [],
      async () => {
        // This case has no pictures, so the failure can come only from creating the record.
        throw new Error('backend refused');
      },
    ],
  ])('turns a failure of %s into code -1 with its text, never a throw', async (_name, pictures, create) => {
    const { api } = fakeApi(create);
    const result = await sendAppFeedback('hi', pictures, { apiClient: api, makeUploader: uploader });
    expect(result).toMatchObject({ ok: false, code: -1 });
    // Both errors contain "refused", so one pattern shows that the original text reaches the
    // message in either case.
    expect(result.ok ? '' : result.message).toMatch(/refused/);
  });
});

describe('the tab order', () => {
  const tabs = ['home', 'custom', 'store', 'calculator', 'me'];
  // The target counts positions in the list before the entry is taken out. Moving index 1 to 3
  // removes 'custom', which shifts 'store' down to 1, and puts it back at index 2, just before
  // 'calculator'. A target of 5, the list's length, means the end.
  it.each([
    ['the first to the end', 0, 5, ['custom', 'store', 'calculator', 'me', 'home']],
    ['the last to the top', 4, 0, ['me', 'home', 'custom', 'store', 'calculator']],
    ['one step down', 1, 3, ['home', 'store', 'custom', 'calculator', 'me']],
    ['onto itself', 2, 2, tabs],
  ])('moves %s', (_name, from, to, expected) => {
    expect(moveEntry(tabs, from, to)).toEqual(expected);
  });

  it('starts from the default order unless the saved one is whole', () => {
    // Four of the five names are present, so the saved order is dropped as a whole and not
    // completed with the absent one.
    expect(tabOrderRouteNames(['me', 'home', 'custom', 'store'])).toEqual(tabs);
    expect(tabOrderRouteNames(['me', 'calculator', 'store', 'custom', 'home'])).toEqual([
      'me',
      'calculator',
      'store',
      'custom',
      'home',
    ]);
  });
});
