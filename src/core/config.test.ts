/*
 * Ties the default share picture to a file that really exists under public.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { config } from './config';

describe('the build settings', () => {
  it("point the shared link's picture at an icon the build ships, on the app's own origin", () => {
    const icon = new URL(config.shareIconUrl);
    expect(icon.origin).toBe(new URL(config.websiteEndpoint).origin);
    // The path is taken from the working directory, so the tests must run from the project root.
    expect(existsSync(join('public', decodeURIComponent(icon.pathname)))).toBe(true);
  });
});
