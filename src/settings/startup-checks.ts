import {
  apiClientProvider,
  currentUserProvider,
  syncNotifierProvider,
} from '../account-sync/account-providers';
import { CommonUtilsLocalizations } from '../core/l10n/CommonUtilsLocalizations';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import { fetchVersionInfo, isOlderBuild, readInstalledAppInfo, type VersionInfo } from './version-check';

export interface StartupCheckOptions {
  /** The id of the version record (a deployment setting). */
  readonly versionRecordId: string;
  /** Opens the update dialog (the frame hands it in; its code loads only when an update is offered). */
  readonly showUpdateDialog: (packageName: string, downloadUrl: string, notes: string) => void;
}

/** Offers the update when the installed build is older than the published one. */
async function showUpdateDialogIfNewer(
  info: VersionInfo,
  show: StartupCheckOptions['showUpdateDialog'],
): Promise<void> {
  const app = await readInstalledAppInfo();
  if (!isOlderBuild(app.buildNumber, info)) return;
  try {
    show(app.packageName, info.androidDownloadUrl, info.androidVersionInfo);
  } catch (e) {
    logError('The update dialog could not be opened', e);
  }
}

/**
 * The work after the home page's first frame: the user refresh with its timer, the automatic sync
 * with its timer (not awaited), then the version check. A failed version check is only logged: the
 * user is not to be bothered about a check they did not ask for.
 */
export async function runStartupChecks(
  isMounted: () => boolean,
  options: StartupCheckOptions,
): Promise<void> {
  await read(currentUserProvider).startRefreshTimer();
  if (!isMounted()) return;
  read(syncNotifierProvider).startAutoSync();
  try {
    const locale = CommonUtilsLocalizations.of().localeName ?? 'zh';
    const info = await fetchVersionInfo(read(apiClientProvider), options.versionRecordId, locale);
    if (info === null || !isMounted()) return;
    await showUpdateDialogIfNewer(info, options.showUpdateDialog);
  } catch (e) {
    logError('The version check failed', e);
  }
}
