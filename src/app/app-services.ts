import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import {
  apiClientProvider,
  commonApiClientProvider,
  currentUserIdAtom,
  currentUserProvider,
  loginTypesProvider,
  syncNotifierProvider,
} from '../account-sync/account-providers';
import { ApiClient } from '../account-sync/api/api-client';
import { FileUploader, webPictureSource } from '../account-sync/api/file-uploader';
import {
  AccountService,
  CurrentUserNotifier,
  type SessionEnvironment,
  UserAuthStore,
  UserService,
} from '../account-sync/session/user';
import { isPrivacyAgreed, privacyAssetKey } from '../account-sync/sign-in/privacy';
import { SyncNotifier } from '../account-sync/sync/sync-notifier';
import { runSyncInWebWorker } from '../account-sync/sync/sync-worker-runner';
import { makeAdManager } from '../ads/ad-manager';
import { adManagerProvider } from '../ads/ad-providers';
import { type AdManager, defaultPreloadLifetime } from '../ads/ad-types';
import type { AppInfo } from '../core/app-info';
import { appInfoProvider } from '../core/app-info';
import { config } from '../core/config';
import { logError } from '../core/logger';
import { defaultLoginTypes, type LoginType } from '../core/login-type';
import type { Builder, Override } from '../core/state/provider';
import { applyOverrides, overrideWithBuilder, overrideWithValue, read } from '../core/state/provider';
import { appStore } from '../core/state/store';
import {
  registerCalculationKeyboard,
  registerNumberKeyboard,
} from '../formula-editor/keyboards/soft-keyboards';
import {
  formulaSharingProvider,
  openFormulaEditorProvider,
  openKeypadCalculatorProvider,
  openPublishFormulaPageProvider,
  type SaveFormulaToCustom,
  saveFormulaToCustomProvider,
} from '../formula-library/library-providers';
import { SaveFormulaType, saveFormulaToCustom } from '../formula-library/save-formula';
import {
  allSharePlatforms,
  type FormulaShareService,
  FormulaShareServiceImpl,
} from '../formula-store/share-service';
import { appShareUi } from '../formula-store/share-ui';
import {
  formulaShareServiceProvider,
  formulaStoreRepositoryProvider,
  shareHostProvider,
  storeClientProvider,
} from '../formula-store/store-providers';
import { FormulaStoreRepositoryImpl } from '../formula-store/store-repository';
import { type AppDatabase, databaseSchemas, openDatabase } from '../local-store/database';
import { KeyValueStore } from '../local-store/key-value-store';
import type { Formula } from '../local-store/models';
import { SharedPreferences, sharedPreferencesProvider } from '../local-store/preferences';
import {
  databaseProvider,
  formulaListProvider,
  imageDirectoryProvider,
  keyValueStoreProvider,
  recentFormulaIdsProvider,
  recordListProvider,
  tagListProvider,
} from '../local-store/store-providers';
import { FormulaDao, RecordDao, TagDao } from '../local-store/synced-dao';
import {
  FormulaListNotifier,
  reloadSyncedLists,
  type SyncedListEnvironment,
  SyncedListNotifier,
} from '../local-store/synced-lists';
import { webAdChannel } from '../platform/ad-sdk/ad-channel';
import { getApplicationSupportDirectory, joinPath } from '../platform/app-directory';
import { requestPortraitOrientation } from '../platform/orientation';
import { webSecureStorage } from '../platform/secure-storage/web-secure-storage';
import { webShareSheet } from '../platform/share-sheet/share-sheet';
import {
  AppSocialService,
  type SocialService,
  socialServiceProvider,
} from '../platform/social/social-service';
import { showLoading } from '../ui/feedback/loading';
import { showToast } from '../ui/feedback/toast';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { assetUrl } from '../ui/views/pictures/picture-paths';
import { appLifecycleState } from './lifecycle';
import { platformFacilityOverrides } from './platform-setup';

