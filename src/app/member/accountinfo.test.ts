/*
 * Loads the account info page against a fake platform and a fake server and checks it by its
 * traces: dialogs, request fields, the stored user record and calls into the opener tab. openInfo
 * builds the window stack and logs a user in through the store, and the small readers after it
 * look at the live document or store on every call, so they serve before and after a click. Clicks
 * start asynchronous work that nobody hands back, so tests that send something await settleNow
 * before they look. Opening and closing the photo sheet is synchronous and needs no wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

// Installed before openInfo runs, so timers the page sets while loading are already fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored record at the start of most tests. Checks after a save or a failure compare against
 * its nick_name and headimg, to show that one field changed and the other did not.
 */
const user = {
  id: 7,
  name: '13800138000',
  nick_name: '本草小王',
  headimg: 'http://localhost:3000/files/avatar/a.png',
  doctor_info: false,
};
/**
 * The saving test relies on this id being the one the page reaches through
 * callWindow(pageName.member, ...); with another id tabCalls would stay empty.
 */
const TAB = '../member/personcenter';

/**
 * A store passed in replaces the default one as a whole rather than being merged, so { store: {} }
 * means nobody is logged in.
 */
async function openInfo(options: { server?: FakeServer; store?: Record<string, string> } = {}) {
  const platform = new FakePlatform();
  platform.addWindow('main', 'view/home/main.html');
  const tab = platform.addWindow(TAB, 'view/member/personcenter.html', { opener: 'main' });
  const tabCalls: string[] = [];
  // Stands in for the tab's own function and records the call. The array is returned by reference,
  // so a test sees calls made after openInfo has finished.
  tab.expose({ updateUserinfo: () => tabCalls.push('updateUserinfo') });
  // Comes after both addWindow calls, because the page names the tab as its opener.
  const page = await loadPageNow('view/member/accountinfo.html', {
    platform,
    server: options.server ?? new FakeServer(),
    windowId: 'accountinfo?toolbar=1',
    opener: TAB,
    store: options.store ?? { tovrauser: JSON.stringify(user), uid: '7', sid: 'S3CRET' },
  });
  return { ...page, tabCalls };
}

const nickInput = () => document.getElementById('nick_name') as HTMLInputElement;
/**
 * Reads the attribute, not the src property, which would give the address resolved against the
 * document.
 */
const avatar = () => document.getElementById('headimg')!.getAttribute('src') ?? '';
const sheetHidden = () => document.getElementById('photosheet')!.classList.contains('hidden');
/**
 * Parsed afresh on each call, so it shows the record as last saved.
 */
const stored = (p: FakePlatform) => JSON.parse(p.store.get('tovrauser')!);

describe('account info: start', () => {
  it('fills the nickname and the avatar (with ?rnd=) behind the waiting box', async () => {
    const { platform } = await openInfo();
    expect(nickInput().value).toBe('本草小王');
    // The digits are left open because the test does not control the number; the rest of the
    // address must be the stored one.
    expect(avatar()).toMatch(/\/avatar\/a\.png\?rnd=\d+$/);
    // Comparing the whole list also proves that loading shows exactly one box.
    expect(platform.dialogsOf('waiting').map((d) => [d.message, d.closed])).toEqual([
      ['  数据加载中...  ', true],
    ]);
  });

  // With an empty store the login check fails and setup returns before it shows a waiting box,
  // hence the null at the end.
  it('without a user record opens the login screen', async () => {
    const { platform } = await openInfo({ store: {} });
    expect(platform.mustWindow('/view/account/login').page).toBe('view/account/login');
    expect(platform.waiting()).toBeNull();
  });
});

