/**
 * The record of the package published last (data/update/latest.json): where
 * it is and how it reads. Publishing (build.ts) writes it; the version answer
 * reads it through the cache of latestcache.ts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

export interface PublishedPackage {
  version: string;
  /** absolute address of the package under the file base */
  url: string;
  force: boolean;
  message: string;
  published_at: string;
}

export function latestFile(settings: Settings): string {
  return join(settings.dataDir, 'update', 'latest.json');
}

/** The package published last, or null. */
export function latestPackage(settings: Settings): PublishedPackage | null {
  const file = latestFile(settings);
  if (!existsSync(file)) return null;
  try {
    const p = JSON.parse(readFileSync(file, 'utf8')) as PublishedPackage;
    return typeof p.version === 'string' && typeof p.url === 'string' ? p : null;
  } catch {
    return null;
  }
}