/** Makes an API client with the app's request language and a 5 s connection time-out. */
function makeApiClient(baseUrl: string, authStore?: ApiClient['authStore']): ApiClient {
  return new ApiClient({
    baseUrl,
    fileUrl: config.fileStoreEndpoint,
    authStore,
    language: 'en-US',
    connectTimeoutMs: 5000,
  });
}

export function makeAppInfo(): AppInfo {
  return {
    name: () => '衡图宝',
    slogan: () => '简单快速完成几何计算',
    iconPath: 'assets/images/icon.png',
    website: config.websiteEndpoint,
    // The policy ships with the app, so it is readable offline and on every installation.
    privacyUrl: () =>
      new URL(assetUrl(privacyAssetKey), globalThis.location?.href ?? 'http://127.0.0.1/').href,
    showSlogan: true,
    showVersion: false,
  };
}

/** What start-up hands to the overrides: the objects made before the stores open. */
export interface ProviderOverrideOptions {
  readonly adManager: AdManager;
  readonly appInfo: AppInfo;
  readonly dataDirectory: string;
  readonly shareService: Builder<FormulaShareService>;
  readonly socialService: Builder<SocialService>;
  readonly loginTypes: readonly LoginType[];
  /** The preferences store, when start-up has loaded it already (the first frame reads it). */
  readonly preferences?: SharedPreferences;
}

/** Opens the stores, makes every app-wide object and returns the start-up overrides in order. */
export async function buildProviderOverrides({
  adManager,
  appInfo,
  dataDirectory,
  shareService,
  socialService,
  loginTypes,
  preferences,
}: ProviderOverrideOptions): Promise<Override[]> {
  // 1. The preferences store.
  const prefs = preferences ?? SharedPreferences.load();
  // 2. The database, instance "default".
  const db = await openDatabase(databaseSchemas, { name: 'default', directory: dataDirectory });
  // 3. The image directory (created when the first picture is stored).
  const imageDirectory = joinPath(dataDirectory, 'image');
  // 4. The stored user.
  const userService = new UserService(db, new KeyValueStore(db), webSecureStorage());
  const storedUser = await userService.loadCurrentUser();
  // 5. Ads, only once the privacy terms were agreed.
  if (isPrivacyAgreed(prefs) === true) {
    await adManager.init();
    void adManager.showSplashAd().finally(() => void adManager.preloadFeedAds());
  }
  // 6. The device's login history.
  const loginHistory = await userService.loginHistory();
  // 7. Portrait orientation and the soft keyboards.
  await setUpScreenAndKeyboards();

  return [
    overrideWithValue(sharedPreferencesProvider, prefs),
    overrideWithValue(databaseProvider, db),
    overrideWithValue(imageDirectoryProvider, imageDirectory),
    overrideWithValue(adManagerProvider, adManager),
    overrideWithValue(keyValueStoreProvider, new KeyValueStore(db)),
    // The auth store reads the current user at each request (not through the builder's watch: the
    // client is made once and the user notifier is built on it).
    overrideWithBuilder(apiClientProvider, () =>
      makeApiClient(config.appApiEndpoint, new UserAuthStore(() => read(currentUserProvider).state)),
    ),
    overrideWithBuilder(syncNotifierProvider, () => makeSyncNotifier(db, imageDirectory)),
    overrideWithValue(shareHostProvider, config.shareHostEndpoint),
    overrideWithBuilder(
      formulaListProvider,
      (get) =>
        new FormulaListNotifier(
          new FormulaDao(get(databaseProvider.atom), get(currentUserIdAtom)),
          listEnvironment,
          get(recentFormulaIdsProvider.atom),
        ),
    ),
    overrideWithBuilder(
      tagListProvider,
      (get) =>
        new SyncedListNotifier(
          new TagDao(get(databaseProvider.atom), get(currentUserIdAtom)),
          listEnvironment,
        ),
    ),
    overrideWithBuilder(
      recordListProvider,
      (get) =>
        new SyncedListNotifier(
          new RecordDao(get(databaseProvider.atom), get(currentUserIdAtom)),
          listEnvironment,
        ),
    ),
    overrideWithBuilder(
      currentUserProvider,
      (get) =>
        new CurrentUserNotifier(
          new AccountService(userService, get(apiClientProvider.atom)),
          storedUser,
          loginHistory,
          sessionEnvironment,
        ),
    ),
    overrideWithValue(loginTypesProvider, loginTypes),
    overrideWithBuilder(formulaShareServiceProvider, shareService),
    overrideWithBuilder(formulaSharingProvider, (get) => get(formulaShareServiceProvider.atom)),
    overrideWithBuilder(saveFormulaToCustomProvider, makeSaveFormulaToCustom),
    overrideWithBuilder(socialServiceProvider, socialService),
    overrideWithValue(appInfoProvider, appInfo),
    overrideWithValue(openKeypadCalculatorProvider, async (initialText: string | null) => {
      await openLazyPage(
        () => import('../keypad/open-keypad'),
        (m) => m.openKeypadCalculator(initialText),
      );
    }),
    // The pages above the library that its pages open; their code loads only when first opened.
    overrideWithValue(openFormulaEditorProvider, (formula: Formula | null, selectedIndex: number) =>
      openLazyPage(
        () => import('../formula-editor/open-formula-editor'),
        (m) => m.openFormulaEditPage(formula, selectedIndex),
      ),
    ),
    overrideWithValue(openPublishFormulaPageProvider, (formula: Formula) =>
      openLazyPage(
        () => import('../formula-store/PublishFormulaPage'),
        (m) => m.openPublishFormulaPage({ formula }),
      ),
    ),
  ];
}

