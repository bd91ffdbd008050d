import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The shipped nginx site, run by the tests as an operator runs it: the same file with only what an
 * operator fills in changed (ports, certificate, the processes of the upstream), under an nginx.conf of
 * the run's own in a folder of its own, so that no system-wide configuration is needed or touched.
 */

export const shippedSite = fileURLToPath(new URL('nginx/hengtubao.conf', import.meta.url));

/** Debian's nginx lives in /usr/sbin, which a user's PATH may lack. */
export function nginxBinary(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    const path = join(dir, 'nginx');
    if (dir !== '' && existsSync(path)) return path;
  }
  return null;
}

export interface SiteOptions {
  readonly httpPort: number;
  readonly httpsPort: number;
  /** Ports of the service processes on 127.0.0.1, in place of the site's. */
  readonly backends: readonly number[];
  readonly certificate: string;
  readonly key: string;
}

/** Replaces what the pattern finds, and fails when it finds nothing: the shipped file changed its form. */
function replaceIn(text: string, pattern: RegExp, by: (...groups: string[]) => string): string {
  let found = false;
  const out = text.replace(pattern, (...match: unknown[]) => {
    found = true;
    return by(...(match.slice(0, -2) as string[]));
  });
  if (!found) throw new Error(`The nginx site has no ${pattern}`);
  return out;
}

/** The shipped site with the run's ports, certificate and processes; loopback only. */
function siteForRun(site: string, options: SiteOptions): string {
  let text = replaceIn(site, /^\s*listen \[::\]:\d+.*;\n/gm, () => '');
  text = replaceIn(text, /listen 80;/g, () => `listen 127.0.0.1:${options.httpPort};`);
  text = replaceIn(text, /listen 443 /g, () => `listen 127.0.0.1:${options.httpsPort} `);
  text = replaceIn(text, /ssl_certificate \S+;/g, () => `ssl_certificate ${options.certificate};`);
  text = replaceIn(text, /ssl_certificate_key \S+;/g, () => `ssl_certificate_key ${options.key};`);
  // The first process line stands for all: its parameters (max_fails, …) go to each of the run's.
  let first = true;
  text = replaceIn(text, /^(\s*)server 127\.0\.0\.1:\d+(.*);\n/gm, (_line, indent, rest) => {
    if (!first) return '';
    first = false;
    return options.backends.map((port) => `${indent}server 127.0.0.1:${port}${rest};\n`).join('');
  });
  return text;
}

/** A certificate for 127.0.0.1, made for the run. */
function makeCertificate(folder: string): { certificate: string; key: string } {
  const certificate = join(folder, 'cert.pem');
  const key = join(folder, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', certificate, '-days', '2', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );
  return { certificate, key };
}

/**
 * Writes the run's nginx.conf around the site into the folder: its pid, log and temporary folders
 * there. Gives the arguments of nginx that use it.
 */
export function writeNginxConfig(
  folder: string,
  options: Omit<SiteOptions, 'certificate' | 'key'>,
): string[] {
  // Run as root, nginx's workers are nobody: they must reach the temporary folders.
  chmodSync(folder, 0o755);
  const site = join(folder, 'site.conf');
  writeFileSync(
    site,
    siteForRun(readFileSync(shippedSite, 'utf8'), { ...options, ...makeCertificate(folder) }),
  );
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(folder, kind)};`)
    .join('\n');
  const conf = join(folder, 'nginx.conf');
  writeFileSync(
    conf,
    [
      `pid ${join(folder, 'nginx.pid')};`,
      `error_log ${join(folder, 'error.log')} warn;`,
      'worker_processes 1;',
      'events { worker_connections 512; }',
      'http {',
      `  access_log ${join(folder, 'access.log')};`,
      temp,
      `  include ${site};`,
      '}',
      '',
    ].join('\n'),
  );
  return ['-p', `${folder}/`, '-c', conf, '-e', join(folder, 'error.log')];
}

/** `nginx -t` on the run's configuration: its status and what it printed. */
export function testNginxConfig(
  nginx: string,
  args: readonly string[],
): { status: number | null; output: string } {
  const run = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** nginx in the foreground on the run's configuration; stopped by `stopNginx`. */
export function startNginx(nginx: string, args: readonly string[]): ChildProcess {
  return spawn(nginx, [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] });
}

export function stopNginx(child: ChildProcess | null): Promise<void> {
  return new Promise((resolve) => {
    if (child === null || child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
