/*
 * Runs the launch page and checks how it gets from the version answer to the tab frame, or to an
 * update. launch() starts an app of version 1.0.0 with script version 1 against a prepared answer;
 * version() builds an answer that matches both, so each case overrides only the fields it is
 * about. A stored showWelcome of 'false' stands for a later run, and without it the slides come
 * first. Update cases press a button of the question, let the platform settle, then read the
 * downloads, verifications, installs, dialogs and restarts it recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadName } from '../../platform/core/filenames';
import { FakePlatform, FakeServer, failEnvelope, loadPage, transportFailure } from '../../platform/testing';

const PAGE = 'view/home/welcome.html';
const WGT = 'http://localhost:3000/files/update/talvenor-1.1.0.wgt';

/**
 * The defaults equal what launch() sets up, so version({}) means no update and no new script. Any
 * state other than 'success' also changes the message.
 */
function version(data: Record<string, unknown>, state = 'success') {
  return {
    state,
    message: state === 'success' ? '' : '版本信息读取失败',
    data: {
      version: '1.0.0',
      js_version: '1',
      ios: WGT,
      android: WGT,
      force: false,
      message: '发现新版本',
      ...data,
    },
  };
}

/**
 * Loads the page in a window named 'welcome', the id by which the cases check whether it has
 * closed. Entries in options.store win over the default script version.
 */
async function launch(
  answer: unknown,
  options: {
    store?: Record<string, string>;
    os?: 'android' | 'ios';
    network?: 'wifi' | 'cell' | 'none';
    /** looks at the platform while the version request is out */
    whileAsking?: (platform: FakePlatform) => void;
  } = {},
) {
  const platform = new FakePlatform({ version: '1.0.0', os: options.os, network: options.network });
  // The handler runs when the request arrives and before its answer is returned, so whileAsking
  // sees the platform in between.
  const server = new FakeServer().on('common/version', () => {
    options.whileAsking?.(platform);
    return answer as Record<string, unknown>;
  });
  const page = await loadPage(PAGE, {
    platform,
    server,
    windowId: 'welcome',
    store: { latestJSVersion: '1', ...options.store },
  });
  return { ...page, platform, server };
}

/**
 * Looks only at the class 'hidden', not at computed styles. An id that is missing from the page
 * throws instead of counting as hidden.
 */
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');

// Only the device clock case fakes time; restoring it here also covers a failure of that case.
afterEach(() => vi.useRealTimers());

