/*
 * Checks the update decisions with tables of values, and the Android install step against a fake
 * platform that records opened files, dialogs and quits. Each hand-over test builds its own
 * platform through `setup`, so no recorded state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { InstallErrorCode } from '../../platform/bridge';
import { FakePlatform } from '../../platform/testing';
import { differs, installAndroid, isForced, packageKind } from './checkupdate';

describe('package kind', () => {
  // The search for ".wgt" starts at index 1, so a bare ".wgt" finds nothing and falls through to
  // "apk". It covers the query too, and runs before the system is looked at.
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
  // Plain string inequality, without ordering: a lower version counts, and "1.0" differs from
  // "1.0.0".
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

  // The string "false" is truthy, so a bare truth test would force the update.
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

describe('install package hand-over', () => {
  const setup = () => {
    const p = new FakePlatform();
    p.addWindow('welcome', 'view/home/welcome.html');
    const file = p.addFile('_doc/update/talvenor.apk');
    return { p, b: p.bridgeFor('welcome'), file };
  };

  it('quits only once the system has the package', async () => {
    const { p, b, file } = setup();
    await installAndroid(b, file);
    expect(p.openedFiles).toEqual(['_doc/update/talvenor.apk']);
    expect(p.quits).toBe(1);
    expect(p.lastDialog('toast').message).toBe('更新中...');
  });

  // The rejection is a plain object, not an `Error`, so the alert carries its code in brackets.
  it('shows the failure and stays when the system refuses the package', async () => {
    const { p, b, file } = setup();
    p.openFileError = { code: InstallErrorCode.cannotOpen, message: '无法打开文件' };
    await installAndroid(b, file);
    expect(p.quits).toBe(0);
    expect(p.lastDialog('alert').message).toBe(`更新失败[${InstallErrorCode.cannotOpen}]：无法打开文件`);
  });
});
