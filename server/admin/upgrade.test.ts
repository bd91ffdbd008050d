/*
 * Tests the upgrade command against a running test server: records are written through the
 * command's own function and read back over HTTP with the PocketBase client. One server and its
 * database serve all the tests, so the refusal cases compare the table with its state just before
 * instead of expecting it empty.
 */
import PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server.js';
import { parseUpgradeArgs, runUpgradeCommand } from './upgrade.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** The record as the apps read it through the records API. */
async function readAsTheApp(id: string): Promise<Record<string, unknown>> {
  // Goes through the server's URL rather than the database, so the field names and the merged
  // release notes are checked in the form a client receives.
  return new PocketBase(server.url).collection('upgrade').getOne(id);
}

describe('the upgrade command', () => {
  it('sets the record the apps read, and a second run replaces it', async () => {
    const db = server.services.db;
    const line = await runUpgradeCommand(db, [
      '--android-version',
      '1.2.0',
      '--android-code',
      '42',
      '--android-info',
      'Fixes',
      '--download-url',
      'https://example.invalid/app.apk',
      '--info',
      'zh_Hans=修复若干问题',
    ]);
    expect(line).toContain('build 42');
    // No iOS option was given, so the iOS fields repeat the Android ones, and the single --info
    // entry shows up as a field for each platform.
    expect(await readAsTheApp('formulaversion01')).toMatchObject({
      id: 'formulaversion01',
      androidVersion: '1.2.0',
      androidVersionCode: 42,
      androidVersionInfo: 'Fixes',
      androidDownloadUrl: 'https://example.invalid/app.apk',
      iosVersion: '1.2.0',
      iosVersionCode: 42,
      iosVersionInfo: 'Fixes',
      androidVersionInfo_zh_Hans: '修复若干问题',
      iosVersionInfo_zh_Hans: '修复若干问题',
    });

    // The id given here is the same as the default one, so this run meets the row of the first.
    await runUpgradeCommand(db, [
      '--id',
      'formulaversion01',
      '--android-version',
      '1.3.0',
      '--android-code',
      '43',
      '--download-url',
      'https://example.invalid/app2.apk',
      '--ios-code',
      '7',
    ]);
    const second = await readAsTheApp('formulaversion01');
    // The iOS build now differs from the Android one, and the note left out is reset to empty, not
    // kept from the first run.
    expect(second).toMatchObject({ androidVersionCode: 43, iosVersionCode: 7, androidVersionInfo: '' });
    expect(second.androidVersionInfo_zh_Hans).toBeUndefined();
    expect(await db.selectFrom('upgrade').select('id').execute()).toHaveLength(1);
  });

  // The last case fails while the command line is split; the others get as far as the schema and
  // fail there.
  it.each([
    ['no build number', ['--android-version', '1', '--download-url', 'https://a.invalid/x']],
    [
      'a build number that is no whole number',
      ['--android-version', '1', '--android-code', '4.5', '--download-url', 'https://a.invalid/x'],
    ],
    [
      'a download address that would run script',
      ['--android-version', '1', '--android-code', '4', '--download-url', 'javascript:alert(1)'],
    ],
    [
      'an id that is no record id',
      [
        '--id',
        '../x',
        '--android-version',
        '1',
        '--android-code',
        '4',
        '--download-url',
        'https://a.invalid/x',
      ],
    ],
    [
      'a release note without its language',
      [
        '--android-version',
        '1',
        '--android-code',
        '4',
        '--download-url',
        'https://a.invalid/x',
        '--info',
        'notes',
      ],
    ],
  ])('refuses %s and writes nothing', async (_name, args) => {
    // Whole rows are compared, so a changed field would be noticed as well as an added row.
    const before = await server.services.db.selectFrom('upgrade').selectAll().execute();
    await expect(runUpgradeCommand(server.services.db, args)).rejects.toThrow();
    expect(await server.services.db.selectFrom('upgrade').selectAll().execute()).toEqual(before);
  });

  it('names an unknown option', () => {
    // The parser throws at once instead of returning a promise, so the call is wrapped in a
    // function.
    expect(() => parseUpgradeArgs(['--androidversion', '1'])).toThrow(/androidversion/);
  });
});
