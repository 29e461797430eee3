/*
 * Runs the address list and the two address forms against a fake platform and server. openList
 * places the page above a checkout window and openForm places a form above a list window; what
 * these openers are told is checked through their recorded calls, written as text such as
 * setAddress(5). Server answers are set up per route before the page loads, since loading already
 * sends requests. Every action goes through a click followed by settleNow, after which dialogs,
 * request fields, drawn entries and the closed state of the window are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The session fields in the requests match the separate uid and sid entries; sid does not occur in
 * the user record at all.
 */
const LOGGED_IN = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 's-7' };
/**
 * The entries differ where a test needs it: the first is the default address while the tests
 * select the second, so marking by is_default would be noticed. The name with <b> shows that
 * markup is drawn as plain text.
 */
const records = [
  {
    address_id: 5,
    consignee: '张三',
    mobile: '13800138000',
    province_name: '广东省',
    city_name: '广州市',
    district_name: '天河区',
    address: '天河路 1 号',
    zipcode: '510000',
    is_default: 1,
  },
  {
    address_id: 12,
    consignee: '李四<b>',
    mobile: '13912345678',
    province_name: '北京市',
    city_name: '北京市',
    district_name: '朝阳区',
    address: '建国路 8 号',
    zipcode: '100022',
    is_default: 0,
  },
];
/**
 * One branch, nested three deep. The picker tests confirm exactly its codes, 440000, 440100 and
 * 440106, and expect its texts joined by blanks.
 */
const tree = [
  {
    value: 440000,
    text: '广东省',
    children: [{ value: 440100, text: '广州市', children: [{ value: 440106, text: '天河区' }] }],
  },
];

/**
 * The query decides the mode of the page: with selectid or from=flow a tap chooses an address,
 * without them it does nothing. It goes both to the page and into the window id.
 */
async function openList(query: string, server: FakeServer) {
  const platform = new FakePlatform();
  const opener = platform.addWindow('../shop/flow?rec_ids=1', 'view/shop/flow.html?rec_ids=1');
  const page = await loadPageNow('view/member/addresslist.html', {
    platform,
    server,
    query,
    windowId: `../member/addresslist${query ? `?${query}` : ''}`,
    opener: opener.id,
    store: LOGGED_IN,
  });
  // A selector that matches nothing throws here, so a tap cannot pass unnoticed on a missing
  // entry.
  const tap = async (sel: string) => {
    (document.querySelector(sel) as HTMLElement).click();
    await settleNow();
  };
  return { ...page, opener, tap };
}

const entries = () => [...document.querySelectorAll<HTMLElement>('.addr-item')];