describe('launch without an update', () => {
  it('goes straight to the tab frame after the first run', async () => {
    const { platform, server } = await launch(version({}), { store: { showWelcome: 'false' } });
    expect(server.last('common/version').method).toBe('GET');
    const main = platform.mustWindow('main');
    expect(main.getURL()).toBe('http://localhost:3000/view/home/main.html');
    // The whole list is compared, so a second show or another animation would fail. Entering from
    // the slides uses 'slide-in-right' and 100 instead.
    expect(main.transitions).toEqual([{ op: 'show', animation: 'none', duration: 10 }]);
    expect(platform.window('welcome')).toBeNull();
    // An empty list for the tab frame, which reads this key in goTab: no tab is left out of its
    // first initialization.
    expect(platform.store.get('exctPlusReadyPages')).toBe('[]');
    expect(platform.dialogs).toEqual([]);
    // the slides and the update picture were never shown, so their pictures were never asked for
    expect([...document.querySelectorAll('img')].filter((img) => img.getAttribute('src'))).toEqual([]);
  });

  it('shows the four slides once, then enters with the enter button', async () => {
    // No showWelcome in the store, so this is a first run.
    const { platform } = await launch(version({}));
    expect(shown('slider')).toBe(true);
    expect(document.querySelectorAll('#slider .slide')).toHaveLength(4);
    expect([...document.querySelectorAll('#slider img')].map((img) => img.getAttribute('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `../../images/welcome/slide${n}.svg`),
    );
    expect(platform.fullscreen).toEqual([true]);
    expect(platform.splashClosed).toBe(1);
    // The frame must not exist yet; it is opened by the enter button.
    expect(platform.window('main')).toBeNull();
    document.getElementById('enter')!.click();
    // The value that the other cases seed to get past the slides, so the next start goes straight
    // on.
    expect(platform.store.get('showWelcome')).toBe('false');
    expect(platform.fullscreen).toEqual([true, false]);
    expect(platform.mustWindow('main').transitions).toEqual([
      { op: 'show', animation: 'slide-in-right', duration: 100 },
    ]);
    expect(platform.window('welcome')).toBeNull();
  });

  // None of these answers may hold up the launch. The last one has the envelope of the other
  // requests instead of the state field that version() builds.
  it.each([
    ['no answer', transportFailure],
    ['a failed state', version({}, 'fail')],
    ['a status envelope', failEnvelope(1, 'x')],
  ])('enters as usual on %s', async (_l, answer) => {
    const { platform } = await launch(answer, { store: { showWelcome: 'false' } });
    expect(platform.window('main')).not.toBeNull();
  });

  it('skips the version check when the device clock is not past 30 June 2015', async () => {
    // Only Date is faked. Real timers keep running, so the page load can finish without anybody
    // advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero in Date.UTC, so 5 is June and this is the start of 30 June 2015 in
    // UTC.
    vi.setSystemTime(Date.UTC(2015, 5, 30));
    const { platform, server } = await launch(version({}), { store: { showWelcome: 'false' } });
    expect(server.requests).toEqual([]);
    expect(platform.window('main')).not.toBeNull();
  });

  it('clears the web cache on a new script version and enters without a question', async () => {
    // The stored script version is '1' and the answer says '2', while the app version is equal on
    // both sides. Only the cache is affected, and no question appears.
    const { platform } = await launch(version({ js_version: '2' }), { store: { showWelcome: 'false' } });
    expect(platform.cacheClears).toBe(1);
    expect(platform.store.get('latestJSVersion')).toBe('2');
    expect(platform.log).toContain('缓存清理成功');
    expect(platform.dialogsOf('confirm')).toEqual([]);
    expect(platform.window('main')).not.toBeNull();
  });

  it('closes the splash at once when there is no network', async () => {
    const { platform } = await launch(transportFailure, { network: 'none', store: { showWelcome: 'false' } });
    expect(platform.splashClosed).toBe(1);
  });
});

describe('the tab frame while the version request is out', () => {
  // Gives null when there is no main window, otherwise its visibility and the number of
  // transitions so far. This tells a window loading unseen from one that was never opened.
  const asking = (platform: FakePlatform) => {
    const main = platform.window('main');
    return main && { visible: main.isVisible(), shows: main.transitions.length };
  };

  // The frame is shown in all three cases. Only with an update on offer does the launch window
  // stay, since the question is still open.
  it.each([
    ['no update', version({}), { visible: true, welcome: false }],
    ['an optional update', version({ version: '1.1.0' }), { visible: true, welcome: true }],
    ['no answer', transportFailure, { visible: true, welcome: false }],
  ])('after the first run it loads hidden, and is shown on %s', async (_l, answer, after) => {
    let seen: ReturnType<typeof asking> = null;
    const { platform } = await launch(answer, {
      store: { showWelcome: 'false' },
      whileAsking: (p) => {
        seen = asking(p);
      },
    });
    expect(seen).toEqual({ visible: false, shows: 0 });
    const main = platform.mustWindow('main');
    expect(main.isVisible()).toBe(after.visible);
    // Exactly one show, after the answer: the count taken during the request was zero.
    expect(main.transitions).toEqual([{ op: 'show', animation: 'none', duration: 10 }]);
    expect(platform.window('welcome') !== null).toBe(after.welcome);
  });

  it('is closed, never shown, by a forced update', async () => {
    let seen: ReturnType<typeof asking> = null;
    let closed = false;
    const { platform } = await launch(version({ version: '1.1.0', force: true }), {
      store: { showWelcome: 'false' },
      whileAsking: (p) => {
        seen = asking(p);
        // The listener is attached while the window still exists. Its absence at the end could
        // also mean that it was never opened; the close event rules that out.
        p.mustWindow('main').addEventListener('close', () => {
          closed = true;
        });
      },
    });
    expect(seen).toEqual({ visible: false, shows: 0 });
    await platform.settle();
    expect(closed).toBe(true);
    expect(platform.window('main')).toBeNull();
    expect(shown('updatePic')).toBe(true);
  });

  it('is not opened before the first-run slides', async () => {
    // Starts as undefined, not null, so the check below fails if the request handler never ran.
    let seen: ReturnType<typeof asking> | undefined;
    const { platform } = await launch(version({}), {
      whileAsking: (p) => {
        seen = asking(p);
      },
    });
    expect(seen).toBeNull();
    expect(platform.window('main')).toBeNull();
  });
});

describe('optional update', () => {
  it('asks, enters at once, and installs a verified package on "更新", then restarts', async () => {
    const { platform } = await launch(version({ version: '1.1.0', message: '新版本上线啦' }), {
      store: { showWelcome: 'false' },
    });
    const q = platform.lastDialog('confirm');
    expect([q.message, q.title, q.buttons]).toEqual(['新版本上线啦', '更新提示', ['取消', '更新']]);
    // The question is still unanswered here: the user is already in the tab frame while the launch
    // window stays open behind it.
    expect(platform.window('main')).not.toBeNull();
    expect(platform.window('welcome')).not.toBeNull();
    expect(platform.log).toEqual(expect.arrayContaining(['检测到新版本：1.1.0', '当前应用版本：1.0.0']));
    // Makes the address answer with a package. The forced update case leaves this out and gets a
    // failed download.
    platform.serveDownload(WGT);
    q.press('更新');
    await platform.settle();
    // Taking the update removes the flag, so the start after it shows the slides again.
    expect(platform.store.has('showWelcome')).toBe(false);
    expect(platform.downloads).toEqual([{ url: WGT, options: { filename: '_doc/update/' }, status: 200 }]);
    // The same path has to turn up in verification and installation: the file that was checked is
    // the one installed.
    const kept = `_doc/update/${downloadName(WGT)}`;
    expect(platform.verifications).toEqual([{ path: kept, packageUrl: WGT }]);
    expect(platform.installs.map((i) => i.path)).toEqual([kept]);
    expect(platform.dialogsOf('waiting').map((w) => w.message)).toEqual([' 更新下载中... ', ' 更新中... ']);
    expect(platform.waiting()).toBeNull();
    expect(platform.lastDialog('toast').message).toBe('更新完成！');
    expect(platform.restarts).toBe(1);
  });

  it('deletes a package that fails verification, says "下载失败！" and installs nothing', async () => {
    const { platform } = await launch(version({ version: '1.1.0' }), { store: { showWelcome: 'false' } });
    platform.serveDownload(WGT);
    // The download itself succeeds and only the verification fails. The file must then be gone,
    // and neither an installation nor a restart may follow.
    platform.badPackages.add(WGT);
    platform.lastDialog('confirm').press('更新');
    await platform.settle();
    expect(platform.lastDialog('alert').message).toBe('下载失败！');
    expect(platform.installs).toEqual([]);
    expect(platform.files.size).toBe(0);
    expect(platform.restarts).toBe(0);
    expect(platform.waiting()).toBeNull();
  });

  it('says "下载失败！" when the download fails', async () => {
    const { platform } = await launch(version({ version: '1.1.0' }), { store: { showWelcome: 'false' } });
    // A status of 404 ends the update before verification, as there is no package to check.
    platform.serveDownload(WGT, 404);
    platform.lastDialog('confirm').press('更新');
    await platform.settle();
    expect(platform.messages()).toContain('下载失败！');
    expect(platform.verifications).toEqual([]);
  });

  it('reports a failed installation with its code and message', async () => {
    const { platform } = await launch(version({ version: '1.1.0' }), { store: { showWelcome: 'false' } });
    platform.serveDownload(WGT);
    // Download and verification pass, and the installation fails. Code and message both end up in
    // the alert, and the app is not restarted.
    platform.installError = { code: 7, message: '包已损坏' };
    platform.lastDialog('confirm').press('更新');
    await platform.settle();
    expect(platform.lastDialog('alert').message).toBe('更新失败[7]：包已损坏');
    expect(platform.restarts).toBe(0);
  });

  it('"取消" after the first run closes the hidden launch window', async () => {
    // The offered version is lower than the installed 1.0.0 and the question still comes, so a
    // version does not have to be higher to be offered.
    const { platform } = await launch(version({ version: '0.9.0' }), { store: { showWelcome: 'false' } });
    platform.lastDialog('confirm').press('取消');
    expect(platform.window('welcome')).toBeNull();
    expect(platform.downloads).toEqual([]);
  });

  it('"取消" over the first-run slides closes the launch window when the user enters', async () => {
    const { platform } = await launch(version({ version: '1.1.0' }));
    expect(shown('slider')).toBe(true);
    platform.lastDialog('confirm').press('取消');
    // The slides are still on this window, so refusing the update must not close it. The enter
    // button does that later.
    expect(platform.window('welcome')).not.toBeNull();
    document.getElementById('enter')!.click();
    expect(platform.window('welcome')).toBeNull();
    expect(platform.window('main')).not.toBeNull();
  });

  // With an apk on a cell connection the question is left out altogether, and the launch window
  // closes as if there were no update.
  it('offers no install package on a mobile data connection', async () => {
    const apk = 'http://localhost:3000/files/update/talvenor.apk';
    const { platform } = await launch(version({ version: '1.1.0', android: apk }), {
      network: 'cell',
      store: { showWelcome: 'false' },
    });
    expect(platform.dialogsOf('confirm')).toEqual([]);
    expect(platform.window('welcome')).toBeNull();
  });

  it('hands a verified Android package to the system and quits', async () => {
    const apk = 'http://localhost:3000/files/update/talvenor.apk';
    const { platform } = await launch(version({ version: '1.1.0', android: apk }), {
      store: { showWelcome: 'false' },
    });
    platform.serveDownload(apk);
    platform.lastDialog('confirm').press('更新');
    await platform.settle();
    expect(platform.log).toContain('安装包类型：apk');
    // The system takes over the package here, so the app quits instead of installing and
    // restarting as it does with a wgt package.
    expect(platform.openedFiles).toEqual([`_doc/update/${downloadName(apk)}`]);
    expect(platform.lastDialog('toast').message).toBe('更新中...');
    expect(platform.quits).toBe(1);
  });

  it('sends iOS to the over-the-air install after its notice', async () => {
    // For an ipa the app downloads nothing itself. The address it opens names manifest.plist in
    // the folder of the ipa file.
    const { platform } = await launch(
      version({ version: '1.1.0', ios: 'http://localhost:3000/files/update/app.ipa' }),
      {
        os: 'ios',
        store: { showWelcome: 'false' },
      },
    );
    platform.lastDialog('confirm').press('更新');
    await platform.settle();
    const a = platform.lastDialog('alert');
    expect([a.message, a.title]).toEqual([
      '为了给您带来更好体验，请更新此版本，谢谢您的支持! \ntip: 退出应用，查看更新进度 ',
      '重要提示',
    ]);
    expect(platform.downloads).toEqual([]);
    // The address is opened once the notice has been dismissed.
    a.dismiss();
    expect(platform.openedURLs).toEqual([
      'itms-services://?action=download-manifest&url=http://localhost:3000/files/update/manifest.plist',
    ]);
  });
});

describe('forced update', () => {
  it('shows the update picture full screen, never enters, and keeps the picture after a failed download', async () => {
    const { platform } = await launch(version({ version: '1.1.0', force: true }), {
      store: { showWelcome: 'false' },
    });
    // No button is pressed and no package is served, so the download starts by itself and fails.
    await platform.settle();
    expect(shown('updatePic')).toBe(true);
    expect(document.querySelector('#updatePic img')?.getAttribute('src')).toBe('../../images/update.svg');
    expect(platform.fullscreen).toEqual([true]);
    expect(platform.store.has('showWelcome')).toBe(false);
    // Even after the failure there is no way into the app: the picture stays and the frame does
    // not open.
    expect(platform.window('main')).toBeNull();
    expect(platform.lastDialog('alert').message).toBe('下载失败！');
    expect(shown('updatePic')).toBe(true);
  });
});
