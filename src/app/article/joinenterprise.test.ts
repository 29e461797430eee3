/*
 * Runs the whole enterprise join page against a fake platform and server, from opening it to the
 * closing alert. The first group starts with no filed application and covers the checks, the photo
 * upload and the submission; the second starts with a stored enterprise id, which makes the page
 * load the record first. What the user store holds before the page loads decides which path is
 * taken. Helpers fill the inputs and pick the taxpayer choice, and settleNow runs after the clicks
 * whose work is asynchronous. Request fields are mostly compared as ordered pairs, so a reordered
 * or additional field fails the test.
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

const PAGE = 'view/article/joinenterprise.html';
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * The keys serve both as input ids and as request field names. The taxpayer choice is left out
 * because it is a pair of radio inputs, set through choose.
 */
const texts: Record<string, string> = {
  company_name: '杭州百草堂医药有限公司',
  tax_number: '91330100MA2B3C4D5E',
  company_address: '杭州市西湖区文三路 88 号',
  contacts: '张伟',
  phone: '0571-88886666',
  email: 'zhangwei@baicaotang.cn',
};
/**
 * The order is relied on: the first five are the kinds before the general-taxpayer photo, and
 * slice(0, 5) takes exactly those.
 */
const kinds = [
  'business',
  'organization_code',
  'tax_number',
  'opening_license',
  'identity_card',
  'general_taxpayer',
  'product_license',
];

/**
 * A stored application as the server returns it, with bare file names for the photos: the kind
 * business becomes business_pic with the value "business.png". The choice is the number 1 here,
 * while the form sends it as a string.
 */
function record(validated: number) {
  const pics = Object.fromEntries(kinds.map((k) => [`${k}_pic`, `${k}.png`]));
  return { enterprise_id: 9, validated, ...texts, is_not_general_taxpayer: 1, ...pics };
}

/**
 * The default false stands for a user who has filed nothing. The user record is stored as JSON
 * text; uid and sid are separate entries and supply the session pairs of the requests.
 */
function store(enterprise: unknown = false) {
  return {
    tovrauser: JSON.stringify({ id: 5, name: '13800138000', enterprise_info: enterprise }),
    uid: '5',
    sid: 'abc',
    tovra_server_phone: '400-820-6688',
  };
}

/**
 * Sets the values without firing input events, so these tests rely on the form reading its inputs
 * when the button is pressed.
 */
function fill(values: Record<string, string> = texts) {
  for (const [k, v] of Object.entries(values)) $<HTMLInputElement>(k).value = v;
}

/**
 * Clicks instead of setting checked, so that the page's own handlers run and show or hide the
 * general-taxpayer row.
 */
