/**
 * The published package, read once and kept until its record changes. The
 * version endpoint is asked at every start of every phone; reading the record
 * file for each answer made it the slowest cheap route. A publish in this
 * process forgets the kept record at once; one by another process (the admin
 * command) is seen through a watch on the record's folder.
 */
import { type FSWatcher, mkdirSync, watch } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from '../settings';
import { latestFile, latestPackage, type PublishedPackage } from './latest';

interface Kept {
  value: PublishedPackage | null;
  watcher: FSWatcher | null;
}

const kept = new Map<string, Kept>();
const files = new WeakMap<Settings, string>();

function recordOf(settings: Settings): string {
  let file = files.get(settings);
  if (!file) {
    file = latestFile(settings);
    files.set(settings, file);
  }
  return file;
}

export function forgetLatest(settings: Settings): void {
  const file = recordOf(settings);
  const entry = kept.get(file);
  if (entry) {
    entry.watcher?.close();
    kept.delete(file);
  }
}

export function cachedLatestPackage(settings: Settings): PublishedPackage | null {
  const file = recordOf(settings);
  const hit = kept.get(file);
  if (hit) return hit.value;
  let watcher: FSWatcher | null = null;
  try {
    mkdirSync(dirname(file), { recursive: true });
    watcher = watch(dirname(file), () => forgetLatest(settings));
    watcher.unref();
  } catch {
    // no watch on this file system: read the record every time
    return latestPackage(settings);
  }
  // read after the watch is set, so a change in between is not missed
  const value = latestPackage(settings);
  kept.set(file, { value, watcher });
  return value;
}
