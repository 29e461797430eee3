/**
 * The version endpoint: what the launch page compares with its installed
 * version. The offer comes from the settings; a published resource package
 * overrides the version and the addresses of both platforms.
 */
import { anyone, type Registrar } from '../api';
import type { VersionBytes } from '../envelope';
import type { Settings } from '../settings';
import type { PublishedPackage } from './latest';
import { cachedLatestPackage, forgetLatest } from './latestcache';

export function versionAnswer(
  settings: Settings,
  latest: PublishedPackage | null = cachedLatestPackage(settings),
) {
  const v = settings.version;
  const data = {
    version: v.version,
    js_version: v.js_version,
    ios: v.ios,
    android: v.android,
    force: v.force,
    message: v.message,
  };
  if (latest) {
    data.version = latest.version;
    data.ios = latest.url;
    data.android = latest.url;
    data.force = latest.force;
    data.message = latest.message;
  }
  return { state: 'success', message: '', data };
}

type VersionData = ReturnType<typeof versionAnswer>['data'];
const keptBytes = new WeakMap<
  Settings,
  { latest: PublishedPackage | null; bytes: VersionBytes<VersionData> }
>();

/**
 * The version answer as the bytes of its JSON text: asked at every start of every phone, it is
 * written again only when the published package it offers is another record (a publish, here or
 * by another process, gives a new one; see latestcache.ts).
 */
export function versionAnswerBytes(settings: Settings): VersionBytes<VersionData> {
  const latest = cachedLatestPackage(settings);
  const kept = keptBytes.get(settings);
  if (kept && kept.latest === latest) return kept.bytes;
  const bytes = Buffer.from(JSON.stringify(versionAnswer(settings, latest))) as VersionBytes<VersionData>;
  keptBytes.set(settings, { latest, bytes });
  return bytes;
}

export function register({ api, app, ctx }: Registrar): void {
  app.addHook('onClose', async () => forgetLatest(ctx.settings));
  api.get('version', anyone, (_req, { settings }) => versionAnswerBytes(settings));
}
