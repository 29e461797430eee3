/**
 * Resource packages: a zip of the built client at its site paths plus a
 * `manifest.json` naming the version, signed with the update key. Published
 * under the file base ("update/<name>.wgt" and "<name>.wgt.sig") together
 * with a record that makes the version endpoint offer it.
 */

import { sign, verify } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';
import type { Settings } from '../settings';
import { updateKeys } from './keys';
import { latestFile, type PublishedPackage } from './latest';
import { forgetLatest } from './latestcache';

/**
 * Site paths that belong to the platform and the server, not to the app's
 * resources: the service worker that serves the installed files, the settings
 * script, and the server's own answers. A package never carries them.
 */
const NOT_RESOURCES = [
  /^sw\.js$/,
  /^settings\.js$/,
  /^api(\/|$)/,
  /^files\//,
  /^_local\//,
  /^push\//,
  /^alipay\//,
];

const VERSION = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;

export function checkVersion(version: string): string {
  if (!VERSION.test(version)) {
    throw new Error(
      'a version is 1 to 32 letters, digits, ".", "_" or "-", beginning with a letter or digit',
    );
  }
  return version;
}

function listFiles(dir: string, root = dir, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) listFiles(full, root, out);
    else out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

/** The package bytes: manifest.json first, then every file of the build at its site path. */
export function buildPackage(distDir: string, version: string): Uint8Array {
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`no client build in ${distDir}: run npm run build`);
  const entries: Record<string, Uint8Array> = {
    'manifest.json': new TextEncoder().encode(JSON.stringify({ version: checkVersion(version) })),
  };
  for (const path of listFiles(distDir)) {
    if (path === 'manifest.json' || NOT_RESOURCES.some((re) => re.test(path))) continue;
    entries[path] = new Uint8Array(readFileSync(join(distDir, path)));
  }
  return zipSync(entries, { level: 6, mtime: new Date('2020-01-01T00:00:00Z') });
}

/** base64 Ed25519 signature of the package bytes. */
export function signPackage(settings: Settings, bytes: Uint8Array): string {
  return sign(null, bytes, updateKeys(settings).privateKey).toString('base64');
}

export function verifyPackage(settings: Settings, bytes: Uint8Array, signature: string): boolean {
  return verify(null, bytes, updateKeys(settings).publicKey, Buffer.from(signature, 'base64'));
}

/** Build, sign and publish a package of the current build; the version endpoint offers it from now on. */
export function publishPackage(
  settings: Settings,
  options: { version: string; force?: boolean; message?: string },
): PublishedPackage {
  const version = checkVersion(options.version);
  const bytes = buildPackage(settings.distDir, version);
  const name = `talvenor-${version}.wgt`;
  const dir = join(settings.fileDir, 'update');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
  writeFileSync(join(dir, `${name}.sig`), signPackage(settings, bytes));
  const published: PublishedPackage = {
    version,
    url: `${settings.fileBase}/update/${name}`,
    force: options.force === true,
    message: options.message ?? settings.version.message,
    published_at: new Date().toISOString(),
  };
  const record = latestFile(settings);
  mkdirSync(join(settings.dataDir, 'update'), { recursive: true });
  writeFileSync(`${record}.tmp`, JSON.stringify(published, null, 2));
  renameSync(`${record}.tmp`, record);
  forgetLatest(settings);
  return published;
}

export { latestFile, latestPackage, type PublishedPackage } from './latest';
