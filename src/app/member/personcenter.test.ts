/*
 * Runs the personal centre tab against a fake platform, server and clock: its reloads, what the
 * stored user record decides, failures of the counts, and the windows its entries open. `openTab`
 * loads the page but starts no reload; tests trigger that through `call`, which evaluates text in
 * the page's window as another window would and then lets the work settle. Answers queued on the
 * server are used in order, one for each request for the counts. The small readers for badges,
 * nickname and avatar look at the document anew each time, so they show the state after the last
 * settled call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import defaultAvatar from '../account/centreavatar.svg';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
// Runs after failed tests too, so a fake clock never outlives its test.
afterEach(() => {
  vi.useRealTimers();
});

const TAB = '../member/personcenter';

/**
 * The base record that tests vary by spreading it and replacing single fields. With `doctor_info`
 * false the "我的坐诊" entry stays hidden.
 */
const demoUser = {
  id: 7,
  name: '13800138000',
  nick_name: '本草小王',
  headimg: 'http://localhost:3000/files/avatar/a.png',
  doctor_info: false,
};

/**
 * Builds the stored login. `uid` is taken from the record, so id 7 gives '7', the value later
 * expected in `session[uid]`. `extra` is spread last and can add keys or replace these.
 */
function loggedIn(user: Record<string, unknown> = demoUser, extra: Record<string, string> = {}) {
  return { tovrauser: JSON.stringify(user), uid: String(user.id), sid: 'S3CRET', ...extra };
}

async function openTab(
  options: { store?: Record<string, string>; server?: FakeServer; platform?: FakePlatform } = {},
) {
  const platform = options.platform ?? new FakePlatform();
  // The tab is opened by `main`, so that window has to exist first; a platform that already has it
  // is left as it is.
  if (!platform.window('main')) platform.addWindow('main', 'view/home/main.html');
  // Seven zeros leave all four badges blank unless a test brings its own server.
  const server = options.server ?? new FakeServer().on('order/statistic', okEnvelope([0, 0, 0, 0, 0, 0, 0]));
  const page = await loadPageNow('view/member/personcenter.html', {
    platform,
    server,
    windowId: TAB,
    opener: 'main',
    store: options.store ?? loggedIn(),
  });
  // Settles before returning, so a check after it sees the finished reload. Tests that need a
  // reload still under way call `evalJS` directly.
  const call = async (text: string) => {
    page.window.evalJS(text);
    await settleNow();
  };
  return { ...page, call };
}

/**
 * Listed in the order of positions 1 to 4 in the server's answer, so the expected arrays can be
 * read straight against it.
 */
const badges = () =>
  ['await_pay_count', 'await_ship_count', 'await_receive_count', 'await_comment_count'].map(
    (id) => document.getElementById(id)!.textContent,
  );
const nick = () => document.getElementById('nick_name')!.textContent;
/**
 * Reads the attribute as written; the `src` property would give the resolved address instead.
 */
const avatar = () => document.getElementById('headimg')!.getAttribute('src') ?? '';

