/*
 * Loads the doctor registration page against a fake platform and a fake server and drives it as a
 * user would, through clicks, pickers and dialogs. What `open` puts in the stored user's
 * `doctor_info` decides the path: `false` gives an empty form for a new application, an object
 * with a `doctor_id` makes the page fetch the filed one. Server replies must be registered before
 * the page is opened, and each action is followed by `settleNow` before its effects are checked.
 * Results are read from the page, the recorded requests, the dialogs and the stored user record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaErrorCode } from '../../platform/bridge';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One province with two cities. Pickers are confirmed with the values, so [330000, 330200] shows
 * as "浙江省 宁波市".
 */
const tree = [
  {
    value: 330000,
    text: '浙江省',
    children: [
      { value: 330100, text: '杭州市' },
      { value: 330200, text: '宁波市' },
    ],
  },
];
const files = 'http://localhost:3000/files';
/**
 * A filed application as the server returns it; only `validated` varies. The photos here are
 * stored paths, not addresses.
 */
const record = (validated: number) => ({
  doctor_id: 5,
  validated,
  name: '李明',
  sex: 1,
  doctor_title: 3,
  medical_institution: '杭州市中医院',
  practicing_type: '中医',
  practicing_code: '110330100012345',
  practicing_province_id: 330000,
  provincename: '浙江省',
  practicing_city_id: 330100,
  cityname: '杭州市',
  practicing_range: '中医内科',
  licence_issuing_authority: '杭州市卫生健康委员会',
  division_name: '中医内科',
  practice_certificate_photos: 'doctor/cert.png',
  picture: 'doctor/pic.png',
});
/**
 * The photos travel twice: as stored paths inside `doctor_info` and as full addresses beside it.
 * The page shows the address but submits the path, so the two must not be mixed up.
 */
const doctorAnswer = (validated: number) =>
  okEnvelope({
    doctor_info: record(validated),
    practice_certificate_photos: `${files}/doctor/cert.png`,
    picture: `${files}/doctor/pic.png`,
  });

const baseUser = {
  id: 9,
  name: '13600000009',
  nick_name: '',
  headimg: '',
  validated: 0,
  server_phone: '400-820-6688',
  enterprise_info: false,
};

/**
 * Opens the page for a logged-in user 9. The region tree is always answered here; a test adds the
 * account routes it needs to `server` itself. `doctorInfo` lands in the stored user record, which
 * the page reads to tell a new application from a filed one.
 */
async function open(server: FakeServer, doctorInfo: unknown = false) {
  const platform = new FakePlatform();
  server.on('member/regionnew', okEnvelope(tree));
  const page = await loadPageNow('view/account/doctorregister.html', {
    platform,
    server,
    store: {
      tovrauser: JSON.stringify({ ...baseUser, doctor_info: doctorInfo }),
      uid: '9',
      sid: 'S9',
      tovra_server_phone: '400-820-6688',
    },
  });
  await settleNow();
  return page;
}

/**
 * The cast hides a missing element: a wrong id gives null and fails at its first use.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Parses the store again on each call, so it shows what the page has written by then.
 */
const stored = (p: FakePlatform) => JSON.parse(p.store.get('tovrauser') ?? '{}');

/**
 * Fills the text fields with valid values, `values` overriding single ones. It assigns `value`
 * without firing events, and each call rewrites all seven fields, so `fillText()` also repairs a
 * field that an earlier call left wrong.
 */
function fillText(values: Record<string, string> = {}) {
  const all: Record<string, string> = {
    name: '王芳',
    medical_institution: '浙江省中医院',
    practicing_type: '中医',
    practicing_code: '330100020230001',
    practicing_range: '中医妇科',
    licence_issuing_authority: '杭州市卫生健康委员会',
    division_name: '妇科',
    ...values,
  };
  for (const [id, v] of Object.entries(all)) $(id).value = v;
}

/**
 * Picks everything that is not typed. Picker 0 holds the titles and picker 1 the regions; the
 * choices come back in the submission as sex 2, doctor_title 2, province 330000 and city 330100.
 */
async function choose(platform: FakePlatform) {
  document.querySelector<HTMLInputElement>('input[name="sex"][value="2"]')!.checked = true;
  $('showTitle').click();
  platform.pickers[0].confirm([2]);
  $('showProvince').click();
  platform.pickers[1].confirm([330000, 330100]);
}