/** The sync notifier over the page's database, with the app's endpoints and the Web Worker runner. */
function makeSyncNotifier(db: AppDatabase, imageDirectory: string): SyncNotifier {
  const store = appStore();
  return new SyncNotifier({
    db,
    imageDirectory,
    apiEndpoint: config.appApiEndpoint,
    fileEndpoint: config.fileStoreEndpoint,
    uploadEndpoint: config.uploadEndpoint,
    assetBaseUrl: new URL(assetUrl(''), globalThis.location?.href ?? 'http://127.0.0.1/').href,
    currentUser: () => {
      const user = store.get(store.get(currentUserProvider.atom).atom);
      return user ? { id: user.id, token: user.token } : null;
    },
    watchUserId: (listener) => store.sub(currentUserIdAtom, () => listener(store.get(currentUserIdAtom))),
    sessionExpired: (userId) => store.get(currentUserProvider.atom).handleSessionExpired(userId),
    reloadLists: () =>
      reloadSyncedLists(db, [
        store.get(formulaListProvider.atom),
        store.get(tagListProvider.atom),
        store.get(recordListProvider.atom),
      ]),
    runTask: runSyncInWebWorker,
  });
}

/** What the user notifier reaches of the app frame. */
const sessionEnvironment: SessionEnvironment = {
  lifecycleState: appLifecycleState,
  showToast: (message) => showToast(message),
  showLoading: () => showLoading(),
  // The sync notifier also drops its in-memory time when the user id becomes null.
  forgetLastSyncTime: () => read(syncNotifierProvider).forgetLastSyncTime(),
};

/** What the list notifiers reach: the sync notifier (read at each use) and the loading overlay. */
const listEnvironment: SyncedListEnvironment = {
  syncNotifier: () => appStore().get(syncNotifierProvider.atom),
  showLoading: () => showLoading(),
};

/** The action that puts a formula into the custom formulas, with the app's toast. */
function makeSaveFormulaToCustom(): SaveFormulaToCustom {
  return (formula, options) =>
    saveFormulaToCustom(formula, options, {
      formulaList: () => appStore().get(formulaListProvider.atom),
      showToast: (message) => showToast(message),
    });
}

