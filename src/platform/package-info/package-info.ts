/**
 * What the platform reports of the installed app and the phone. A phone shell answers from its
 * package manager; the web answers from the build settings it was made with (installed at start-up)
 * and from what the browser tells of the device.
 */
export interface PackageInfo {
  /** The version name, "1.2.0". */
  readonly version: string;
  /** The application id. */
  readonly packageName: string;
  /** The build number as the platform gives it (a text). */
  readonly buildNumber: string;
}

export interface PlatformInfo {
  packageInfo(): Promise<PackageInfo>;
  /** The phone's brand; empty when the platform does not tell it. */
  deviceBrand(): Promise<string>;
}

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

/** The browser's device model where it tells one (Chromium on phones does), else its platform. */
async function browserDeviceName(): Promise<string> {
  const data = (globalThis.navigator as { userAgentData?: UserAgentData } | undefined)?.userAgentData;
  if (!data) return '';
  try {
    const model = (await data.getHighEntropyValues?.(['model']))?.model;
    if (model) return model;
  } catch {
    // a browser may refuse the hint; the platform name is all it tells then
  }
  return data.platform ?? '';
}

/** The web's answers: the build's own settings, and the device as the browser names it. */
export function webPlatformInfo(info: PackageInfo): PlatformInfo {
  return {
    packageInfo: async () => info,
    deviceBrand: browserDeviceName,
  };
}

let installed: PlatformInfo | null = null;

/** The platform information installed at start-up (or by a test). */
export function platformInfo(): PlatformInfo {
  if (!installed) throw new Error('The platform information was not installed at start-up');
  return installed;
}

export function setPlatformInfo(next: PlatformInfo | null): void {
  installed = next;
}