async function pickPhoto(platform: FakePlatform, kind: 'cert' | 'pic', path: string) {
  $(`${kind}Frame`).click();
  // The picture has to be waiting in `nextPick` before the album entry is clicked, since that
  // click is what asks the platform for it.
  platform.nextPick = platform.addFile(path, new Uint8Array([0x89, 0x50]), 'image/png');
  document.querySelector<HTMLElement>(`#${kind}Sheet .album`)!.click();
  await settleNow();
}

describe('doctor registration: a new application', () => {
  it('shows an empty form with its status line, loads the region tree and nothing else', async () => {
    const { platform, server } = await open(new FakeServer());
    expect($('status').textContent).toBe('请完善医生加盟信息');
    expect($('showTitle').textContent).toBe('请选择医师级别');
    expect($('showProvince').textContent).toBe('请选择执业地点');
    expect($('hotline').textContent).toBe('加盟热线：400-820-6688');
    // Without a filed application there is nothing to fetch, so the region tree is the only
    // request.
    expect(server.requests.map((r) => r.route)).toEqual(['member/regionnew']);
    // Each pair is the picker's number of levels and its top entries: titles have one level with 4
    // entries, regions two levels with 1 province.
    expect(platform.pickers.map((p) => [p.layer, p.data.length])).toEqual([
      [1, 4],
      [2, 1],
    ]);
    expect(platform.pickers[0].data.map((n) => n.text)).toEqual([
      '住院医生',
      '主治医生',
      '主任医生',
      '副主任医生',
    ]);
  });

  it('checks every field in screen order, photos last', async () => {
    const { platform, server } = await open(new FakeServer());
    // The steps build on each other: each one cures the fault reported before it and leaves the
    // next field in screen order as the first fault. Some enter the field's own prompt text, such
    // as "请输入姓名", which must be refused just like an empty field.
    const steps: Array<[() => void | Promise<void>, string]> = [
      [() => fillText({ name: '请输入姓名' }), '请输入姓名'],
      [() => fillText(), '请选择性别'],
      [
        () => {
          document.querySelector<HTMLInputElement>('input[name="sex"][value="1"]')!.checked = true;
        },
        '请选择医师级别',
      ],
      [
        () => {
          $('showTitle').click();
          platform.pickers[0].confirm([4]);
          fillText({ medical_institution: '' });
        },
        '请输入所在医疗机构',
      ],
      [() => fillText({ practicing_type: '请输入执业类别' }), '请输入执业类别'],
      [() => fillText({ practicing_code: '' }), '请输入执业证书编号'],
      [() => fillText(), '请选择完整的执业地点（省/市）'],
      [
        () => {
          $('showProvince').click();
          platform.pickers[1].confirm([330000, 330200]);
          fillText({ practicing_range: '' });
        },
        '请输入执业范围',
      ],
      [() => fillText({ licence_issuing_authority: '请输入发证批准机关' }), '请输入发证批准机关'],
      [() => fillText({ division_name: '' }), '请输入所在科室'],
      [() => fillText(), '请上传执业证书图片'],
      [
        () => {
          // Sets the path field directly, standing in for a finished upload, so that only the
          // second photo is still lacking.
          $('practice_certificate_photos').value = 'doctor/a.png';
        },
        '请上传正面免冠照片',
      ],
    ];
    for (const [step, text] of steps) {
      await step();
      $('submit').click();
      await settleNow();
      expect(platform.lastDialog('alert'), text).toMatchObject({
        message: text,
        title: '',
        buttons: ['确定'],
      });
    }
    expect($('showTitle').textContent).toBe('副主任医生');
    expect($('showProvince').textContent).toBe('浙江省 宁波市');
    // The last attempt still lacks the portrait, so none of the 12 clicks may have reached the
    // server.
    expect(server.to('account/doctorregister')).toHaveLength(0);
  });

  it('uploads each photo as soon as it is picked and submits the stored paths; the answer goes into the user record', async () => {
    // The two upload replies are used in turn: c1.png for the certificate, p1.png for the
    // portrait. The pick order below has to match.
    const server = new FakeServer()
      .on('account/doctorregisterupload', okEnvelope('doctor/c1.png'), okEnvelope('doctor/p1.png'))
      .on(
        'account/doctorregister',
        okEnvelope({
          doctor_info: { ...record(0), doctor_id: 11 },
          practice_certificate_photos: `${files}/doctor/c1.png`,
          picture: `${files}/doctor/p1.png`,
        }),
      );
    const { platform, window } = await open(server);
    fillText();
    await choose(platform);
    await pickPhoto(platform, 'cert', '_doc/gallery/cert.png');
    // The whole list is compared, so a renamed, added or reordered field fails here. `p_type`
    // tells the server which of the two photos it is receiving.
    expect(server.last('account/doctorregisterupload').fields).toEqual([
      ['file', 'file:_doc/gallery/cert.png'],
      ['dir', 'store'],
      ['p_type', 'cert'],
      ['uid', '9'],
      ['session[uid]', '9'],
      ['session[sid]', 'S9'],
    ]);
    expect(platform.lastDialog('waiting')).toMatchObject({
      message: '  图片使劲上传中，请稍后...  ',
      closed: true,
    });
    // The field takes the path from the upload's answer, not the local file name; this is the
    // value submitted later.
    expect($('practice_certificate_photos').value).toBe('doctor/c1.png');
    expect($('certFrame').classList.contains('has-photo')).toBe(true);
    expect($('certSheet').classList.contains('hidden')).toBe(true);
    await pickPhoto(platform, 'pic', '_doc/gallery/me.png');
    expect(server.last('account/doctorregisterupload').fields[2]).toEqual(['p_type', 'pic']);

    $('submit').click();
    await settleNow();
    // A first application goes out as "insert" with an empty `doctor_id`; the id 11 only arrives
    // with the answer.
    expect(server.last('account/doctorregister').fields).toEqual([
      ['action', 'insert'],
      ['userid', '9'],
      ['doctor_id', ''],
      ['name', '王芳'],
      ['sex', '2'],
      ['doctor_title', '2'],
      ['medical_institution', '浙江省中医院'],
      ['practicing_type', '中医'],
      ['practicing_code', '330100020230001'],
      ['province', '330000'],
      ['city', '330100'],
      ['practicing_range', '中医妇科'],
      ['licence_issuing_authority', '杭州市卫生健康委员会'],
      ['division_name', '妇科'],
      ['practice_certificate_photos', 'doctor/c1.png'],
      ['picture', 'doctor/p1.png'],
      ['session[uid]', '9'],
      ['session[sid]', 'S9'],
    ]);
    // In the stored record the full addresses from beside `doctor_info` replace the paths inside
    // it: the answer's record says "doctor/cert.png", yet the address of c1.png is what must be
    // kept.
    expect(stored(platform).doctor_info).toMatchObject({
      doctor_id: 11,
      practice_certificate_photos: `${files}/doctor/c1.png`,
      picture: `${files}/doctor/p1.png`,
    });
    const done = platform.lastDialog('alert');
    expect(done).toMatchObject({
      message: '恭喜您，数据提交成功，我们会尽快为您审核！',
      title: '提示',
      buttons: ['确定'],
    });
    // The window stays open until the alert is dismissed; closing it earlier would take the
    // message away from the user.
    expect(window.isClosed()).toBe(false);
    done.dismiss();
    expect(window.isClosed()).toBe(true);
  });

  it('takes camera pictures as "file://" plus the full path; without a camera says so', async () => {
    const { platform, server } = await open(
      new FakeServer().on('account/doctorregisterupload', okEnvelope('doctor/c2.png')),
    );
    $('certFrame').click();
    platform.cameraAvailable = false;
    document.querySelector<HTMLElement>('#certSheet .camera')!.click();
    await settleNow();
    expect(platform.lastDialog('alert').message).toBe('没有找到摄像头');
    platform.cameraAvailable = true;
    platform.nextCapture = platform.addFile(
      '_doc/camera/1.jpg',
      new Uint8Array([0xff, 0xd8, 0xff]),
      'image/jpeg',
    );
    document.querySelector<HTMLElement>('#certSheet .camera')!.click();
    await settleNow();
    expect(server.last('account/doctorregisterupload').fields[0]).toEqual([
      'file',
      'file:file:///fake/app/doc/camera/1.jpg',
    ]);
    expect($('practice_certificate_photos').value).toBe('doctor/c2.png');
  });

  it.each([
    ['closing the camera sheet', MediaErrorCode.cameraCancelled, []],
    ['a camera that cannot be used', MediaErrorCode.noCamera, ['没有找到摄像头']],
  ])('%s: the platform code decides what the user is told', async (_what, code, said) => {
    const { platform, server } = await open(new FakeServer());
    $('certFrame').click();
    // The message is left empty on purpose, so the page can only go by the code: a cancelled
    // camera stays silent, an unusable one is reported, and neither uploads anything.
    platform.nextCapture = { code, message: '' };
    document.querySelector<HTMLElement>('#certSheet .camera')!.click();
    await settleNow();
    expect(platform.dialogsOf('alert').map((d) => d.message)).toEqual(said);
    expect(server.to('account/doctorregisterupload')).toEqual([]);
  });

  // A broken transfer gets the page's own toast asking for another try, while a refusal shows the
  // server's reason in an alert. In each case the photo is cleared, so a failed upload cannot be
  // submitted as if it were on file.
  it.each([
    ['HTTP 500', { raw: { status: 500, body: 'oops' } }, 'toast', '图片上传失败，请重新上传'],
    ['no answer', transportFailure, 'toast', '图片上传失败，请重新上传'],
    [
      'a refusal',
      failEnvelope(1, '只能上传 PNG、JPEG、GIF 或 WebP 图片'),
      'alert',
      '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    ],
  ] as const)('an upload with %s tells the user and clears that photo', async (_name, reply, kind, text) => {
    const { platform } = await open(new FakeServer().on('account/doctorregisterupload', reply));
    await pickPhoto(platform, 'cert', '_doc/gallery/x.png');
    expect($('practice_certificate_photos').value).toBe('');
    expect($('certFrame').classList.contains('has-photo')).toBe(false);
    expect(platform.lastDialog('waiting').closed).toBe(true);
    expect(platform.lastDialog(kind).message).toBe(text);
  });

  it.each([
    [
      'the reason of a refusal',
      failEnvelope(1, '照片未上传成功，请重新选择照片'),
      '照片未上传成功，请重新选择照片',
    ],
    ['its own text for a refusal without one', failEnvelope(1, ''), '很抱歉，数据提交失败！'],
    ['"failed" without an answer', transportFailure, 'failed'],
  ])('a failed submission alerts %s', async (_name, reply, text) => {
    const { platform, window } = await open(new FakeServer().on('account/doctorregister', reply));
    fillText();
    await choose(platform);
    $('practice_certificate_photos').value = 'doctor/a.png';
    $('picture').value = 'doctor/b.png';
    $('submit').click();
    await settleNow();
    expect(platform.lastDialog('alert').message).toBe(text);
    expect(platform.lastDialog('waiting').closed).toBe(true);
    // A failed submission must leave the stored record at `false`; otherwise the page would take
    // the user for one with a filed application next time.
    expect(stored(platform).doctor_info).toBe(false);
    expect(window.isClosed()).toBe(false);
  });
});

// `validated` drives the whole form: 0 (not yet reviewed) and 2 (rejected) can be changed, 1
// (approved) is read-only.
describe('doctor registration: a filed application', () => {
  it.each([
    [0, '医生加盟（已加盟|未审核）', '修改', false],
    [2, '医生加盟（已加盟|审核未通过）', '修改', false],
    [1, '医生加盟（已加盟|已审核）', '已审核，不能修改', true],
  ])('validated %i: status "%s", button "%s"', async (validated, status, button, readOnly) => {
    const { platform, server } = await open(
      new FakeServer().on('account/doctorregister', doctorAnswer(validated)),
      { doctor_id: 5, validated },
    );
    // The filed record is requested before the region tree.
    expect(server.requests.map((r) => r.route)).toEqual(['account/doctorregister', 'member/regionnew']);
    expect(server.last('account/doctorregister').fields).toEqual([
      ['action', 'get'],
      ['userid', '9'],
      ['doctor_id', '5'],
      ['session[uid]', '9'],
      ['session[sid]', 'S9'],
    ]);
    expect(platform.lastDialog('waiting')).toMatchObject({ message: '  数据读取中...  ', closed: true });
    expect($('status').textContent).toBe(status);
    expect($('submit').textContent).toBe(button);
    expect($('name').value).toBe('李明');
    expect(document.querySelector<HTMLInputElement>('input[name="sex"]:checked')?.value).toBe('1');
    expect($('showTitle').textContent).toBe('主任医生');
    expect($('showProvince').textContent).toBe('浙江省 杭州市');
    expect([$('province').value, $('city').value, $('doctor_title').value]).toEqual([
      '330000',
      '330100',
      '3',
    ]);
    // The image shows the full address with a "?rnd=" suffix, while the field below keeps the bare
    // path; a suffix in the field would end up in the next submission.
    expect($<HTMLImageElement>('certImg').src).toMatch(
      /^http:\/\/localhost:3000\/files\/doctor\/cert\.png\?rnd=\d+$/,
    );
    expect($('practice_certificate_photos').value).toBe('doctor/cert.png');
    expect($('hotline').textContent).toBe('加盟热线：400-820-6688');
    expect($<HTMLButtonElement>('submit').disabled).toBe(readOnly);
    expect($('name').disabled).toBe(readOnly);

    $('certFrame').click();
    // The sheet starts out hidden, so on a read-only form the click must leave it that way. The
    // title picker below is held to the same rule.
    expect($('certSheet').classList.contains('hidden')).toBe(readOnly);
    $('showTitle').click();
    expect(platform.pickers[0].shown).toBe(!readOnly);
  });

  it('an approved application sends nothing on "提交"', async () => {
    const { server } = await open(new FakeServer().on('account/doctorregister', doctorAnswer(1)), {
      doctor_id: 5,
      validated: 1,
    });
    $('submit').click();
    await settleNow();
    // The one request is the load when the page opened; the click adds none.
    expect(server.to('account/doctorregister')).toHaveLength(1);
  });

  it('a rejected applicant resubmits as "edit" with the photos on file', async () => {
    // The first answer serves the load, the second the resubmission, which puts the application
    // back to unreviewed.
    const server = new FakeServer().on('account/doctorregister', doctorAnswer(2), doctorAnswer(0));
    const { platform } = await open(server, { doctor_id: 5, validated: 2 });
    $('division_name').value = '针灸科';
    $('submit').click();
    await settleNow();
    const fields = server.last('account/doctorregister').fields;
    // An application already on file is sent as "edit" with its `doctor_id`, not as "insert".
    expect(fields.slice(0, 3)).toEqual([
      ['action', 'edit'],
      ['userid', '9'],
      ['doctor_id', '5'],
    ]);
    expect(fields).toContainEqual(['division_name', '针灸科']);
    // No photo was picked here, so this path can only come from the loaded record.
    expect(fields).toContainEqual(['practice_certificate_photos', 'doctor/cert.png']);
    expect(platform.lastDialog('alert').message).toBe('恭喜您，数据提交成功，我们会尽快为您审核！');
  });

  it('an upload amends the stored doctor_info at once', async () => {
    const server = new FakeServer()
      .on('account/doctorregister', doctorAnswer(0))
      .on('account/doctorregisterupload', okEnvelope('doctor/new.png'));
    const { platform } = await open(server, { doctor_id: 5, validated: 0, picture: 'doctor/pic.png' });
    await pickPhoto(platform, 'pic', '_doc/gallery/new.png');
    // Nothing was submitted: the upload alone replaced "doctor/pic.png" in the stored record, and
    // with the bare path rather than a full address.
    expect(stored(platform).doctor_info).toMatchObject({ doctor_id: 5, picture: 'doctor/new.png' });
  });

  // A refusal gets the page's own text instead of the server's reason, and the hotline still
  // appears. Without any answer the alert says "failed" and the hotline stays hidden.
  it.each([
    [failEnvelope(1, '医生加盟信息不存在'), '数据加载失败...', true],
    [transportFailure, 'failed', false],
  ])('a failed load alerts "%s"', async (reply, text, hotline) => {
    const { platform } = await open(new FakeServer().on('account/doctorregister', reply), {
      doctor_id: 5,
      validated: 0,
    });
    expect(platform.lastDialog('alert').message).toBe(text);
    expect(platform.lastDialog('waiting').closed).toBe(true);
    expect($('hotline').classList.contains('hidden')).toBe(!hotline);
  });
});
