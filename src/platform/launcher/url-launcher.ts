import { provider, read } from '../../core/state/provider';

/**
 * Opening addresses in other apps: the market, the mail app, the browser. A phone shell asks the
 * system; the web can open web and mail addresses only, so a market link reports that it failed.
 */
export interface UrlLauncher {
  /** True when some app can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; true when it was handed to an app. */
  launch(url: string): Promise<boolean>;
}

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

const webSchemes = new Set(['http:', 'https:']);

export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    const scheme = schemeOf(url);
    return scheme !== null && (webSchemes.has(scheme) || scheme === 'mailto:');
  },
  async launch(url) {
    const scheme = schemeOf(url);
    if (scheme === 'mailto:') {
      globalThis.location.assign(url);
      return true;
    }
    if (scheme === null || !webSchemes.has(scheme)) return false;
    // With noopener the browser gives no window back, so the hand-over itself is the answer.
    globalThis.open(url, '_blank', 'noopener');
    return true;
  },
};

/** The launcher: the web one, installed at start-up; a phone shell or a test overrides it. */
export const urlLauncherProvider = provider<UrlLauncher>('urlLauncherProvider', () => webUrlLauncher);

export function urlLauncher(): UrlLauncher {
  return read(urlLauncherProvider);
}
