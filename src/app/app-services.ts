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
  type UserInfo,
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
import { defaultLoginTypes } from '../core/login-type';
import type { Override } from '../core/state/provider';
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
  saveFormulaToCustomProvider,
} from '../formula-library/library-providers';
import { SaveFormulaType, saveFormulaToCustom } from '../formula-library/save-formula';
import { allSharePlatforms, FormulaShareServiceImpl } from '../formula-store/share-service';
import { appShareUi } from '../formula-store/share-ui';
import {
  formulaShareServiceProvider,
  formulaStoreRepositoryProvider,
  shareHostProvider,
} from '../formula-store/store-providers';
import { FormulaStoreRepositoryImpl } from '../formula-store/store-repository';
import { type AppDatabase, databaseSchemas, openDatabase } from '../local-store/database';
import type { HistoryUser } from '../local-store/history-user';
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
import { AppSocialService, socialServiceProvider } from '../platform/social/social-service';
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

function makeAppInfo(assetBaseUrl: string): AppInfo {
  return {
    name: () => '衡图宝',
    slogan: () => '简单快速完成几何计算',
    iconPath: 'assets/images/icon.png',
    website: config.websiteEndpoint,
    // The policy ships with the app, so it is readable offline and on every installation.
    privacyUrl: () => new URL(privacyAssetKey, assetBaseUrl).href,
    showSlogan: true,
    showVersion: false,
  };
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

/** What start-up takes from outside: the ad SDK's manager and the folder of the app's files. */
interface ProviderOverrideOptions {
  readonly adManager: AdManager;
  readonly dataDirectory: string;
  /** The preferences store, when start-up has loaded it already (the first frame reads it). */
  readonly preferences?: SharedPreferences;
}

/** The objects that more than one subsystem is built on, each made once and handed to those that use it. */
interface AppObjects {
  readonly preferences: SharedPreferences;
  readonly db: AppDatabase;
  readonly keyValues: KeyValueStore;
  /** Where stored pictures go (created when the first picture is stored). */
  readonly imageDirectory: string;
  /** The absolute address of the app's own pictures (the sync's worker has no page to resolve against). */
  readonly assetBaseUrl: string;
  /** The app API's client with the user's session. */
  readonly api: ApiClient;
  /** The common API's client (the store and share links), without a session. */
  readonly commonApi: ApiClient;
  readonly appInfo: AppInfo;
  readonly adManager: AdManager;
}

/** The user stored on the phone and the phone's sign-in history, read before a page needs them. */
interface StoredSession {
  readonly userService: UserService;
  readonly storedUser: UserInfo | null;
  readonly loginHistory: HistoryUser[];
}

/**
 * Opens the stores, makes every app-wide object once, starts the ads (only once the privacy terms
 * were agreed), the screen's orientation and the soft keyboards, and returns the start-up overrides
 * of every subsystem.
 */
export async function buildProviderOverrides({
  adManager,
  dataDirectory,
  preferences = SharedPreferences.load(),
}: ProviderOverrideOptions): Promise<Override[]> {
  const db = await openDatabase(databaseSchemas, { name: 'default', directory: dataDirectory });
  const keyValues = new KeyValueStore(db);
  const assetBaseUrl = new URL(assetUrl(''), globalThis.location?.href ?? 'http://127.0.0.1/').href;
  const objects: AppObjects = {
    preferences,
    db,
    keyValues,
    imageDirectory: joinPath(dataDirectory, 'image'),
    assetBaseUrl,
    // The auth store reads the current user at each request: the client is made before the user
    // notifier, which is built on it.
    api: makeApiClient(config.appApiEndpoint, new UserAuthStore(() => read(currentUserProvider).state)),
    commonApi: makeApiClient(config.commonApiEndpoint),
    appInfo: makeAppInfo(assetBaseUrl),
    adManager,
  };
  const userService = new UserService(db, keyValues, webSecureStorage());
  const storedUser = await userService.loadCurrentUser();
  if (isPrivacyAgreed(preferences) === true) {
    await adManager.init();
    void adManager.showSplashAd().finally(() => void adManager.preloadFeedAds());
  }
  const session: StoredSession = { userService, storedUser, loginHistory: await userService.loginHistory() };
  requestPortraitOrientation();
  registerCalculationKeyboard();
  registerNumberKeyboard();

  return [
    ...localStoreOverrides(objects),
    ...accountOverrides(objects, session),
    ...adOverrides(objects),
    ...libraryOverrides(),
    ...formulaEditorOverrides(),
    ...keypadOverrides(),
    ...formulaStoreOverrides(objects),
    ...platformOverrides(objects),
  ];
}

/** The phone's stores: the preferences, the database and the synchronized lists over it. */
function localStoreOverrides({ preferences, db, keyValues, imageDirectory }: AppObjects): Override[] {
  return [
    overrideWithValue(sharedPreferencesProvider, preferences),
    overrideWithValue(databaseProvider, db),
    overrideWithValue(imageDirectoryProvider, imageDirectory),
    overrideWithValue(keyValueStoreProvider, keyValues),
    // Each list is made anew for each signed-in user (or none).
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
  ];
}

/** What the list notifiers reach: the sync notifier (read at each use) and the loading overlay. */
const listEnvironment: SyncedListEnvironment = {
  syncNotifier: () => appStore().get(syncNotifierProvider.atom),
  showLoading: () => showLoading(),
};

/** The account: the API clients, the signed-in user, the sign-in kinds and the sync. */
function accountOverrides(objects: AppObjects, session: StoredSession): Override[] {
  const { api, commonApi } = objects;
  return [
    overrideWithValue(apiClientProvider, api),
    overrideWithValue(commonApiClientProvider, commonApi),
    overrideWithBuilder(
      currentUserProvider,
      () =>
        new CurrentUserNotifier(
          new AccountService(session.userService, api),
          session.storedUser,
          session.loginHistory,
          sessionEnvironment,
        ),
    ),
    overrideWithValue(loginTypesProvider, defaultLoginTypes),
    overrideWithBuilder(syncNotifierProvider, () => makeSyncNotifier(objects)),
  ];
}

/** What the user notifier reaches of the app frame. */
const sessionEnvironment: SessionEnvironment = {
  lifecycleState: appLifecycleState,
  showToast: (message) => showToast(message),
  showLoading: () => showLoading(),
  // The sync notifier also drops its in-memory time when the user id becomes null.
  forgetLastSyncTime: () => read(syncNotifierProvider).forgetLastSyncTime(),
};

/** The sync notifier over the page's database, with the app's endpoints and the Web Worker runner. */
function makeSyncNotifier({ db, imageDirectory, assetBaseUrl }: AppObjects): SyncNotifier {
  const store = appStore();
  return new SyncNotifier({
    db,
    imageDirectory,
    apiEndpoint: config.appApiEndpoint,
    fileEndpoint: config.fileStoreEndpoint,
    uploadEndpoint: config.uploadEndpoint,
    assetBaseUrl,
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

/** The ads, started above when the privacy terms were agreed. */
function adOverrides({ adManager }: AppObjects): Override[] {
  return [overrideWithValue(adManagerProvider, adManager)];
}

/** The library's own action that puts a formula into the custom formulas, with the app's toast. */
function libraryOverrides(): Override[] {
  return [
    overrideWithValue(saveFormulaToCustomProvider, (formula, options) =>
      saveFormulaToCustom(formula, options, {
        formulaList: () => appStore().get(formulaListProvider.atom),
        showToast: (message) => showToast(message),
      }),
    ),
  ];
}

/** The editor above the library opens from the library's pages; its code loads when first opened. */
function formulaEditorOverrides(): Override[] {
  return [
    overrideWithValue(openFormulaEditorProvider, (formula: Formula | null, selectedIndex: number) =>
      openLazyPage(
        () => import('../formula-editor/open-formula-editor'),
        (m) => m.openFormulaEditPage(formula, selectedIndex),
      ),
    ),
  ];
}

/** The keypad opens from the library's records; its code loads when first opened. */
function keypadOverrides(): Override[] {
  return [
    overrideWithValue(openKeypadCalculatorProvider, async (initialText: string | null) => {
      await openLazyPage(
        () => import('../keypad/open-keypad'),
        (m) => m.openKeypadCalculator(initialText),
      );
    }),
  ];
}

/** The formula store: its repository, the share service and the publish page's opener. */
function formulaStoreOverrides({
  db,
  keyValues,
  imageDirectory,
  assetBaseUrl,
  api,
  commonApi,
  appInfo,
}: AppObjects): Override[] {
  return [
    overrideWithValue(shareHostProvider, config.shareHostEndpoint),
    overrideWithBuilder(
      formulaStoreRepositoryProvider,
      () =>
        new FormulaStoreRepositoryImpl(config.fileStoreEndpoint, commonApi, {
          storeClient: () => api,
          keyValues: () => keyValues,
          uploadEndpoint: config.uploadEndpoint,
        }),
    ),
    overrideWithBuilder(
      formulaShareServiceProvider,
      () =>
        new FormulaShareServiceImpl({
          shareHost: config.shareHostEndpoint,
          api: commonApi,
          sessionApi: () => api,
          uploader: new FileUploader({
            api: commonApi,
            cacheToken: false,
            uploadEndpoint: config.uploadEndpoint,
            pictures: webPictureSource(assetBaseUrl),
          }),
          imageDirectory,
          appName: appInfo.name,
          platforms: allSharePlatforms,
          ui: appShareUi,
          social: () => read(socialServiceProvider),
          currentUserId: () => read(currentUserProvider).user?.id ?? null,
          database: () => db,
          showStoredFormulas: () => read(formulaListProvider).showStored(),
          importFormula: (formula) =>
            read(saveFormulaToCustomProvider)(formula, { type: SaveFormulaType.import, showToast: false }),
        }),
    ),
    // The library's share menus and its publish action are the store's.
    overrideWithBuilder(formulaSharingProvider, (get) => get(formulaShareServiceProvider.atom)),
    overrideWithValue(openPublishFormulaPageProvider, (formula: Formula) =>
      openLazyPage(
        () => import('../formula-store/PublishFormulaPage'),
        (m) => m.openPublishFormulaPage({ formula }),
      ),
    ),
  ];
}

/** The app's information, the social sign-ins and shares, and the web build's platform facilities. */
function platformOverrides({ appInfo }: AppObjects): Override[] {
  return [
    overrideWithValue(appInfoProvider, appInfo),
    overrideWithBuilder(
      socialServiceProvider,
      () =>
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
        ),
    ),
    ...platformFacilityOverrides(),
  ];
}

/**
 * Starts everything the home tab does not draw, after its first frame: opens the stores (the
 * in-memory copy of the lists loaded with them), makes every app-wide object and installs the
 * start-up overrides and the date texts' locale. The preferences are those the first frame was
 * drawn with.
 */
export async function startAppServices(preferences: SharedPreferences): Promise<void> {
  dayjs.locale('zh-cn');
  applyOverrides(
    await buildProviderOverrides({
      adManager: makeAdManagerInstance(),
      dataDirectory: await getApplicationSupportDirectory(),
      preferences,
    }),
  );
  void import('./warm-up')
    .then((m) => m.warmUpAfterStart())
    .catch((e) => logError('The work ahead of the custom tab stopped', e));
}
