import { mustOverride } from './state/provider';

/** The app's identity for the shared pages and for sharing. */
export interface AppInfo {
  readonly name: () => string;
  readonly slogan: () => string;
  readonly iconPath: string;
  readonly website: string;
  readonly privacyUrl: () => string;
  readonly showSlogan: boolean;
  readonly showVersion: boolean;
}

export const appInfoProvider = mustOverride<AppInfo>('appInfoProvider');
