/**
 * Uploaded pictures: the kind of an image read from its first bytes (the file
 * name and the declared type are not trusted), and storing it under a
 * generated name below the file base.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp';

function startsWith(data: Buffer, bytes: number[], at = 0): boolean {
  if (data.length < at + bytes.length) return false;
  return bytes.every((b, i) => data[at + i] === b);
}

/** The extension of a PNG, JPEG, GIF or WebP picture; null for anything else. */
export function imageKind(data: Buffer): ImageExt | null {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg';
  if (
    startsWith(data, [0x47, 0x49, 0x46, 0x38]) &&
    (data[4] === 0x37 || data[4] === 0x39) &&
    data[5] === 0x61
  ) {
    return 'gif';
  }
  if (startsWith(data, [0x52, 0x49, 0x46, 0x46]) && startsWith(data, [0x57, 0x45, 0x42, 0x50], 8))
    return 'webp';
  return null;
}

/** Folder names under the file base that uploads of an area go to. */
const folderPattern = /^[a-z]+$/;
const storedName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Write an image under `<dataDir>/files/<folder>/<random>.<ext>`; answers its address under the file base. */
export function storeImage(settings: Settings, folder: string, data: Buffer, ext: ImageExt): string {
  if (!folderPattern.test(folder)) throw new Error(`bad upload folder ${folder}`);
  const dir = join(settings.dataDir, 'files', folder);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(dir, name), data, { flag: 'wx' });
  return `${settings.fileBase}/${folder}/${name}`;
}

/**
 * Remove a picture stored by `storeImage` in `folder`, given its address.
 * Addresses of anything else (demo pictures, other hosts) are left alone.
 */
export function removeStoredImage(settings: Settings, folder: string, address: string): void {
  const prefix = `${settings.fileBase}/${folder}/`;
  if (!address.startsWith(prefix)) return;
  const name = address.slice(prefix.length);
  if (!storedName.test(name)) return;
  try {
    unlinkSync(join(settings.dataDir, 'files', folder, name));
  } catch {
    // already gone: nothing to do
  }
}
