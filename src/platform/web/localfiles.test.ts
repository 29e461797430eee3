import { describe, expect, it } from 'vitest';
import { fullPathOf, localPathOf, safeName, urlOf } from './localfiles';

describe('local file addresses', () => {
  const origin = location.origin;
  it.each([
    ['_doc/camera/1.jpg', '_doc/camera/1.jpg'],
    ['_downloads/a(1).png', '_downloads/a(1).png'],
    ['file:///_local/_doc/camera/1.jpg', '_doc/camera/1.jpg'],
    [`${origin}/_local/_downloads/%E8%88%8C.png`, '_downloads/舌.png'],
    ['/_local/_doc/update/app.wgt?x=1', '_doc/update/app.wgt'],
    ['_doc/../../etc/passwd', null],
    ['file:///etc/passwd', null],
    ['http://elsewhere.example/_local/_doc/a.png', null],
    ['../../images/no.png', null],
    ['', null],
  ])('%s → %s', (address, path) => {
    expect(localPathOf(address)).toBe(path);
  });

  it('gives every local file one URL and a full path that names it again with file://', () => {
    // The space and Chinese characters matter: urlOf percent-encodes them and fullPathOf leaves
    // them raw, yet both must read back equal.
    const path = '_doc/gallery/舌苔 照片.png';
    expect(localPathOf(`file://${fullPathOf(path)}`)).toBe(path);
    expect(localPathOf(urlOf(path))).toBe(path);
    expect(safeName('../舌苔 照片?.png')).toBe('_舌苔_照片_.png');
  });
});