describe('address list', () => {
  it('in chooser mode marks the address of selectid, tells the checkout while drawing, and hands a tapped one back', async () => {
    const f = await openList('selectid=12', new FakeServer().on('member/addresslist', okEnvelope(records)));
    expect(f.server.last('member/addresslist').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
    ]);
    expect(document.querySelector('.addr-heading')?.textContent).toBe('地址列表');
    // Address 12 is marked because of selectid=12, although address 5 is the one with is_default
    // 1.
    expect(entries().map((e) => e.classList.contains('selected'))).toEqual([false, true]);
    // Name and mobile number sit in the same element, so their texts run together without a blank.
    expect(entries()[1].querySelector('.addr-name')?.textContent).toBe('李四<b>13912345678');
    expect(entries()[0].querySelector('.addr-line')?.textContent).toBe(
      '地址：广东省广州市天河区  天河路 1 号',
    );
    // The call made while drawing carries a second argument, 'address'; the one made by a tap
    // further down does not. The checkout can tell the two apart by it.
    expect(f.opener.calls).toEqual(["setAddress(12,'address')"]);
    // The edit button lies inside the entry, yet its tap must not count as choosing: the checkout
    // gets no further call and the list stays open.
    await f.tap('.addr-item[data-id="5"] .addr-edit');
    expect(f.platform.mustWindow('addressedit?address_id=5').transitions.at(-1)).toMatchObject({
      animation: 'slide-in-right',
    });
    expect(f.opener.calls).toHaveLength(1);
    expect(f.window.closed).toBe(false);
    // A tap elsewhere in the same entry hands the address over and closes the list.
    await f.tap('.addr-item[data-id="5"] .addr-line');
    expect(f.opener.calls.at(-1)).toBe('setAddress(5)');
    expect(f.window.closed).toBe(true);
  });

  // Being opened as a chooser depends on selectid being present, not on its value: the empty one
  // and -1 still let a tap choose. As neither matches a record, nothing is marked and the checkout
  // hears nothing until the tap.
  it.each([
    ['a selectid of no address', 'selectid=-1', true],
    ['an empty selectid', 'selectid=', true],
    ['from=flow', 'from=flow', true],
    ['the settings screen', '', false],
  ])(
    'opened with %s: nothing marked or called while drawing; taps choose: %s',
    async (_n, query, chooses) => {
      const f = await openList(query, new FakeServer().on('member/addresslist', okEnvelope(records)));
      expect(entries().some((e) => e.classList.contains('selected'))).toBe(false);
      expect(f.opener.calls).toEqual([]);
      await f.tap('.addr-item[data-id="12"] .addr-name');
      expect(f.opener.calls).toEqual(chooses ? ['setAddress(12)'] : []);
      expect(f.window.closed).toBe(chooses);
    },
  );

  // Empty data may arrive as an empty string or an empty list, and both give the same hint. A
  // refusal empties the list area, while a missing answer leaves the loading text standing. The
  // heading appears in none of these cases.
  it.each([
    ['an empty text', okEnvelope(''), '你现在还没有添加配送地址哦！', []],
    ['an empty list', okEnvelope([]), '你现在还没有添加配送地址哦！', []],
    ['a refusal', failEnvelope(100, '请登录'), '', ['数据加载失败!']],
    ['no answer', transportFailure, '努力的加载中...', ['网络连接失败，请稍后再试']],
  ])('%s', async (_n, answer, text, alerts) => {
    const f = await openList('', new FakeServer().on('member/addresslist', answer));
    expect(document.getElementById('addressList')?.textContent?.trim()).toBe(text);
    expect(document.querySelector('.addr-heading')).toBeNull();
    expect(f.platform.dialogsOf('alert').map((d) => d.message)).toEqual(alerts);
  });

  it('deletes after the page question, tells the checkout and reloads, without waiting for the alert', async () => {
    // Two answers for the list: the first load gets both records, the reload after the deletion
    // just the second.
    const server = new FakeServer()
      .on('member/addresslist', okEnvelope(records), okEnvelope([records[1]]))
      .on('member/addressdel', okEnvelope(true));
    const f = await openList('selectid=12', server);
    // Queued before the tap, because the page puts its question during the click.
    f.platform.pageConfirmAnswers.push(true);
    await f.tap('.addr-item[data-id="5"] .addr-del');
    expect(f.platform.dialogsOf('pageConfirm').map((d) => d.message)).toEqual(['确定要删除?']);
    expect(f.platform.dialogsOf('waiting')[0]).toMatchObject({ message: '  删除中...  ', closed: true });
    expect(server.last('member/addressdel').fields).toEqual([
      ['address_id', '5'],
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
    ]);
    const alert = f.platform.lastDialog('alert');
    // Still unanswered, although the checks below find the list already reloaded.
    expect(alert).toMatchObject({ message: '删除数据成功!', answered: false });
    // Drawing reports the selected 12, the deletion reports 5, and the redraw reports 12 again
    // because selectid has not changed.
    expect(f.opener.calls).toEqual([
      "setAddress(12,'address')",
      "setAddress(5,'address')",
      "setAddress(12,'address')",
    ]);
    expect(entries().map((e) => e.dataset.id)).toEqual(['12']);
    expect(f.window.closed).toBe(false);
  });

  // A succeed of 1 is not enough: with data false the deletion still counts as failed.
  it.each([
    ['refused', okEnvelope(false), ['删除数据失败!']],
    ['succeed 1 with data false', { status: { succeed: 1 }, data: false }, ['删除数据失败!']],
    ['unanswered', transportFailure, ['网络连接失败，请稍后再试']],
  ])('a delete %s leaves the list', async (_n, answer, alerts) => {
    const server = new FakeServer()
      .on('member/addresslist', okEnvelope(records))
      .on('member/addressdel', answer);
    const f = await openList('', server);
    f.platform.pageConfirmAnswers.push(true);
    await f.tap('.addr-item[data-id="5"] .addr-del');
    expect(f.platform.dialogsOf('alert').map((d) => d.message)).toEqual(alerts);
    // A single request is the one from loading, so a failed deletion does not reload.
    expect(server.to('member/addresslist')).toHaveLength(1);
    expect(f.platform.waiting()).toBeNull();
  });

  // No answer is queued for the page question, which the fake then treats as not confirmed.
  it('"取消" on the page question deletes nothing', async () => {
    const server = new FakeServer()
      .on('member/addresslist', okEnvelope(records))
      .on('member/addressdel', okEnvelope(true));
    const f = await openList('', server);
    await f.tap('.addr-item[data-id="5"] .addr-del');
    expect(server.to('member/addressdel')).toEqual([]);
  });
});

