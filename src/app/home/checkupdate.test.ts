import { describe, expect, it } from 'vitest';
import { differs, isForced, packageKind } from './checkupdate';

describe('package kind', () => {
  it.each([
    ['http://h/files/update/app-1.2.wgt', 'android', 'wgt'],
    ['http://h/files/update/app-1.2.wgt', 'ios', 'wgt'],
    ['http://h/dl?file=app.wgt&x=1', 'android', 'wgt'],
    ['.wgt', 'android', 'apk'],
    ['http://h/files/update/app.apk', 'android', 'apk'],
    ['http://h/files/update/app.zip', 'android', 'apk'],
    ['http://h/files/update/app.apk', 'ios', 'ios'],
  ] as const)('%s on %s is %s', (url, os, kind) => {
    expect(packageKind(url, os)).toBe(kind);
  });
});

describe('version compare', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.0', true],
    ['1.0', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
  ])('installed %s, offered %s: update %s', (installed, offered, expected) => {
    expect(differs(installed, offered)).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', true],
    [1, true],
    [false, false],
    ['false', false],
    [0, false],
    [undefined, false],
  ])('force %s', (force, expected) => {
    expect(isForced(force)).toBe(expected);
  });
});
