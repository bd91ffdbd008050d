import type { ApiClient } from '../account-sync/api/api-client';
import { ApiError, expectObjectAnswer, readingObjects } from '../account-sync/api/api-errors';
import { logError } from '../core/logger';
import { urlLauncher } from '../platform/launcher/url-launcher';
import { platformInfo } from '../platform/package-info/package-info';

/** The version record of the `upgrade` collection. */
export interface VersionInfo {
  readonly androidVersion: string;
  readonly androidVersionCode: number;
  readonly androidVersionInfo: string;
  readonly androidDownloadUrl: string;
  readonly iosVersion: string;
  readonly iosVersionCode: number;
  readonly iosVersionInfo: string;
}

const textKeys = [
  'androidVersion',
  'androidVersionInfo',
  'androidDownloadUrl',
  'iosVersion',
  'iosVersionInfo',
] as const;
const integerKeys = ['androidVersionCode', 'iosVersionCode'] as const;

/** Reads the seven keys; a key that is missing, null or of another type fails with a type error. */
export function versionInfoFromJson(json: unknown): VersionInfo {
  if (typeof json !== 'object' || json === null) throw new TypeError('The version record is not an object');
  const map = json as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of textKeys) {
    if (typeof map[key] !== 'string') throw new TypeError(`The version record's ${key} is not a text`);
    out[key] = map[key];
  }
  for (const key of integerKeys) {
    if (!Number.isSafeInteger(map[key])) throw new TypeError(`The version record's ${key} is not an integer`);
    out[key] = map[key];
  }
  return out as unknown as VersionInfo;
}

/** The language tag of the localized keys: Chinese names fold to "zh_Hant" or "zh_Hans". */
export function normalizeLanguageCode(localeName: string): string {
  if (localeName.startsWith('zh_Hant')) return 'zh_Hant';
  if (localeName.startsWith('zh_Hans')) return 'zh_Hans';
  if (localeName.startsWith('zh')) return 'zh_Hans';
  return localeName;
}

/** The record with the release notes of the language in place of the plain ones, where it has them. */
export function localizeVersionRecord(
  map: Readonly<Record<string, unknown>>,
  lang: string,
): Record<string, unknown> {
  const out = { ...map };
  const ios = map[`iosVersionInfo_${lang}`];
  const android = map[`androidVersionInfo_${lang}`];
  if (ios !== undefined && ios !== null) out.iosVersionInfo = ios;
  if (android !== undefined && android !== null) out.androidVersionInfo = android;
  return out;
}

/**
 * Reads the version record by its id, its release notes in the language of the locale name; null when
 * the service has none (a new service, before its operator has set one): then there is no update.
 */
export async function fetchVersionInfo(
  api: ApiClient,
  recordId: string,
  localeName: string,
): Promise<VersionInfo | null> {
  let record: unknown;
  try {
    record = await readingObjects(null, () => api.collection('upgrade').getOne(recordId));
  } catch (e) {
    if (e instanceof ApiError && e.status === 404) return null;
    throw e;
  }
  const map = { ...expectObjectAnswer(record, null) };
  return versionInfoFromJson(localizeVersionRecord(map, normalizeLanguageCode(localeName)));
}

/** A build number text as a decimal integer; anything else is refused. */
function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new TypeError(`The build number "${text}" is not an integer`);
  return Number.parseInt(trimmed, 10);
}

/** True when the installed build is strictly older than the published Android build. */
export function isOlderBuild(installedBuildNumber: string, info: VersionInfo): boolean {
  return parseBuildNumber(installedBuildNumber) < info.androidVersionCode;
}

/** What the platform reports of the installed app. */
export interface InstalledAppInfo {
  readonly version: string;
  readonly packageName: string;
  readonly buildNumber: string;
}

export async function readInstalledAppInfo(): Promise<InstalledAppInfo> {
  const info = await platformInfo().packageInfo();
  return { version: info.version, packageName: info.packageName, buildNumber: info.buildNumber };
}

export const marketLinkPrefix = 'market://details?id=';

/** Only web addresses are offered as a download: the record is outside data, not a script to run. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens the app's market page; where that fails (always on the web), the download address. */
export async function openMarketOrDownload(packageName: string, downloadUrl: string): Promise<void> {
  const launcher = urlLauncher();
  let opened = false;
  try {
    opened = await launcher.launch(marketLinkPrefix + packageName);
  } catch (e) {
    logError('The market could not be opened', e);
  }
  if (opened) return;
  if (!isWebAddress(downloadUrl)) {
    logError('The download address of the version record is not a web address; nothing was opened');
    return;
  }
  await launcher
    .launch(downloadUrl)
    .catch((e: unknown) => logError('The download address could not be opened', e));
}
