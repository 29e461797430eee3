/**
 * Resource packages: a zip with `manifest.json` ({"version": "…"}) and the
 * app's files at their site paths. Reading one checks all of it before
 * anything is written: the zip, the manifest, and that no path leaves the app
 * or replaces what the server answers itself. The shell installs with it and
 * the fake refuses with it, by the same codes.
 */
import { unzipSync, zipSync } from 'fflate';
import { InstallErrorCode } from '../bridge';

export interface PackageError {
  code: number;
  message: string;
}

function packageError(code: number, message: string): PackageError {
  return { code, message };
}

/** Site paths a package may not replace: the server's own answers and the service worker. */
const RESERVED = [
  /^api(\/|$)/,
  /^files\//,
  /^_local\//,
  /^push\//,
  /^alipay\//,
  /^settings\.js$/,
  /^sw\.js$/,
];

/** The files of a package by site path and its version; throws a PackageError when it is not one. */
export function readPackage(bytes: Uint8Array): { version: string; files: Map<string, Uint8Array> } {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    throw packageError(InstallErrorCode.badFormat, '安装包格式错误');
  }
  const manifestBytes = entries['manifest.json'];
  if (!manifestBytes) throw packageError(InstallErrorCode.badManifest, '安装包缺少 manifest.json');
  let version: unknown;
  try {
    version = (JSON.parse(new TextDecoder().decode(manifestBytes)) as { version?: unknown }).version;
  } catch {
    throw packageError(InstallErrorCode.badManifest, 'manifest.json 不是有效的 JSON');
  }
  if (typeof version !== 'string' || !version.trim())
    throw packageError(InstallErrorCode.badManifest, 'manifest.json 没有版本号');
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) {
    if (name === 'manifest.json' || name.endsWith('/')) continue;
    const parts = name.split('/');
    if (
      name.startsWith('/') ||
      name.includes('\\') ||
      parts.some((p) => p === '..' || p === '.' || p === '') ||
      RESERVED.some((r) => r.test(name))
    ) {
      throw packageError(InstallErrorCode.badPath, `安装包含有不允许的路径: ${name}`);
    }
    files.set(name, data);
  }
  return { version: version.trim(), files };
}

/** A package of `version` with the given files (tests and the fake's default download). */
export function buildPackage(version: string, files: Record<string, string> = {}): Uint8Array {
  const enc = new TextEncoder();
  const entries: Record<string, Uint8Array> = { 'manifest.json': enc.encode(JSON.stringify({ version })) };
  for (const [path, text] of Object.entries(files)) entries[path] = enc.encode(text);
  return zipSync(entries);
}
