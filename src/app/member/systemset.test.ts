/*
 * Loads the settings screen on a fake platform and a fake server, clicks its elements and checks
 * what is stored, sent and opened. Most of the weight is on log-out: openSettings records both the
 * order in which store keys are deleted and the session id still stored at the moment the server
 * is asked. Together these two records prove that the request goes out before the session is
 * forgotten. The other tests follow the entries to the screens they open and the back button to
 * the closed window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Answer,
  FakePlatform,
  FakeServer,
  failEnvelope,
  okEnvelope,
  transportFailure,
} from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const user = { id: 7, name: '13800138000', nick_name: '本草小王', headimg: '', doctor_info: false };
/**
 * A function, so that each test starts from its own object. The last two keys are there to show
 * that log-out leaves them alone.
 */
const store = () => ({
  tovrauser: JSON.stringify(user),
  uid: '7',
  sid: 'S',
  username: '13800138000',
  tovra_server_phone: '400-820-6688',
});

/**
 * Sets up the windows main, personal centre and settings as a chain of openers. Without options
 * the user is logged in and the server accepts the log-out.
 */
async function openSettings(options: { store?: Record<string, string>; logout?: Answer } = {}) {
  const platform = new FakePlatform();
  // The handler may use sentWith although it is declared further down: it runs when the request
  // arrives, and by then the array exists.
  const server = new FakeServer().on('user/logout', () => {
    // what the store still holds when the server is asked
    sentWith.push(platform.store.get('sid') ?? null);
    return options.logout ?? okEnvelope();
  });
  const sentWith: Array<string | null> = [];
  platform.addWindow('main', 'view/home/main.html');
  platform.addWindow('../member/personcenter', 'view/member/personcenter.html', { opener: 'main' });
  const removed: string[] = [];
  // Bound to the store, because the wrapper below calls it as a plain function and it would
  // otherwise lose its `this`. The wrapper notes the key and then really deletes it.
  const original = platform.store.delete.bind(platform.store);
  platform.store.delete = (key: string) => {
    removed.push(key);
    return original(key);
  };
  const page = await loadPageNow('view/member/systemset.html', {
    platform,
    windowId: 'systemset',
    opener: '../member/personcenter',
    server,
    store: options.store ?? store(),
  });
  return { ...page, removed, sentWith };
}

describe('settings: log-out', () => {
  // Three different answers, one expected result: a failed or refused request must log the user
  // out on the phone just as a successful one does.
  it.each([
    ['the server ends the session', okEnvelope()],
    ['the request fails', transportFailure],
    ['the server refuses', failEnvelope(100, '您还没有登录或登录已过期')],
  ])(
    'asks first; on "确定" ends the session on the server, then removes uid, sid and the user record in this order, closes and shows home: %s',
    async (_name, answer) => {
      const { platform, server, window: win, removed, sentWith } = await openSettings({ logout: answer });
      document.getElementById('logout')!.click();
      const question = platform.lastDialog('confirm');
      expect(question).toMatchObject({ message: '退出当前账号？', title: '提示', buttons: ['确定', '取消'] });
      // The open question alone must not have touched the store.
      expect(removed).toEqual([]);

      question.press('确定');
      await settleNow();
      expect(server.last('user/logout').fields).toEqual([
        ['session[uid]', '7'],
        ['session[sid]', 'S'],
      ]);
      // The session id was still stored when the request came in. Had the keys been removed first,
      // this would hold null.
      expect(sentWith).toEqual(['S']);
      expect(platform.lastDialog('waiting').closed).toBe(true);
      expect(removed).toEqual(['uid', 'sid', 'tovrauser']);
      expect(platform.lastDialog('alert').message).toBe('成功退出登录！');
      expect(win.isClosed()).toBe(true);
      // The call to the main window is recorded as text: goTab with 0.
      expect(platform.mustWindow('main').calls).toEqual(['goTab(0)']);
      // what log-out keeps
      expect(platform.store.get('username')).toBe('13800138000');
      expect(platform.store.get('tovra_server_phone')).toBe('400-820-6688');
    },
  );

  it('"取消" changes nothing', async () => {
    const { platform, server, window: win, removed } = await openSettings();
    document.getElementById('logout')!.click();
    platform.lastDialog('confirm').press('取消');
    await settleNow();
    expect(removed).toEqual([]);
    expect(server.to('user/logout')).toEqual([]);
    expect(win.isClosed()).toBe(false);
    expect(platform.mustWindow('main').calls).toEqual([]);
  });
});

describe('settings: entries', () => {
  // The first entry is found by its id because it has its own login check; the others share one
  // handler through `data-page`.
  it.each([
    ['#accountinfo', 'accountinfo', 'view/member/accountinfo'],
    ['[data-page="editpassword"]', 'editpassword', 'view/member/editpassword'],
    ['[data-page="addresslist"]', 'addresslist', 'view/member/addresslist'],
    ['[data-page="detectionupdate"]', 'detectionupdate', 'view/member/detectionupdate'],
    ['[data-page="aboutus"]', 'aboutus', 'view/member/aboutus'],
  ])('%s opens %s sliding in', async (selector, id, page) => {
    const { platform } = await openSettings();
    (document.querySelector(selector) as HTMLElement).click();
    await settleNow();
    const w = platform.mustWindow(id);
    expect(w.page).toBe(page);
    expect(w.transitions[0]).toMatchObject({ op: 'show', animation: 'slide-in-right' });
  });

  // With an empty store there is no user record, so the same entry leads to the login screen and
  // the account window must not exist.
  it('"账户信息" opens the login screen when nobody is logged in', async () => {
    const { platform } = await openSettings({ store: {} });
    document.getElementById('accountinfo')!.click();
    await settleNow();
    expect(platform.mustWindow('../account/login').page).toBe('view/account/login');
    expect(platform.window('accountinfo')).toBeNull();
  });

  it('the header back button closes the screen', async () => {
    const { window: win } = await openSettings();
    document.getElementById('back')!.click();
    await settleNow();
    expect(win.isClosed()).toBe(true);
  });
});
