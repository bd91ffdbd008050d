import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../server/config.js';
import { nginxBinary, shippedSite, testNginxConfig, writeNginxConfig } from './nginx-testing.js';

const read = (path: string) => readFileSync(path, 'utf8');
const envFile = read('deploy/hengtubao.env');
const unitFile = 'deploy/systemd/hengtubao@.service';
const unit = read(unitFile);
const site = read(shippedSite);

/** The file's setting lines, `NAME=value` or `#NAME=value` (a default shown), values unquoted. */
function settingLines(text: string) {
  return [...text.matchAll(/^(#?)([A-Z][A-Z0-9_]*)=(.*)$/gm)].map(([, hash, name, value]) => ({
    name,
    value: value.trim().replace(/^"(.*)"$/, '$1'),
    shown: hash === '#',
  }));
}

/**
 * Every setting the service reads in its settings module: the names its source hands to the
 * environment, and those it asks of an environment that records the questions (with each engine
 * and sender on, so that the settings read only then are asked too).
 */
function settingsRead(): Set<string> {
  const source = read('server/config.ts');
  const names = new Set<string>();
  for (const pattern of [
    /\benv\.([A-Z][A-Z0-9_]*)/g,
    /\benv\[\s*['"]([A-Z][A-Z0-9_]*)['"]\s*\]/g,
    /\(\s*env\s*,\s*['"]([A-Z][A-Z0-9_]*)['"]/g,
    /\bneed\(\s*['"]([A-Z][A-Z0-9_]*)['"]/g,
  ])
    for (const [, name] of source.matchAll(pattern)) names.add(name);
  const secrets = {
    TOKEN_SECRET: 't'.repeat(32),
    UPLOAD_SECRET_KEY: 'u'.repeat(32),
    PASSWORD_HASH_KEY: 'p'.repeat(32),
  };
  for (const given of [
    {},
    { DATABASE_URL: 'postgres://h/db', ...secrets },
    { SMS_SECRET_ID: 'id', SMS_SECRET_KEY: 'k', SMS_APP_ID: '1', SMS_SIGN_NAME: 's', SMS_TEMPLATE_ID: '1' },
  ]) {
    const recording = new Proxy<NodeJS.ProcessEnv>(given, {
      get(target, name) {
        if (typeof name === 'string' && /^[A-Z][A-Z0-9_]*$/.test(name)) names.add(name);
        return Reflect.get(target, name);
      },
    });
    readConfig(recording);
  }
  return names;
}

describe('the environment file', () => {
  it('names every setting the service reads, each once', () => {
    const listed = settingLines(envFile).map((line) => line.name);
    expect([...settingsRead()].filter((name) => !listed.includes(name))).toEqual([]);
    expect(listed.filter((name, i) => listed.indexOf(name) !== i)).toEqual([]);
  });

  it('shows each default as the service takes it', () => {
    // With the text-message sender on, so that its defaults count too.
    const base: Record<string, string> = {
      SMS_SECRET_ID: 'id',
      SMS_SECRET_KEY: 'k',
      SMS_APP_ID: '1',
      SMS_SIGN_NAME: 's',
      SMS_TEMPLATE_ID: '1',
    };
    const wrong = settingLines(envFile)
      .filter((line) => line.shown)
      .filter(({ name, value }) => {
        // The sender's own keys have no default once it is on.
        const env = name in base ? {} : base;
        return JSON.stringify(readConfig({ ...env, [name]: value })) !== JSON.stringify(readConfig(env));
      });
    expect(wrong).toEqual([]);
  });

  it('leaves the port to the unit, whose instance it is', () => {
    // systemd lets an EnvironmentFile win over the unit's Environment=: every process would take one port.
    expect(settingLines(envFile).find((line) => line.name === 'PORT')).toMatchObject({ shown: true });
    expect(unit).toMatch(/^Environment=PORT=%i$/m);
  });
});

/** The value of a key of the unit (the last one, as systemd takes it). */
const unitValue = (key: string) => [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].at(-1)?.[1];
const seconds = (text: string | undefined) => Number(/^(\d+)s?$/.exec(text ?? '')?.[1] ?? Number.NaN);

describe('the systemd unit', () => {
  it("runs the service's node command itself with the environment file, restarted on failure", () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    expect(unitValue('ExecStart')).toBe(scripts.serve.replace(/^exec node /, '/usr/bin/node '));
    expect(unitValue('EnvironmentFile')).toBe('/etc/hengtubao/hengtubao.env');
    expect(envFile).toContain('/etc/hengtubao/hengtubao.env');
    expect(unitValue('Restart')).toBe('on-failure');
  });

  it('waits for the graceful stop before it kills', () => {
    const shown = settingLines(envFile).find((line) => line.name === 'SHUTDOWN_TIMEOUT_SECONDS');
    expect(unitValue('KillSignal') ?? 'SIGTERM').toBe('SIGTERM');
    // The service's deadline for requests in flight, then the closing of its database.
    expect(seconds(unitValue('TimeoutStopSec'))).toBeGreaterThanOrEqual(Number(shown?.value) + 5);
  });

  const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
  it.skipIf(!analyze)(
    analyze ? 'passes systemd-analyze verify' : 'systemd-analyze verify skipped: no systemd-analyze',
    () => {
      const folder = mkdtempSync(join(tmpdir(), 'htb-unit-'));
      try {
        copyFileSync(unitFile, join(folder, 'hengtubao@.service'));
        symlinkSync(join(folder, 'hengtubao@.service'), join(folder, 'hengtubao@8081.service'));
        const run = spawnSync('systemd-analyze', ['verify', join(folder, 'hengtubao@8081.service')], {
          encoding: 'utf8',
        });
        // Unknown keys and bad values are only warned of: any line is a fault.
        expect(`${run.stdout}${run.stderr}`.trim()).toBe('');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});

/** Bytes of an nginx size ("2m", "512k"). */
function bytes(size: string): number {
  const [, n, unit] = /^(\d+)([kmg]?)$/i.exec(size) ?? [];
  return Number(n) * { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[(unit ?? '').toLowerCase() as '' | 'k'];
}

/** The directives of one `location` block of the TLS server, or of the server itself (null). */
function directives(location: string | null): Map<string, string> {
  const tls = site.slice(site.indexOf('listen 443'));
  let block: string;
  if (location === null) block = tls.replace(/location[^{]*\{[^}]*\}/g, '');
  else {
    const found = new RegExp(`location ${location.replace(/[/.]/g, '\\$&')} \\{([^}]*)\\}`).exec(tls);
    if (found === null) throw new Error(`The site has no location ${location}`);
    block = found[1];
  }
  return new Map([...block.matchAll(/^\s*([a-z_]+)\s+([^;]*);/gm)].map(([, key, value]) => [key, value]));
}

describe('the nginx site', () => {
  it('passes every body the service takes to the service, whose 413 the app reads, and streams uploads', () => {
    const config = readConfig({});
    const limit = (location: string | null) =>
      bytes(
        directives(location).get('client_max_body_size') ??
          directives(null).get('client_max_body_size') ??
          '1m',
      );
    expect(limit('/')).toBeGreaterThan(config.bodyLimitBytes);
    expect(limit('= /api/pushChanges')).toBeGreaterThan(config.syncBodyLimitBytes);
    // The upload's form around the picture is allowed 64 KiB.
    expect(limit('= /upload')).toBeGreaterThan(config.uploadMaxBytes + 64 * 1024);
    expect(directives('= /upload').get('proxy_request_buffering')).toBe('off');
  });

  it('names the client in the header the service reads, and never sends a request twice', () => {
    const forwarded = [...site.matchAll(/proxy_set_header\s+(\S+)\s+\$proxy_add_x_forwarded_for;/g)].map(
      (m) => m[1],
    );
    expect(forwarded).toEqual([readConfig({}).clientIpHeader]);
    expect(site).not.toMatch(/^[^#]*non_idempotent/m);
    const upstream = /upstream \w+ \{([^}]*)\}/.exec(site)?.[1] ?? '';
    const processes = [...upstream.matchAll(/^\s*server (\S+)(.*);/gm)];
    expect(processes.length).toBeGreaterThan(1);
    for (const [, , parameters] of processes) expect(parameters).toMatch(/\bmax_fails=\d+/);
  });

  const nginx = nginxBinary();
  it.skipIf(nginx === null)(
    nginx
      ? 'passes nginx -t with a certificate made for the run'
      : 'nginx -t skipped: nginx is not installed',
    () => {
      const folder = mkdtempSync(join(tmpdir(), 'htb-nginx-'));
      try {
        const args = writeNginxConfig(folder, { httpPort: 8080, httpsPort: 8443, backends: [8081, 8082] });
        const { status, output } = testNginxConfig(nginx as string, args);
        expect(output).toContain('test is successful');
        expect(status).toBe(0);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
