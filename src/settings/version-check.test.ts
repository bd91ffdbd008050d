/*
 * Covers the update check from the pure record functions up to the whole start-up sequence. The
 * fetch tests run a real `ApiClient` over a stubbed `fetch`, while the opening and start-up tests
 * replace providers in the app store. The start-up tests share `calls`, `getOne` and
 * `buildNumber`: beforeEach sets them, a test may change them before `run`, and the stubs look
 * them up only when called. Overrides and platform info are global, so hooks reset them between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apiClientProvider,
  currentUserProvider,
  syncNotifierProvider,
} from '../account-sync/account-providers';
import { ApiClient, ApiError, handleApiError } from '../account-sync/api/api-client';
import { CommonUtilsLocalizations } from '../core/l10n/CommonUtilsLocalizations';
import { applyOverrides, overrideWithValue } from '../core/state/provider';
import { resetAppStore } from '../core/state/store';
import { urlLauncherProvider } from '../platform/launcher/url-launcher';
import { setPlatformInfo } from '../platform/package-info/package-info';
import { runStartupChecks } from './startup-checks';
import {
  fetchVersionInfo,
  localizeVersionRecord,
  normalizeLanguageCode,
  openMarketOrDownload,
  versionInfoFromJson,
} from './version-check';

/**
 * The seven keys that are read are all valid here, so a test that changes one knows what caused
 * the refusal; `id` and `collectionName` are not read. Build 42 is the pivot of the comparisons
 * below: 41 is older, 42 the same, 43 newer.
 */
const record = {
  id: 'formulaversion01',
  collectionName: 'upgrade',
  androidVersion: '1.2.0',
  androidVersionCode: 42,
  androidVersionInfo: 'Fixes',
  androidDownloadUrl: 'https://example.invalid/app.apk',
  iosVersion: '1.2.0',
  iosVersionCode: 42,
  iosVersionInfo: 'Fixes',
};

describe('the version record', () => {
  // A bare "zh" or a region without a script counts as simplified; names outside Chinese pass
  // through unchanged.
  it.each([
    ['zh_Hant_TW', 'zh_Hant'],
    ['zh_Hans_CN', 'zh_Hans'],
    ['zh', 'zh_Hans'],
    ['zh_CN', 'zh_Hans'],
    ['en', 'en'],
  ])('takes the language tag of %s as %s', (name, tag) => {
    expect(normalizeLanguageCode(name)).toBe(tag);
  });

  it('shows the notes of the language where the record has them, and keeps the plain ones for a null', () => {
    expect(
      versionInfoFromJson(localizeVersionRecord({ ...record, androidVersionInfo_zh_Hans: '修复' }, 'zh_Hans'))
        .androidVersionInfo,
    ).toBe('修复');
    // A null under the localized key must not replace the plain notes: it would then fail the text
    // check and the whole record would be refused.
    expect(
      versionInfoFromJson(localizeVersionRecord({ ...record, androidVersionInfo_zh_Hans: null }, 'zh_Hans'))
        .androidVersionInfo,
    ).toBe('Fixes');
  });

  // Each change is spread over the valid record, so an undefined value overwrites the key and
  // reads as missing. The iOS keys are required too, although only the Android build number is
  // compared, and no value is converted: '42' is refused, not read as 42.
  it.each([
    ['a missing iOS build number', { iosVersionCode: undefined }],
    ['a null text', { androidVersionInfo: null }],
    ['a build number given as text', { androidVersionCode: '42' }],
    ['a fractional build number', { androidVersionCode: 42.5 }],
  ])('refuses %s', (_name, change) => {
    expect(() => versionInfoFromJson({ ...record, ...change })).toThrow(TypeError);
  });
});

describe('reading the version record', () => {
  // A server that is no backend (a static server, a development server without its proxy) answers
  // the record's address with its web page, with status 200.
  it.each([
    ['a web page', '<!doctype html><html></html>', 'text/html'],
    ['a JSON list', '[1]', 'application/json'],
    ['a JSON text', '"ok"', 'application/json'],
  ])('refuses %s as no answer, with the network message', async (_name, body, type) => {
    const api = new ApiClient({
      baseUrl: 'http://backend.invalid',
      fileUrl: '',
      // Status 200 means the refusal has to come from the shape of the body. '[1]' and '"ok"' even
      // parse as JSON, but neither is an object.
      fetch: async () => new Response(body, { status: 200, headers: { 'content-type': type } }),
    });
    // Turns the rejection into a value so that several expectations can look at the same error; a
    // record that was accepted by mistake would fail the first of them.
    const failure = await fetchVersionInfo(api, 'formulaversion01', 'zh').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 0 });
    // Compared with the message of a fresh status 0 error instead of a fixed text, so the test
    // holds in whatever language the messages are.
    expect(handleApiError(failure).message).toBe(
      handleApiError(new ApiError({ url: null, status: 0 })).message,
    );
  });
});

describe('a service without a version record', () => {
  it('answers 404, which reads as no record', async () => {
    const api = new ApiClient({
      baseUrl: 'http://backend.invalid',
      fileUrl: '',
      fetch: async () =>
        new Response(
          JSON.stringify({ status: 404, message: "The requested resource wasn't found.", data: {} }),
          {
            status: 404,
            headers: { 'content-type': 'application/json' },
          },
        ),
    });
    // Only an `ApiError` with status 404 becomes null; other failures are thrown on to the caller.
    expect(await fetchVersionInfo(api, 'formulaversion01', 'zh')).toBeNull();
  });
});

