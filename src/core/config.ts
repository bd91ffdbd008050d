/**
 * Build-time settings. Each is a `VITE_*` variable of the build; the defaults serve a local run where
 * the app and its backend share one origin.
 */
// Outside a Vite build (the benchmarks under tsx) there are no build variables: the defaults hold.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** A comma-separated list; blanks around entries and empty entries are dropped. */
function listSetting(name: string): string[] {
  return setting(name, '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Where the app itself is served from (the backend shares the origin by default). */
function origin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:8080';
}

export const config = {
  /** App API: sign-in, sync, upload tokens, publishing, the version record. */
  get appApiEndpoint(): string {
    return setting('VITE_APP_API_ENDPOINT', origin());
  },
  /** Common API: the store catalogue and share links, used without a session. */
  get commonApiEndpoint(): string {
    return setting('VITE_COMMON_API_ENDPOINT', origin());
  },
  /** Where uploaded pictures are served from. */
  get fileStoreEndpoint(): string {
    return setting('VITE_FILE_STORE_ENDPOINT', `${origin()}/files`);
  },
  /** The object store's form-upload address (pictures are uploaded there with upload tokens). */
  get uploadEndpoint(): string {
    return setting('VITE_UPLOAD_ENDPOINT', `${origin()}/upload`);
  },
  /** Base address of share links. */
  /** The app's website: what sharing the app links to. */
  get websiteEndpoint(): string {
    return setting('VITE_WEBSITE_ENDPOINT', origin());
  },
  get shareHostEndpoint(): string {
    return setting('VITE_SHARE_HOST', `${origin()}/share`);
  },
  /** Sentry DSN of the error-report server; empty turns reporting off. */
  errorReportDsn: setting('VITE_ERROR_REPORT_DSN', ''),
  /** Id of the version record in the `upgrade` collection. */
  versionRecordId: setting('VITE_VERSION_RECORD_ID', 'formulaversion01'),
  appStoreId: setting('VITE_APP_STORE_ID', ''),
  wechatAppId: setting('VITE_WECHAT_APP_ID', ''),
  wechatUniversalLink: setting('VITE_WECHAT_UNIVERSAL_LINK', ''),
  qqAppId: setting('VITE_QQ_APP_ID', ''),
  qqUniversalLink: setting('VITE_QQ_UNIVERSAL_LINK', ''),
  /** The picture of a shared link: by default the app's icon, which every build ships. */
  get shareIconUrl(): string {
    return setting('VITE_SHARE_ICON_URL', `${origin()}/assets/images/icon.png`);
  },
  packageName: setting('VITE_PACKAGE_NAME', 'com.hengtubao.app'),
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
  appBuildNumber: setting('VITE_APP_BUILD_NUMBER', '1'),
  /** The contact address the about page offers (a deployment setting). */
  contactEmail: setting('VITE_CONTACT_EMAIL', 'hengtubao@localhost'),
  /**
   * Key (32 ASCII characters) and initialisation vector (16 ASCII characters) of the payload that
   * hides a shared formula's calculation. Every installation must hold the same two texts, or it
   * cannot read the payloads of the others; the payload only keeps scripts from casual reading.
   */
  formulaPayloadKey: setting('VITE_FORMULA_PAYLOAD_KEY', '7ZW8SUQBcIrwpJFrBgZGrzjdIYRdoPrJ'),
  formulaPayloadIv: setting('VITE_FORMULA_PAYLOAD_IV', 'C8cwyLyrAL9KJtpI'),
  /** The ad SDK's app id and ad units; with no units no ad is asked for. */
  adAppId: setting('VITE_AD_APP_ID', ''),
  adFeedUnitIds: listSetting('VITE_AD_FEED_UNIT_IDS'),
  adSplashUnitIds: listSetting('VITE_AD_SPLASH_UNIT_IDS'),
  adInterstitialUnitIds: listSetting('VITE_AD_INTERSTITIAL_UNIT_IDS'),
  /** The distribution channel named to the ad SDK. */
  adDistributionChannel: setting('VITE_AD_CHANNEL', 'huawei'),
};