describe('personal centre: reloads', () => {
  it('stays empty until the first initialization, then draws the user and the four counts', async () => {
    // Positions 1 to 4 are 2, '1', 0 and '3', giving badges '2', '1', blank and '3'. The 9, 4 and
    // 5 around them must not show up, and counts may be numbers or strings.
    const server = new FakeServer().on('order/statistic', okEnvelope([9, 2, '1', 0, '3', 4, 5]));
    const { platform, call } = await openTab({ server });
    // Loading the page only binds the entries; the counts wait for the tab to be selected.
    expect(server.requests).toHaveLength(0);

    await call('initialization()');
    expect(nick()).toBe('本草小王');
    // Checks the shape of the added `rnd` value, at least 12 digits, not the value itself.
    expect(avatar()).toMatch(/^http:\/\/localhost:3000\/files\/avatar\/a\.png\?rnd=\d{12,}$/);
    expect(badges()).toEqual(['2', '1', '', '3']);
    expect(server.last('order/statistic').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 'S3CRET'],
    ]);
    // The avatar box opens and closes before the counts box opens, so the order is fixed and both
    // must end closed.
    expect(platform.dialogsOf('waiting').map((d) => [d.message, d.closed])).toEqual([
      ['  头像加载中...  ', true],
      ['  加载中...  ', true],
    ]);
    // Each reload logs the user record, so the log is searched for the session id.
    expect(platform.log.join('\n')).not.toContain('S3CRET');
  });

  it('reloads each time it comes back to the top: selected again, or a screen it opened closed', async () => {
    const server = new FakeServer().on(
      'order/statistic',
      okEnvelope([0, 1, 0, 0, 0, 0, 0]),
      okEnvelope([0, 2, 0, 0, 0, 0, 0]),
      okEnvelope([0, 0, 0, 0, 0, 0, 0]),
    );
    const { platform, call } = await openTab({ server });
    await call('initialization()');
    expect(badges()).toEqual(['1', '', '', '']);

    // the tab frame selects the tab again
    await call('initialization()');
    // A later `initialization` counts as a focus. It reloads here because the first reload has
    // already finished.
    expect(server.to('order/statistic')).toHaveLength(2);
    expect(badges()).toEqual(['2', '', '', '']);

    // the order list opened from the tab is paid and closed
    (document.querySelector('[data-page="../order/order?type=await_pay"]') as HTMLElement).click();
    await settleNow();
    // Opening a screen asks nothing; the request comes only from its close.
    expect(server.to('order/statistic')).toHaveLength(2);
    // `open` attached the reload to this window's close event, so closing it stands for returning
    // to the tab.
    platform.mustWindow('../order/order?type=await_pay').close();
    await settleNow();
    expect(server.to('order/statistic')).toHaveLength(3);
    expect(badges()).toEqual(['', '', '', '']);
  });

  // A focus respects a running reload, while `receivePersonEvent` calls `reload` directly and does
  // not look at it.
  it('a focus while a reload is under way asks nothing more; a call from another window always reloads', async () => {
    const { server, call, window } = await openTab();
    await call('initialization()');
    // two selections in a row: the second finds the first one's reload still waiting for its answer
    window.evalJS('initialization()');
    // There must be no settling between these two calls, or the first reload would be over and the
    // second would rightly start another.
    window.evalJS('initialization()');
    await settleNow();
    // One request from the first selection and one from the pair.
    expect(server.to('order/statistic')).toHaveLength(2);
    await call('receivePersonEvent(0)');
    expect(server.to('order/statistic')).toHaveLength(3);
  });

  it('empties a badge whose count fell to 0 at the next reload', async () => {
    // The second answer has 0 at position 1 and '0' at position 3; number and string must both
    // blank their badge.
    const server = new FakeServer().on(
      'order/statistic',
      okEnvelope([0, 2, 1, 1, 1, 0, 0]),
      okEnvelope([0, 0, 1, '0', 1, 0, 0]),
    );
    const { call } = await openTab({ server });
    await call('initialization()');
    expect(badges()).toEqual(['2', '1', '1', '1']);
    await call('receivePersonEvent(0)');
    expect(badges()).toEqual(['', '1', '', '1']);
  });

  // The text serves as both test name and call. The tab ignores the arguments, so 12 and 34 have
  // no effect.
  it.each([['receivePersonEvent(0)'], ['init(12,34)']])(
    '%s reloads the user block and the counts, even before the first initialization',
    async (text) => {
      const { server, call, platform } = await openTab();
      // Changed after the page has loaded, so the new name can appear only if the reload reads the
      // store again.
      platform.store.set('tovrauser', JSON.stringify({ ...demoUser, nick_name: '新名字' }));
      await call(text);
      expect(nick()).toBe('新名字');
      expect(server.to('order/statistic')).toHaveLength(1);
    },
  );

  it('updateUserinfo redraws avatar and nickname without asking the server', async () => {
    const { server, call, platform } = await openTab();
    await call('initialization()');
    // Both fields change, and the checks cover each, as the redraw handles them separately.
    platform.store.set(
      'tovrauser',
      JSON.stringify({ ...demoUser, nick_name: '当归', headimg: 'http://localhost:3000/files/avatar/b.jpg' }),
    );
    await call('updateUserinfo()');
    expect(nick()).toBe('当归');
    expect(avatar()).toMatch(/\/avatar\/b\.jpg\?rnd=\d+$/);
    // Still the one request made by `initialization`.
    expect(server.to('order/statistic')).toHaveLength(1);
  });

  it('without a user record leaves the user block and blanks the badges, asking nothing', async () => {
    const server = new FakeServer().on('order/statistic', okEnvelope([0, 5, 5, 5, 5, 0, 0]));
    const { call, platform } = await openTab({ server });
    await call('initialization()');
    expect(badges()).toEqual(['5', '5', '5', '5']);
    // Only the user record goes; `uid` and `sid` stay. The missing record alone must stop the
    // reload before it asks the server.
    platform.store.delete('tovrauser');
    await call('receivePersonEvent(0)');
    expect(badges()).toEqual(['', '', '', '']);
    // Without a record the reload ends right after blanking the badges, so the old name remains.
    expect(nick()).toBe('本草小王');
    expect(server.to('order/statistic')).toHaveLength(1);
  });
});

