/*
 * Starts a test server, makes one request, and compares the permission bits on disk with
 * owner-only modes.
 */
import { existsSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { call, startTestServer } from './test-server.js';

describe('the data folder', () => {
  it('and the database files are readable by the service’s user only', async () => {
    const server = await startTestServer();
    try {
      await call(server, 'POST', '/api/login/anonymous');
      const { dataDir, databaseFile } = server.services.config;
      // The mask drops the file-type bits, leaving 0o700 for the folder. A missing path is
      // filtered out, so the three-entry comparison fails.
      const modes = [dataDir, databaseFile, `${databaseFile}-wal`]
        .filter((path) => existsSync(path))
        .map((path) => [path, statSync(path).mode & 0o777]);
      expect(modes).toEqual([
        [dataDir, 0o700],
        [databaseFile, 0o600],
        [`${databaseFile}-wal`, 0o600],
      ]);
    } finally {
      await server.close();
    }
  });
});
