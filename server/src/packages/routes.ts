/**
 * The version endpoint: what the launch page compares with its installed
 * version. The offer comes from the settings; a published resource package
 * overrides the version and the addresses of both platforms.
 */
import { routes } from '../../../src/protocol';
import { anyone, type Registrar } from '../api';
import type { Settings } from '../settings';
import { cachedLatestPackage, forgetLatest } from './latestcache';

export function versionAnswer(settings: Settings) {
  const v = settings.version;
  const data = {
    version: v.version,
    js_version: v.js_version,
    ios: v.ios,
    android: v.android,
    force: v.force,
    message: v.message,
  };
  const latest = cachedLatestPackage(settings);
  if (latest) {
    data.version = latest.version;
    data.ios = latest.url;
    data.android = latest.url;
    data.force = latest.force;
    data.message = latest.message;
  }
  return { state: 'success', message: '', data };
}

export function register({ api, app, ctx }: Registrar): void {
  app.addHook('onClose', async () => forgetLatest(ctx.settings));
  api.get(routes.version, anyone, (_req, { settings }) => versionAnswer(settings));
}
