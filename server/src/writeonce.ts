/**
 * A generated secret written into a folder that several processes may share
 * (a key, a token), made by whichever process starts first. The text is
 * written to a file of this process's own and then linked under its name in
 * one step, so another process sees either no file or the whole text, never
 * a half-written one; the process that comes second keeps the first one's.
 */
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The text in `file`: the one already there, else `make()`'s, written now. */
export function writeOnce(file: string, make: () => string, mode: number, dirMode = 0o700): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dirname(file), { recursive: true, mode: dirMode });
  const own = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(own, make(), { mode, flag: 'wx' });
  try {
    linkSync(own, file);
  } catch (err) {
    // another process linked its own first: that one counts
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(own);
  }
  return readFileSync(file, 'utf8');
}