describe('personal centre: what the user record decides', () => {
  // Only the presence of `doctor_info` counts: an object with `validated` 0 shows the entry just
  // as one with 1 does.
  it.each([
    ['false', false, true],
    ['an object waiting for review', { doctor_id: 3, validated: 0 }, false],
    ['an approved registration', { doctor_id: 3, validated: 1 }, false],
  ])('doctor_info %s: "我的坐诊" hidden = %s', async (_label, doctorInfo, hidden) => {
    const { call } = await openTab({ store: loggedIn({ ...demoUser, doctor_info: doctorInfo }) });
    await call('initialization()');
    expect(document.getElementById('visitlist')!.classList.contains('hidden')).toBe(hidden);
  });

  // `JSON.stringify` drops a field set to undefined, so the second case really stores a record
  // without `headimg`. The third has text in the field, yet it must not become the picture
  // address.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['a javascript: address', 'javascript:alert(1)'],
  ])('a headimg that is %s shows the default icon', async (_label, headimg) => {
    const { call } = await openTab({ store: loggedIn({ ...demoUser, headimg }) });
    await call('initialization()');
    expect(avatar()).toBe(defaultAvatar);
  });

  it('shows the service line with a link that dials the stored number', async () => {
    // The number is a store key of its own beside the login, not a field of the user record.
    const { call, platform } = await openTab({
      store: loggedIn(demoUser, { tovra_server_phone: '400-820-6688' }),
    });
    await call('initialization()');
    const line = document.getElementById('servicephone')!;
    expect(line.classList.contains('hidden')).toBe(false);
    // The text of the line includes that of the link inside it, so label and number are checked
    // together.
    expect(line.textContent).toBe('客服电话：400-820-6688');
    document.getElementById('servicephonelink')!.click();
    // The hyphen is among the characters kept for the address, so this number passes through
    // unchanged.
    expect(platform.openedURLs).toEqual(['tel:400-820-6688']);
  });

  it('keeps the service line empty without a stored number', async () => {
    const { call } = await openTab();
    await call('initialization()');
    // The element is always in the page; without a number it is emptied and hidden, not removed.
    const line = document.getElementById('servicephone')!;
    expect(line.classList.contains('hidden')).toBe(true);
    expect(line.textContent).toBe('');
  });
});

