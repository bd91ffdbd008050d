import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  // One instance of the component kit, as in the build: its ES modules, which the app also imports
  // part by part (the toast and overlay parts are fetched after the first frame).
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
  test: {
    reporters: ['default', './scripts/vitest-summary.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test/**/*.test.ts',
            'deploy/**/*.test.ts',
          ],
          exclude: ['src/**/*.property.test.ts'],
          setupFiles: ['./test/setup-node.ts'],
        },
      },
      {
        // Fuzz and property checks run each in a worker thread with a time limit (test/time-limited.ts),
        // in processes of their own, so a fault that makes a loop endless fails instead of hanging.
        extends: true,
        test: {
          name: 'properties',
          environment: 'node',
          pool: 'forks',
          include: ['src/**/*.property.test.ts'],
          setupFiles: ['./test/setup-node.ts'],
          testTimeout: 180_000,
        },
      },
      // The server's tests again on PostgreSQL, when a test database is named: each test server gets
      // a database of its own on it (server/test-database.ts).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: [
                  'server/routes/**/*.test.ts',
                  'server/admin/**/*.test.ts',
                  'server/sync/**/*.test.ts',
                  'server/auth/**/*.test.ts',
                  // The devices' sync against the real service, as a property over random histories.
                  'src/account-sync/sync/sync-property.test.ts',
                ],
                setupFiles: ['./test/setup-node.ts'],
                env: { TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'pages',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./test/setup-dom.ts'],
          // Suites that load the keypads first wait for their modules' first transform, which
          // takes long while the whole run shares the machine.
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