async function openForm(page: 'addressnew' | 'addressedit', server: FakeServer, query = '') {
  const platform = new FakePlatform();
  const list = platform.addWindow('addresslist', 'view/member/addresslist.html');
  // Added to the caller's server, so a test states just the answers it is about and still gets a
  // region tree.
  server.on('member/regionnew', okEnvelope(tree));
  const loaded = await loadPageNow(`view/member/${page}.html`, {
    platform,
    server,
    query,
    windowId: `${page}${query ? `?${query}` : ''}`,
    opener: list.id,
    store: LOGGED_IN,
  });
  // Sets the values without firing input events, so these tests rely on the form reading its
  // fields when it submits.
  const fill = (values: Record<string, string>) => {
    for (const [id, v] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = v;
  };
  const submit = async () => {
    (document.getElementById('submit') as HTMLElement).click();
    await settleNow();
  };
  // Confirms province, city and district in that order; the codes must exist in the tree above for
  // the texts to be found.
  const pick = async () => {
    (document.getElementById('showProvince') as HTMLElement).click();
    platform.pickers[0].confirm([440000, 440100, 440106]);
    await settleNow();
  };
  return { ...loaded, list, fill, submit, pick };
}

describe('new address form', () => {
  it('without a region says so and sends nothing', async () => {
    const f = await openForm('addressnew', new FakeServer().on('member/addressadd', okEnvelope(true)));
    // Everything but the region is filled in, so the region alone can be what stops the form.
    f.fill({ consignee: '张三', mobile: '13800138000', zipcode: '510000', address: '路' });
    await f.submit();
    expect(f.platform.lastDialog('alert')).toMatchObject({
      message: '请选择完整的配送区域！',
      title: '',
      buttons: ['确定'],
    });
    expect(f.server.to('member/addressadd')).toEqual([]);
  });

  it('sends the fields in order, trimmed but the mobile number, and on success tells the list and closes', async () => {
    const f = await openForm('addressnew', new FakeServer().on('member/addressadd', okEnvelope(true)));
    await f.pick();
    expect(document.getElementById('showProvince')?.textContent).toBe('广东省 广州市 天河区');
    // The blanks and the line break are there to be trimmed: ' 510000 ' is sent as '510000'. A
    // name of three blanks is sent as an empty string, so the form itself does not refuse it.
    f.fill({ consignee: '   ', mobile: '13800138000', zipcode: ' 510000 ', address: ' 天河路 1 号\n' });
    await f.submit();
    expect(f.server.last('member/addressadd').fields).toEqual([
      ['province', '440000'],
      ['city', '440100'],
      ['district', '440106'],
      ['consignee', ''],
      ['mobile', '13800138000'],
      ['zipcode', '510000'],
      ['address', '天河路 1 号'],
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
    ]);
    expect(f.platform.dialogsOf('waiting')[0]).toMatchObject({ message: '  提交中...  ', closed: true });
    // The alert is still open while the list has been told and the form closed, so success does
    // not wait for the user.
    expect(f.platform.lastDialog('alert')).toMatchObject({ message: '收货地址添加成功!', answered: false });
    expect(f.list.calls).toEqual(['addresslist()']);
    expect(f.window.closed).toBe(true);
  });

  // The refusal carries a reason from the server, but the form shows its own fixed text, the same
  // as for data false.
  it.each([
    ['data false', okEnvelope(false), '收货地址添加失败!'],
    ['a refusal', failEnvelope(1, '请输入收货人姓名', false), '收货地址添加失败!'],
    ['no answer', transportFailure, '网络连接失败，请稍后再试'],
  ])('%s keeps the form open with its values', async (_n, answer, alert) => {
    const f = await openForm('addressnew', new FakeServer().on('member/addressadd', answer));
    await f.pick();
    f.fill({ consignee: '张三', mobile: '13800138000', zipcode: '510000', address: '路' });
    await f.submit();
    expect(f.platform.lastDialog('alert').message).toBe(alert);
    expect(f.window.closed).toBe(false);
    // The typed values must survive a failure, so the user can submit again.
    expect((document.getElementById('consignee') as HTMLInputElement).value).toBe('张三');
    expect(f.list.calls).toEqual([]);
  });
});

describe('edit address form', () => {
  // Region names have no underscore here, unlike province_name in the list records, and the codes
  // come along because the picker is preset with them.
  const record = {
    province: 440000,
    city: 440100,
    district: 440106,
    provincename: '广东省',
    cityname: '广州市',
    districtname: '天河区',
    consignee: '张三',
    mobile: '13800138000',
    zipcode: '510000',
    address: '天河路 1 号',
  };

  it('loads the address, presets the picker on it and saves with a toast', async () => {
    // Loading and saving use the same route, so the answers are queued in that order: a list with
    // one record, then true.
    const server = new FakeServer().on('member/addressedit', okEnvelope([record]), okEnvelope(true));
    const f = await openForm('addressedit', server, 'address_id=5');
    // The load request already carries the address fields, still empty; action tells it apart from
    // a save.
    expect(server.to('member/addressedit')[0].fields).toEqual([
      ['action', 'get'],
      ['address_id', '5'],
      ['consignee', ''],
      ['mobile', ''],
      ['zipcode', ''],
      ['address', ''],
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
    ]);
    expect(f.platform.dialogsOf('waiting')[0]).toMatchObject({ message: '数据加载中...', closed: true });
    expect(document.getElementById('showProvince')?.textContent).toBe('广东省 广州市 天河区');
    (document.getElementById('showProvince') as HTMLElement).click();
    // Turned into strings so that the check does not depend on whether the codes are kept as
    // numbers or text.
    expect(f.platform.pickers[0].presets.map(String)).toEqual(['440000', '440100', '440106']);
    // Just one field is changed; the others in the request below must come from the loaded record.
    f.fill({ address: '天河路 2 号' });
    await f.submit();
    // The slice leaves off the session fields, which other tests here cover.
    expect(server.last('member/addressedit').fields.slice(0, 9)).toEqual([
      ['action', 'edit'],
      ['province', '440000'],
      ['city', '440100'],
      ['district', '440106'],
      ['address_id', '5'],
      ['consignee', '张三'],
      ['mobile', '13800138000'],
      ['zipcode', '510000'],
      ['address', '天河路 2 号'],
    ]);
    expect(f.platform.lastDialog('toast').message).toBe('收货地址修改成功...');
    expect(f.list.calls).toEqual(['addresslist()']);
    expect(f.window.closed).toBe(true);
  });

  it('a refused load says so; a refused save keeps the form', async () => {
    // The first answer refuses the load, the second refuses the save.
    const server = new FakeServer().on('member/addressedit', failEnvelope(1, 'x'), okEnvelope(false));
    const f = await openForm('addressedit', server, 'address_id=5');
    expect(f.platform.lastDialog('alert').message).toBe('数据加载失败...');
    // Nothing was preset after the refused load, so the region has to be picked before the form
    // will send.
    await f.pick();
    f.fill({ consignee: '张三', mobile: '13800138000', zipcode: '510000', address: '路' });
    await f.submit();
    expect(f.platform.lastDialog('alert').message).toBe('收货地址修改失败...');
    expect(f.window.closed).toBe(false);
  });
});
