/*
 * Builds small zips in memory and checks what readPackage makes of them: a good package yields its
 * version and files, while a bad one throws an object with a numeric code.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readPackage } from '../core/package';

const manifest = strToU8(JSON.stringify({ version: '1.0.3' }));

describe('resource package', () => {
  it('reads the version and the files at their site paths', () => {
    const pkg = readPackage(
      zipSync({
        'manifest.json': manifest,
        'index.html': strToU8('<p>'),
        'view/home/main.html': strToU8('m'),
      }),
    );
    expect(pkg.version).toBe('1.0.3');
    // The manifest must not come back as a file; sorting makes the order of the map irrelevant.
    expect([...pkg.files.keys()].sort()).toEqual(['index.html', 'view/home/main.html']);
  });

  it.each([
    ['not a zip', new Uint8Array([1, 2, 3]), -1201],
    ['no manifest', zipSync({ 'index.html': strToU8('x') }), -1202],
    ['no version', zipSync({ 'manifest.json': strToU8('{}') }), -1202],
    ['a path out of the site', zipSync({ 'manifest.json': manifest, '../evil.js': strToU8('x') }), -1203],
    ['the service worker', zipSync({ 'manifest.json': manifest, 'sw.js': strToU8('x') }), -1203],
    ['a server answer', zipSync({ 'manifest.json': manifest, 'settings.js': strToU8('x') }), -1203],
  ])('refuses %s', (_what, bytes, code) => {
    // Compares the code alone, so messages may change.
    expect(() => readPackage(bytes)).toThrow(expect.objectContaining({ code }));
  });
});