describe('account info: nickname', () => {
  // The blanks are trimmed to an empty string, and the hint text is refused by its own comparison,
  // so the rows reach the same alert by two conditions.
  it.each([
    ['empty', ''],
    ['only blanks', '   '],
    ['the hint text', '请输入昵称'],
  ])('%s: alert "请输入昵称" with an empty title, nothing sent', async (_label, value) => {
    const { platform, server } = await openInfo();
    nickInput().value = value;
    document.getElementById('submit')!.click();
    await settleNow();
    expect(platform.lastDialog('alert')).toMatchObject({
      message: '请输入昵称',
      title: '',
      buttons: ['确定'],
    });
    // Holds for the page load as well: opening the screen sends nothing to the server.
    expect(server.requests).toHaveLength(0);
  });

  it('saves the trimmed nickname, stores it, then tells the "我的" tab and closes on dismiss', async () => {
    const server = new FakeServer().on('user/accountinfo', okEnvelope({ nick_name: '当归' }));
    const { platform, window: win, tabCalls } = await openInfo({ server });
    nickInput().value = '  当归 ';
    document.getElementById('submit')!.click();
    await settleNow();

    // The order follows the object given to post, with the session flattened into bracketed names
    // at the end. The blanks around the typed name are gone.
    expect(server.last('user/accountinfo').fields).toEqual([
      ['userid', '7'],
      ['nick_name', '当归'],
      ['session[uid]', '7'],
      ['session[sid]', 'S3CRET'],
    ]);
    // The last box is meant, since the first one belongs to the page load.
    expect(platform.dialogsOf('waiting').at(-1)).toMatchObject({ message: '  修改中...  ', closed: true });
    expect(stored(platform).nick_name).toBe('当归');
    expect(stored(platform).headimg).toBe(user.headimg);
    const done = platform.lastDialog('alert');
    expect(done).toMatchObject({ message: '修改成功！', title: '提示', buttons: ['确定'] });
    // The alert is still open here. Telling the tab and closing the window both wait in its
    // callback, so neither may have happened before dismiss.
    expect(tabCalls).toEqual([]);
    expect(win.isClosed()).toBe(false);

    done.dismiss();
    await settleNow();
    expect(tabCalls).toEqual(['updateUserinfo']);
    expect(win.isClosed()).toBe(true);
  });

  // A refusal comes back as an answer without success, a transport failure as no answer at all;
  // the page has a different text for each.
  it.each([
    ['a refusal', failEnvelope(1, '昵称不能超过20个字'), '修改失败！'],
    ['no answer', transportFailure, 'failed'],
  ])('%s: alert "%s", the record keeps the old nickname', async (_label, answer, text) => {
    const server = new FakeServer().on('user/accountinfo', answer);
    const { platform, window: win, tabCalls } = await openInfo({ server });
    nickInput().value = '新名字';
    document.getElementById('submit')!.click();
    await settleNow();
    expect(platform.lastDialog('alert').message).toBe(text);
    // The box is closed before the result is looked at, so both failures must leave none open.
    expect(platform.waiting()).toBeNull();
    expect(stored(platform).nick_name).toBe('本草小王');
    expect(tabCalls).toEqual([]);
    expect(win.isClosed()).toBe(false);
  });
});

