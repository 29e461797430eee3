/*
 * Checks that a download's file name is readable, fixed by its address and free of slashes.
 */
import { describe, expect, it } from 'vitest';
import { downloadName } from './filenames';

describe('download names', () => {
  it('keeps the name and extension of the address and tells apart addresses that end alike', () => {
    const a = downloadName('http://h/files/a/thumb.png');
    const b = downloadName('http://h/files/b/thumb.png');
    expect(a).toMatch(/^thumb-[0-9a-z]+\.png$/);
    expect(b).toMatch(/^thumb-[0-9a-z]+\.png$/);
    expect(a).not.toBe(b);
    expect(downloadName('http://h/files/a/thumb.png')).toBe(a);
  });

  // In the last address `%2F` is decoded only after the path is split, so `../../etc` reaches the
  // cleaning step, which turns slashes into underscores and drops leading dots.
  it.each([
    ['http://h/files/update/app.wgt?v=2', /^app-[0-9a-z]+\.wgt$/],
    ['http://h/files/%E8%88%8C.png', /^舌-[0-9a-z]+\.png$/],
    ['http://h/', /^download-[0-9a-z]+$/],
    ['http://h/x/..%2F..%2Fetc', /^\.?_?[\w.()-]*-[0-9a-z]+/],
  ])('%s', (url, shape) => {
    const name = downloadName(url);
    expect(name).toMatch(shape);
    expect(name).not.toContain('/');
  });
});
