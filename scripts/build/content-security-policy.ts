import { loadEnv, type Plugin } from 'vite';

/** The build settings whose addresses the app fetches from or shows pictures of. */
const connectSettings = [
  'VITE_APP_API_ENDPOINT',
  'VITE_COMMON_API_ENDPOINT',
  'VITE_FILE_STORE_ENDPOINT',
  'VITE_UPLOAD_ENDPOINT',
] as const;
const imageSettings = ['VITE_FILE_STORE_ENDPOINT', 'VITE_SHARE_ICON_URL'] as const;

/** The origin of an address, or null when it is none (empty: the app's own origin serves it). */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The error reporter's DSN names its ingest host: `https://<key>@<host>/<project>`. */
function reporterOrigin(dsn: string | undefined): string | null {
  return originOf(dsn);
}

function sources(env: Record<string, string | undefined>, names: readonly string[]): string[] {
  return [...new Set(names.map((n) => originOf(env[n])).filter((o): o is string => o !== null))];
}

/**
 * The app's Content-Security-Policy for the build settings: its own origin, the endpoints the build
 * names and the error reporter. KaTeX and the component kit set inline styles; pictures may be
 * local `blob:` and `data:` addresses; the sync and service workers are the app's own files.
 * Framing is refused by the server's header, since a page's policy cannot say it.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const reporter = reporterOrigin(env.VITE_ERROR_REPORT_DSN);
  const connect = ["'self'", ...sources(env, connectSettings), ...(reporter ? [reporter] : [])];
  const images = ["'self'", 'blob:', 'data:', ...sources(env, imageSettings)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(images)].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "media-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy into the built page, where the build's settings are known. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'));
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