function choose(value: '1' | '2') {
  $<HTMLInputElement>(value === '1' ? 'taxpayerYes' : 'taxpayerNo').click();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('enterprise join form: a new application', () => {
  it('opens the login screen when nobody is logged in', async () => {
    const { platform, server } = await loadPageNow(PAGE, { server: new FakeServer() });
    expect(platform.window('/view/account/login')).not.toBeNull();
    expect(server.requests).toEqual([]);
  });

  // With false as the enterprise info there is no record to fetch, which is why the request list
  // has to stay empty.
  it('starts as "insert" with the hotline and the status line, without loading anything', async () => {
    const { server } = await loadPageNow(PAGE, { server: new FakeServer(), store: store() });
    expect($('status').textContent).toBe('请完善企业加盟信息');
    expect($('hotline').textContent).toBe('加盟热线：400-820-6688');
    expect($('submitBtn').textContent).toBe('提交');
    expect($('row_general_taxpayer').classList.contains('hidden')).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('checks the rows in screen order, then the photos; "是" shows and requires the general-taxpayer photo, "否" hides it', async () => {
    const { platform } = await loadPageNow(PAGE, { server: new FakeServer(), store: store() });
    // Submits and returns the text of the latest alert, checking on the way that each one has an
    // empty title and a single button.
    const press = async () => {
      $('submitBtn').click();
      await settleNow();
      const a = platform.lastDialog('alert');
      expect([a.title, a.buttons]).toEqual(['', ['确定']]);
      return a.message;
    };
    // Only a later row is filled, so the first row, the company name, must still be the one
    // reported.
    $<HTMLInputElement>('contacts').value = '张伟';
    expect(await press()).toBe('请输入公司名称');
    // The tax number is given its own hint text, which has to be treated as an empty field.
    fill({ company_name: '百草堂', tax_number: '请输入税务登记证号' });
    expect(await press()).toBe('请输入税务登记证号');
    fill();
    expect(await press()).toBe('请选择是否为一般纳税人');
    choose('1');
    expect($('row_general_taxpayer').classList.contains('hidden')).toBe(false);
    expect(await press()).toBe('请上传营业执照');
    // Fills the photos from business to identity_card, which leaves the general-taxpayer photo as
    // the first one missing.
    for (const k of kinds.slice(0, 5)) $<HTMLInputElement>(`${k}_pic`).value = `${k}.png`;
    expect(await press()).toBe('请上传一般纳税人证件');
    // Switching to "否" drops that requirement although the photo is still missing, so the check
    // moves on to the product licence.
    choose('2');
    expect($('row_general_taxpayer').classList.contains('hidden')).toBe(true);
    expect(await press()).toBe('请上传产品许可证');
  });

  it('takes a photo, uploads it with dir, p_type, uid and the session, and keeps the stored name', async () => {
    const platform = new FakePlatform();
    const shot = platform.addFile('_doc/camera/1.jpg', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');
    // Has to be set before the camera button is clicked, since it is the picture the fake camera
    // hands back.
    platform.nextCapture = shot;
    const server = new FakeServer().on('joinenterpriseupload', okEnvelope('a1b2.jpg'));
    await loadPageNow(PAGE, { platform, server, store: store() });
    // The kind of the tapped area decides everything that follows: business is sent as p_type, and
    // the result goes to business_pic and pic_business.
    document.querySelector<HTMLElement>('.photo-area[data-kind="business"]')!.click();
    expect($('photoPanel').classList.contains('hidden')).toBe(false);
    $('cameraBtn').click();
    await settleNow();
    const req = server.last('joinenterpriseupload');
    // The user id travels twice, once as a field of its own and once inside the session.
    expect(req.fields).toEqual([
      ['file', `file:file://${shot.fullPath}`],
      ['dir', 'store'],
      ['p_type', 'business'],
      ['uid', '5'],
      ['session[uid]', '5'],
      ['session[sid]', 'abc'],
    ]);
    expect(platform.uploads[0].options).toEqual({ blocksize: 102400, priority: 100 });
    expect(platform.dialogsOf('waiting')[0].message).toBe('  图片使劲上传中，请稍后...  ');
    expect(platform.waiting()).toBeNull();
    // The input keeps the name the server answered with, because that is what a submission sends,
    // while the preview shows the local shot.
    expect($<HTMLInputElement>('business_pic').value).toBe('a1b2.jpg');
    expect($<HTMLImageElement>('pic_business').src).toBe(shot.url);
    expect($('photoPanel').classList.contains('hidden')).toBe(true);
  });

  // Both failures end in the same state, an empty input and an image without src, so the
  // submission check would ask for this photo again. Only the alert differs: the server's reason,
  // or a fixed text when no answer came.
  it.each([
    ['a refused upload alerts the reason', failEnvelope(1, '只能上传图片文件'), ['只能上传图片文件']],
    ['an upload without an answer tells the user', transportFailure, ['图片上传失败，请重新上传']],
  ])('%s and clears that photo', async (_label, answer, messages) => {
    const platform = new FakePlatform();
    const picked = platform.addFile('_doc/gallery/id.png', new Uint8Array([1]), 'image/png');
    platform.nextPick = picked;
    const server = new FakeServer().on('joinenterpriseupload', answer as Record<string, unknown>);
    await loadPageNow(PAGE, { platform, server, store: store() });
    document.querySelector<HTMLElement>('.photo-area[data-kind="identity_card"]')!.click();
    $('albumBtn').click();
    await settleNow();
    expect(platform.messages()).toEqual(messages);
    expect($<HTMLInputElement>('identity_card_pic').value).toBe('');
    expect($<HTMLImageElement>('pic_identity_card').hasAttribute('src')).toBe(false);
    expect(platform.waiting()).toBeNull();
  });

  it('alerts when there is no camera, and does nothing on a cancelled pick', async () => {
    // No nextPick is set either, so the album button later acts as a cancelled pick.
    const platform = new FakePlatform();
    platform.cameraAvailable = false;
    const server = new FakeServer();
    await loadPageNow(PAGE, { platform, server, store: store() });
    document.querySelector<HTMLElement>('.photo-area')!.click();
    $('cameraBtn').click();
    await settleNow();
    $('albumBtn').click();
    await settleNow();
    // The camera alert being the only message shows that the cancelled pick was silent, and the
    // empty request list that neither attempt uploaded anything.
    expect(platform.messages()).toEqual(['没有找到摄像头']);
    expect(server.requests).toEqual([]);
    $('cancelBtn').click();
    expect($('photoPanel').classList.contains('hidden')).toBe(true);
  });

  it('submits every field in order, stores the new record in the user record, and closes after the alert', async () => {
    const saved = record(0);
    const server = new FakeServer().on('joinenterprise', okEnvelope({ enterprise_info: saved }));
    const { platform, window } = await loadPageNow(PAGE, { server, store: store() });
    fill();
    choose('2');
    // The general-taxpayer photo may stay empty because the choice is "否"; the request still
    // carries its field, with an empty value.
    for (const k of kinds) if (k !== 'general_taxpayer') $<HTMLInputElement>(`${k}_pic`).value = `${k}.png`;
    $('submitBtn').click();
    await settleNow();
    // The enterprise id is empty since no record exists yet. The session pairs come last, after
    // all the form fields.
    expect(server.last('joinenterprise').fields).toEqual([
      ['action', 'insert'],
      ['userid', '5'],
      ['enterprise_id', ''],
      ['company_name', texts.company_name],
      ['tax_number', texts.tax_number],
      ['is_not_general_taxpayer', '2'],
      ['company_address', texts.company_address],
      ['contacts', texts.contacts],
      ['phone', texts.phone],
      ['email', texts.email],
      ['business_pic', 'business.png'],
      ['organization_code_pic', 'organization_code.png'],
      ['tax_number_pic', 'tax_number.png'],
      ['opening_license_pic', 'opening_license.png'],
      ['identity_card_pic', 'identity_card.png'],
      ['general_taxpayer_pic', ''],
      ['product_license_pic', 'product_license.png'],
      ['session[uid]', '5'],
      ['session[sid]', 'abc'],
    ]);
    expect(platform.dialogsOf('waiting')[0].message).toBe('  提交中...  ');
    expect(platform.waiting()).toBeNull();
    // The record from the answer replaces the false in the stored user, so the user record now
    // carries an enterprise id.
    expect(JSON.parse(platform.store.get('tovrauser')!).enterprise_info).toEqual(saved);
    const done = platform.lastDialog('alert');
    expect([done.message, done.title, done.buttons]).toEqual([
      '恭喜您，数据提交成功，我们会尽快为您审核！',
      '提示',
      ['确定'],
    ]);
    // The screen must stay open while the alert is showing; only dismissing it closes the window.
    expect(window.isClosed()).toBe(false);
    done.dismiss();
    expect(window.isClosed()).toBe(true);
  });

  // The message shown depends on the failure: the server's reason if it gave one, a fixed text if
  // the reason is empty, and "failed" if no answer arrived.
  it.each([
    [
      'a refused submission',
      failEnvelope(1, '证件照片未上传成功，请重新上传'),
      '证件照片未上传成功，请重新上传',
    ],
    ['a refusal without a reason', failEnvelope(1, ''), '很抱歉，数据提交失败！'],
    ['a submission without an answer', transportFailure, 'failed'],
  ])('%s alerts and leaves the form filled', async (_label, answer, message) => {
    const server = new FakeServer().on('joinenterprise', answer as Record<string, unknown>);
    const { platform } = await loadPageNow(PAGE, { server, store: store() });
    fill();
    choose('2');
    for (const k of kinds) $<HTMLInputElement>(`${k}_pic`).value = `${k}.png`;
    $('submitBtn').click();
    await settleNow();
    expect(platform.messages()).toEqual([message]);
    expect($<HTMLInputElement>('company_name').value).toBe(texts.company_name);
    // A failed submission must leave the stored user untouched, so it still says that nothing has
    // been filed.
    expect(JSON.parse(platform.store.get('tovrauser')!).enterprise_info).toBe(false);
  });
});

describe('enterprise join form: a filed application', () => {
  // The photos appear twice in the answer: as bare file names inside enterprise_info, which the
  // inputs keep, and as full addresses beside it, which the previews show.
  const answer = (validated: number) =>
    okEnvelope({
      enterprise_info: record(validated),
      ...Object.fromEntries(kinds.map((k) => [`${k}_pic`, `http://files.example/enterprise/${k}.png`])),
    });

  // States 0 and 2 stay editable and differ only in the status line; state 1 disables the button
  // and the inputs as well.
  it.each([
    [0, '修改', '加盟会员-已加盟|等待审核', false],
    [2, '修改', '加盟会员-已加盟|审核未通过', false],
    [1, '已审核，不能修改', '加盟会员-已加盟|已审核', true],
  ])(
    'validated %i: button %j, status %j, locked %j; fills values and photos',
    async (validated, button, status, locked) => {
      const server = new FakeServer().on('joinenterprise', answer(validated));
      // The stored enterprise id is what triggers the "get" request on opening.
      await loadPageNow(PAGE, { server, store: store({ enterprise_id: 9 }) });
      expect(server.last('joinenterprise').fields).toEqual([
        ['action', 'get'],
        ['userid', '5'],
        ['enterprise_id', '9'],
        ['session[uid]', '5'],
        ['session[sid]', 'abc'],
      ]);
      expect($('submitBtn').textContent).toBe(button);
      expect($('status').textContent).toBe(status);
      expect($<HTMLButtonElement>('submitBtn').disabled).toBe(locked);
      expect($<HTMLInputElement>('company_name').disabled).toBe(locked);
      expect($<HTMLInputElement>('taxpayerYes').disabled).toBe(locked);
      expect($<HTMLInputElement>('company_name').value).toBe(texts.company_name);
      expect($<HTMLInputElement>('taxpayerYes').checked).toBe(true);
      expect($<HTMLInputElement>('business_pic').value).toBe('business.png');
      // The number after rnd is not fixed, so the address is matched by pattern rather than
      // compared whole.
      expect($<HTMLImageElement>('pic_business').src).toMatch(
        /^http:\/\/files\.example\/enterprise\/business\.png\?rnd=\d+$/,
      );
      // filling does not show the general-taxpayer photo row
      expect($('row_general_taxpayer').classList.contains('hidden')).toBe(true);
    },
  );

  it('on "edit" sends the stored photo names again without asking for new ones', async () => {
    // The replies are used in turn: the first answers the load with a rejected record, which puts
    // the form into "edit", and the second answers the submission.
    const server = new FakeServer().on(
      'joinenterprise',
      answer(2),
      okEnvelope({ enterprise_info: record(0) }),
    );
    await loadPageNow(PAGE, { server, store: store({ enterprise_id: 9 }) });
    // One changed field is enough to show that edits are sent while the untouched photo name goes
    // back as it was loaded.
    $<HTMLInputElement>('contacts').value = '李娜';
    $('submitBtn').click();
    await settleNow();
    const fields = new Map(server.last('joinenterprise').fields);
    expect([
      fields.get('action'),
      fields.get('enterprise_id'),
      fields.get('contacts'),
      fields.get('business_pic'),
    ]).toEqual(['edit', '9', '李娜', 'business.png']);
  });

  it('in the approved state the photo panel still opens, but nothing is submitted', async () => {
    const server = new FakeServer().on('joinenterprise', answer(1));
    await loadPageNow(PAGE, { server, store: store({ enterprise_id: 9 }) });
    document.querySelector<HTMLElement>('.photo-area')!.click();
    expect($('photoPanel').classList.contains('hidden')).toBe(false);
    $<HTMLButtonElement>('submitBtn').click();
    await settleNow();
    // The single request is the load made on opening, so the click on the locked button added
    // none.
    expect(server.to('joinenterprise')).toHaveLength(1);
  });

  // Although the user has a stored enterprise id, a load that fails never switches the form to
  // "edit": the button keeps its initial text and stays enabled.
  it.each([
    ['succeed 0', failEnvelope(404, 'x'), '数据加载失败...'],
    ['no answer', transportFailure, 'failed'],
  ])('a load with %s alerts and leaves the form usable as "insert"', async (_label, load, message) => {
    const server = new FakeServer().on('joinenterprise', load as Record<string, unknown>);
    const { platform } = await loadPageNow(PAGE, { server, store: store({ enterprise_id: 9 }) });
    expect(platform.messages()).toEqual([message]);
    expect($('submitBtn').textContent).toBe('提交');
    expect($<HTMLButtonElement>('submitBtn').disabled).toBe(false);
  });
});