describe('account info: avatar', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('the sheet opens on the avatar and closes on cancel', async () => {
    await openInfo();
    expect(sheetHidden()).toBe(true);
    document.getElementById('headimg')!.click();
    expect(sheetHidden()).toBe(false);
    document.getElementById('photo_cancel')!.click();
    expect(sheetHidden()).toBe(true);
  });

  it('album: shows the picked picture, uploads it with dir, uid and the session, stores the new address', async () => {
    const server = new FakeServer().on(
      'user/headimgupload',
      okEnvelope('http://localhost:3000/files/avatar/new.png'),
    );
    // The platform is created inside openInfo, so the file to be picked can be set only after
    // loading. That is early enough, as the gallery is asked on the click.
    const { platform } = await openInfo({ server });
    const picked = platform.addFile('_doc/gallery/me.png', png, 'image/png');
    platform.nextPick = picked;
    document.getElementById('headimg')!.click();
    document.getElementById('photo_album')!.click();
    await settleNow();

    // The page keeps showing the local picture after the upload; the server's address goes into
    // the record, not into the image.
    expect(avatar()).toBe(picked.url);
    expect(server.last('user/headimgupload').fields).toEqual([
      ['file', 'file:_doc/gallery/me.png'],
      ['dir', 'store'],
      ['uid', '7'],
      ['session[uid]', '7'],
      ['session[sid]', 'S3CRET'],
    ]);
    expect(platform.uploads[0].url).toBe('http://localhost:3000/api?route=user/headimgupload');
    // The page passes no such options itself; they come from the shared upload helper.
    expect(platform.uploads[0].options).toEqual({ blocksize: 102400, priority: 100 });
    expect(platform.dialogsOf('waiting').at(-1)).toMatchObject({
      message: '  上传中,请稍后...  ',
      closed: true,
    });
    expect(stored(platform).headimg).toBe('http://localhost:3000/files/avatar/new.png');
    expect(stored(platform).nick_name).toBe('本草小王');
    expect(sheetHidden()).toBe(true);
  });

  it('camera: uploads the capture by its file:// address', async () => {
    const server = new FakeServer().on(
      'user/headimgupload',
      okEnvelope('http://localhost:3000/files/avatar/c.jpg'),
    );
    const { platform } = await openInfo({ server });
    const shot = platform.addFile('_doc/camera/shot.jpg', png, 'image/jpeg');
    platform.nextCapture = shot;
    document.getElementById('headimg')!.click();
    document.getElementById('photo_camera')!.click();
    await settleNow();
    expect(server.last('user/headimgupload').fields[0]).toEqual(['file', `file:file://${shot.fullPath}`]);
    expect(avatar()).toBe(shot.url);
    expect(stored(platform).headimg).toBe('http://localhost:3000/files/avatar/c.jpg');
    expect(sheetHidden()).toBe(true);
  });

  it('camera without a camera: "没有找到摄像头", nothing uploaded', async () => {
    const { platform, server } = await openInfo();
    // Can be set after loading because the page asks for the camera on each click. The click works
    // although the sheet was never opened.
    platform.cameraAvailable = false;
    document.getElementById('photo_camera')!.click();
    await settleNow();
    expect(platform.lastDialog('alert').message).toBe('没有找到摄像头');
    expect(server.requests).toHaveLength(0);
  });

  it("a refused upload alerts the server's reason and keeps the record; the chosen picture stays shown", async () => {
    const server = new FakeServer().on(
      'user/headimgupload',
      failEnvelope(1, '头像只能是 PNG、JPEG、GIF 或 WebP 图片'),
    );
    const { platform } = await openInfo({ server });
    platform.nextPick = platform.addFile('_doc/gallery/x.png', png, 'image/png');
    document.getElementById('photo_album')!.click();
    await settleNow();
    expect(platform.lastDialog('alert').message).toBe('头像只能是 PNG、JPEG、GIF 或 WebP 图片');
    expect(stored(platform).headimg).toBe(user.headimg);
    // The picture is swapped in before the upload starts and nothing puts the old one back on a
    // refusal.
    expect(avatar()).toContain('_doc/gallery/x.png');
    expect(platform.waiting()).toBeNull();
  });

  it('an HTTP error is written to the console; the record stays, no alert', async () => {
    // A raw 500 makes the upload count as unanswered, so the page skips both the alert and the
    // record and just closes the box.
    const server = new FakeServer().on('user/headimgupload', { raw: { status: 500, body: 'oops' } });
    const { platform } = await openInfo({ server });
    platform.nextPick = platform.addFile('_doc/gallery/y.png', png, 'image/png');
    document.getElementById('photo_album')!.click();
    await settleNow();
    expect(platform.log).toContain('Upload failed: 500');
    expect(platform.dialogsOf('alert')).toHaveLength(0);
    expect(stored(platform).headimg).toBe(user.headimg);
    expect(platform.waiting()).toBeNull();
  });
});