describe('opening the update', () => {
  afterEach(() => resetAppStore());

  it.each([
    ['the market opens', true, 'https://example.invalid/app.apk', ['market://details?id=com.x']],
    [
      'no market: the download address',
      false,
      'https://example.invalid/app.apk',
      ['market://details?id=com.x', 'https://example.invalid/app.apk'],
    ],
    ['no market and a script address: nothing', false, 'javascript:alert(1)', ['market://details?id=com.x']],
  ])('%s', async (_name, marketOpens, downloadUrl, opened) => {
    // Addresses in the order they were tried. The stub notes an address before it answers, so a
    // market that does not open is listed as well.
    const launched: string[] = [];
    applyOverrides([
      overrideWithValue(urlLauncherProvider, {
        canLaunch: async () => true,
        launch: async (url) => {
          launched.push(url);
          // Only the market's answer varies. With false the download address is tried next, unless
          // its protocol is neither http nor https: then the list ends after the market link.
          return url.startsWith('market:') ? marketOpens : true;
        },
      }),
    ]);
    await openMarketOrDownload('com.x', downloadUrl);
    expect(launched).toEqual(opened);
  });
});

describe('the start-up checks', () => {
  const calls: string[] = [];
  let getOne: (id: string) => Promise<unknown>;
  let buildNumber: string;

  beforeEach(() => {
    // Emptied in place, since the stubs below push into this same array.
    calls.length = 0;
    // One below the published 42, so an update is offered unless a test changes the build or the
    // record.
    buildNumber = '41';
    getOne = async () => record;
    resetAppStore();
    applyOverrides([
      overrideWithValue(currentUserProvider, {
        startRefreshTimer: async () => void calls.push('refresh'),
        dispose: () => {},
      } as never),
      overrideWithValue(syncNotifierProvider, {
        startAutoSync: () => void calls.push('sync'),
        dispose: () => {},
      } as never),
      overrideWithValue(apiClientProvider, {
        collection: (name: string) => ({
          getOne: (id: string) => {
            calls.push(`read ${name}/${id}`);
            // Calls whatever `getOne` holds at that moment, which lets a test swap the answer
            // after the overrides are in place.
            return getOne(id);
          },
        }),
      } as unknown as ApiClient),
    ]);
    setPlatformInfo({
      packageInfo: async () => ({ version: '1.1.0', packageName: 'com.x', buildNumber }),
      deviceBrand: async () => 'brand',
    });
  });
  afterEach(() => setPlatformInfo(null));

  // Waits for the checks to finish before handing back the dialog spy, so its calls can be counted
  // at once; a check that throws fails the test here.
  async function run(isMounted: () => boolean = () => true) {
    const show = vi.fn();
    await runStartupChecks(isMounted, { versionRecordId: 'formulaversion01', showUpdateDialog: show });
    return show;
  }

  it('refreshes the user, starts the sync and offers the update of an older build, once', async () => {
    const show = await run();
    // Compares order and number together: the user refresh and the sync start come before the
    // record is read, and each happens once.
    expect(calls).toEqual(['refresh', 'sync', 'read upgrade/formulaversion01']);
    expect(show).toHaveBeenCalledTimes(1);
    // The record has no localized notes, so the plain 'Fixes' is shown for any locale.
    expect(show).toHaveBeenCalledWith('com.x', 'https://example.invalid/app.apk', 'Fixes');
    expect(CommonUtilsLocalizations.of().localeName).toBeDefined();
  });

  const offline = async () => {
    throw new Error('offline');
  };
  // 42 < 42 and 43 < 42 are both false. '41a' is the subtle case: `parseInt` alone would read 41
  // and offer the update, but the whole text has to be digits. The last two fail while the record
  // is fetched or validated.
  it.each([
    ['the same build', '42', async () => record],
    ['a newer build', '43', async () => record],
    ['a build number that is no integer', '41a', async () => record],
    ['a failed read', '41', offline],
    ['a record without an iOS build number', '41', async () => ({ ...record, iosVersionCode: null })],
  ])('offers nothing and does not fail for %s', async (_name, build, read) => {
    buildNumber = build;
    getOne = read;
    const show = await run();
    expect(show).not.toHaveBeenCalled();
  });

  it('takes a missing version record as no update, without an error in the log; other failures are logged', async () => {
    // Keeps the expected error out of the test output while counting it. The count is still zero
    // after the 404 run, so the single call at the end belongs to the offline run.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      getOne = async () => {
        throw new ApiError({
          url: null,
          status: 404,
          response: { message: "The requested resource wasn't found." },
        });
      };
      expect(await run()).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
      getOne = offline;
      await run();
      expect(errors).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the console silenced for
      // later tests.
      errors.mockRestore();
    }
  });

  it('offers nothing once the home page is gone while the record loads', async () => {
    let mounted = true;
    getOne = async () => {
      // The page is still there when the read starts and gone when it answers. Build 41 would
      // otherwise get the dialog, so only a mounted check made after the read can hold it back.
      mounted = false;
      return record;
    };
    expect(await run(() => mounted)).not.toHaveBeenCalled();
  });
});