describe('personal centre: failures of the counts', () => {
  it('code 100: toast with error_desc, then the login screen without animation', async () => {
    const server = new FakeServer().on('order/statistic', failEnvelope(100, '请重新登录'));
    const { call, platform } = await openTab({ server });
    await call('initialization()');
    expect(platform.lastDialog('toast').message).toBe('请重新登录');
    const login = platform.mustWindow('../account/login');
    expect(login.page).toBe('view/account/login');
    // The entries slide in, but this login screen is opened without naming an animation, which is
    // expected to show as 'none'.
    expect(login.transitions).toEqual([{ op: 'show', animation: 'none', duration: undefined }]);
    // The refusal returns early from the load, and its `finally` still has to close the box.
    expect(platform.waiting()).toBeNull();
    // Being sent to the login screen does not erase the stored user.
    expect(platform.store.has('tovrauser')).toBe(true);
  });

  // Only code 100 leads to the login screen, so code 1 must open no window.
  it('another refusal: only the toast', async () => {
    const server = new FakeServer().on('order/statistic', failEnvelope(1, '系统繁忙'));
    const { call, platform } = await openTab({ server });
    await call('initialization()');
    expect(platform.messages()).toEqual(['系统繁忙']);
    expect(platform.window('../account/login')).toBeNull();
  });

  it('no answer: the interface alert, blank badges, waiting box closed', async () => {
    // The first answer fills all four badges so that the failure has something to blank; it needs
    // only five values, since position 4 is the last one read.
    const server = new FakeServer().on('order/statistic', okEnvelope([0, 1, 1, 1, 1]), transportFailure);
    const { call, platform } = await openTab({ server });
    await call('initialization()');
    expect(badges()).toEqual(['1', '1', '1', '1']);
    await call('receivePersonEvent(0)');
    expect(platform.lastDialog('alert').message).toBe('网络连接失败，请稍后再试');
    // A missing answer clears the old counts, so they are not left looking current.
    expect(badges()).toEqual(['', '', '', '']);
    expect(platform.waiting()).toBeNull();
  });
});

describe('personal centre: entries', () => {
  // Columns are the element clicked, the window id and the page it resolves to. Attribute
  // selectors match the whole value, so `../order/order` does not hit the entries with a `type`.
  it.each([
    ['#setting', 'systemset', 'view/member/systemset'],
    ['#userblock', 'accountinfo?toolbar=1', 'view/member/accountinfo'],
    ['[data-page="../order/order?type=await_pay"]', '../order/order?type=await_pay', 'view/order/order'],
    ['[data-page="../order/order?type=await_ship"]', '../order/order?type=await_ship', 'view/order/order'],
    [
      '[data-page="../order/order?type=await_receive"]',
      '../order/order?type=await_receive',
      'view/order/order',
    ],
    [
      '[data-page="../order/order?type=await_comment"]',
      '../order/order?type=await_comment',
      'view/order/order',
    ],
    ['[data-page="../backorder/order"]', '../backorder/order', 'view/backorder/order'],
    ['#visitlist', 'visitlist', 'view/member/visitlist'],
    ['[data-page="treatmentlist"]', 'treatmentlist', 'view/member/treatmentlist'],
    ['[data-page="myreservations"]', 'myreservations', 'view/member/myreservations'],
    ['[data-page="../account/recommended"]', '../account/recommended', 'view/account/recommended'],
    ['[data-page="../patient/patientlist"]', '../patient/patientlist', 'view/patient/patientlist'],
    ['li[data-page="../order/order"]', '../order/order', 'view/order/order'],
    ['[data-page="myfavorite"]', 'myfavorite', 'view/member/myfavorite'],
  ])('%s opens %s sliding in from the right', async (selector, id, page) => {
    const { call, platform } = await openTab();
    await call('initialization()');
    (document.querySelector(selector) as HTMLElement).click();
    await settleNow();
    const w = platform.mustWindow(id);
    // The id is resolved against `view/member` and loses its query:
    // `../order/order?type=await_pay` becomes `view/order/order`.
    expect(w.page).toBe(page);
    // Looks at the first transition only and leaves its duration open.
    expect(w.transitions[0]).toMatchObject({ op: 'show', animation: 'slide-in-right' });
    expect(platform.waiting()).toBeNull();
  });

  it('the user block opens the login screen when nobody is logged in', async () => {
    // `initialization` is not called: the clicks are bound as soon as the page is ready, and the
    // record is looked up at the moment of the click.
    const { platform } = await openTab({ store: {} });
    document.getElementById('userblock')!.click();
    await settleNow();
    expect(platform.mustWindow('../account/login').page).toBe('view/account/login');
    expect(platform.window('accountinfo?toolbar=1')).toBeNull();
  });
});