/** Asks for portrait orientation (not awaited) and registers the two soft keyboards. */
async function setUpScreenAndKeyboards(): Promise<void> {
  requestPortraitOrientation();
  registerCalculationKeyboard();
  registerNumberKeyboard();
}

/** The one ad manager of the app, with the build's ad settings; the web has no ad SDK. */
export function makeAdManagerInstance(): AdManager {
  return makeAdManager(
    {
      adAppId: config.adAppId,
      feedUnitIds: config.adFeedUnitIds,
      splashUnitIds: config.adSplashUnitIds,
      interstitialUnitIds: config.adInterstitialUnitIds,
      preloadLifetime: defaultPreloadLifetime,
    },
    webAdChannel,
    { distributionChannel: config.adDistributionChannel },
  );
}

/**
 * Starts everything the home tab does not draw, after its first frame: opens the stores (the
 * in-memory copy of the lists loaded with them), makes every app-wide object and installs the
 * start-up overrides, the home grid's openers and the date texts' locale. The preferences are
 * those the first frame was drawn with.
 */
export async function startAppServices(preferences: SharedPreferences): Promise<void> {
  dayjs.locale('zh-cn');
  const commonApi = makeApiClient(config.commonApiEndpoint);
  const dataDirectory = await getApplicationSupportDirectory();
  const appInfo = makeAppInfo();
  const shareService: Builder<FormulaShareService> = (get) =>
    new FormulaShareServiceImpl({
      shareHost: get(shareHostProvider.atom),
      api: commonApi,
      sessionApi: () => read(apiClientProvider),
      uploader: new FileUploader({
        api: commonApi,
        cacheToken: false,
        uploadEndpoint: config.uploadEndpoint,
        pictures: webPictureSource(
          new URL(assetUrl(''), globalThis.location?.href ?? 'http://127.0.0.1/').href,
        ),
      }),
      imageDirectory: get(imageDirectoryProvider.atom),
      appName: appInfo.name,
      platforms: allSharePlatforms,
      ui: appShareUi,
      social: () => read(socialServiceProvider),
      currentUserId: () => read(currentUserProvider).user?.id ?? null,
      database: () => read(databaseProvider),
      showStoredFormulas: () => read(formulaListProvider).showStored(),
      importFormula: (formula) =>
        read(saveFormulaToCustomProvider)(formula, { type: SaveFormulaType.import, showToast: false }),
    });
  const socialService: Builder<SocialService> = () =>
    new AppSocialService(
      {
        weChatAppId: config.wechatAppId,
        weChatUniversalLink: config.wechatUniversalLink,
        qqAppId: config.qqAppId,
        qqUniversalLink: config.qqUniversalLink,
        sharePictureAddress: config.shareIconUrl,
      },
      {
        currentUser: () => read(currentUserProvider),
        showToast: (message) => showToast(message),
        shareSheet: webShareSheet(),
        loadIcon: async () => {
          const answer = await fetch(assetUrl(appInfo.iconPath));
          return answer.ok ? new Uint8Array(await answer.arrayBuffer()) : null;
        },
      },
    );
  const overrides = [
    ...(await buildProviderOverrides({
      adManager: makeAdManagerInstance(),
      appInfo,
      dataDirectory,
      preferences,
      shareService,
      socialService,
      loginTypes: defaultLoginTypes,
    })),
    overrideWithBuilder(storeClientProvider, (get) => get(apiClientProvider.atom)),
    overrideWithBuilder(
      formulaStoreRepositoryProvider,
      () =>
        new FormulaStoreRepositoryImpl(config.fileStoreEndpoint, commonApi, {
          storeClient: () => read(storeClientProvider),
          uploadEndpoint: config.uploadEndpoint,
        }),
    ),
    overrideWithValue(commonApiClientProvider, commonApi),
    ...platformFacilityOverrides(),
  ];
  applyOverrides(overrides);
  void import('./warm-up')
    .then((m) => m.warmUpAfterStart())
    .catch((e) => logError('The work ahead of the custom tab stopped', e));
}
