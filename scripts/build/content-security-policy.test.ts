/*
 * Checks the policy text built from plain settings objects, so no Vite build has to run. Each case
 * builds one policy and reads single directives back as source lists. Together they cover a build
 * without endpoints and one whose settings overlap or cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy';

/**
 * Matching the name plus a space keeps one directive from being taken for another with a longer
 * name. The name itself is sliced off, and a missing directive gives undefined, which fails the
 * comparisons.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe("the app's Content-Security-Policy", () => {
  it('names only its own origin when the build names no endpoints', () => {
    const policy = contentSecurityPolicy({});
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(directive(policy, 'style-src')).toContain("'unsafe-inline'");
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
  });

  it("names the build's endpoints and the error reporter's host, each once", () => {
    // The first two endpoints differ only by a trailing slash and must merge into one origin. The
    // DSN loses its key and path, and the unparsable icon address is dropped.
    const policy = contentSecurityPolicy({
      VITE_APP_API_ENDPOINT: 'https://api.example.com/',
      VITE_COMMON_API_ENDPOINT: 'https://api.example.com',
      VITE_FILE_STORE_ENDPOINT: 'https://files.example.com/files',
      VITE_UPLOAD_ENDPOINT: 'https://up.example.com/upload',
      VITE_ERROR_REPORT_DSN: 'https://abc123@o1.ingest.example.io/42',
      VITE_SHARE_ICON_URL: 'not an address',
    });
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      'https://files.example.com',
      'https://up.example.com',
      'https://o1.ingest.example.io',
    ]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://files.example.com']);
  });
});
