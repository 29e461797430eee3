/*
 * Exercises the booking form: loading the doctor, checking the fields, adding and removing
 * pictures, sending the booking and closing by the back key. The fakes stand in for gallery,
 * camera, dialogs, windows and server, and a case lines up their next result before it clicks the
 * element that asks for it. Pictures are uploaded as soon as they are picked, and the ids the
 * server returns travel through the thumbnails into the `pics` field of the booking. Timers are
 * fake and the document is shared, so results are read after settleNow and the body is emptied
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaErrorCode } from '../../platform/bridge';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';
import { addThumb } from './thumbs';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const user = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 's1' };
/**
 * No portrait and no act-specific texts: the booking page only draws the title block from this
 * record.
 */
const doctor = {
  doctor_id: '3',
  headimg: '',
  name: '李明',
  doctor_title: '主任医生',
  medical_institution: '杭州市中医院',
  division_name: '中医内科',
};

/**
 * Takes a server so that a case can add its own routes, or replace its fetch, before the page
 * loads. The doctor's answer is added here for all cases, and the store is always that of a
 * logged-in user.
 */
async function open(server = new FakeServer()) {
  const platform = new FakePlatform();
  platform.addWindow('doctordetail?doctor_id=3', 'view/treatment/doctordetail.html');
  server.on('treatment/doctordetail', okEnvelope(doctor));
  const page = await loadPageNow('view/treatment/reservation.html', {
    platform,
    server,
    query: 'doctor_id=3',
    store: user,
    opener: 'doctordetail?doctor_id=3',
  });
  return { ...page, server };
}

/** Pick a gallery picture; the server answers with `answer`. */
async function pick(platform: FakePlatform, name: string) {
  // The picture has to be lined up before the gallery button is clicked, because the fake platform
  // hands out nextPick on request.
  platform.nextPick = platform.addFile(`_doc/gallery/${name}.png`, new Uint8Array([1]), 'image/png');
  $('addPic').click();
  $('panelGallery').click();
  await settleNow();
}

/**
 * Queries afresh on every call, so additions and removals show up; a kept result would go stale.
 */
const thumbs = () => [...document.querySelectorAll<HTMLElement>('#piclist .thumb-item')];

/**
 * Writes only the fields given and leaves the others as the page has them.
 */
function fill(values: Partial<Record<'patientname' | 'age' | 'mobile' | 'diseasecontent', string>>) {
  for (const [id, v] of Object.entries(values)) $<HTMLInputElement>(id).value = v;
}
/**
 * Leaves out the sex, which then goes out with the form's preset value '1'. The complaint has
 * exactly 10 characters, the shortest accepted.
 */
const full = {
  patientname: '王小明',
  age: '35',
  mobile: '13800138000',
  diseasecontent: '一二三四五六七八九十',
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('booking form', () => {
  it('loads the doctor without an act under the waiting box', async () => {
    const { server, platform } = await open();
    // Exact equality also proves that no `act` is sent, unlike the request of the detail page.
    expect(server.last('treatment/doctordetail').fields).toEqual([
      ['doctor_id', '3'],
      ['session[uid]', '7'],
      ['session[sid]', 's1'],
    ]);
    // This box is the first one in a page's life, so the box of a later upload is found at index
    // 1.
    expect(platform.dialogsOf('waiting')[0]).toMatchObject({ message: '  加载中...  ', closed: true });
    expect($('doctorhead').textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '李明 主任医生 杭州市中医院 中医内科',
    );
  });

  // Rows with several faults expect only the first message, so the name is checked before the
  // rest. A field holding its own hint counts as empty, which is why the hint texts are refused
  // although they are not blank.
  it.each([
    ['everything empty', {}, '请输入姓名'],
    ['the name hint as name', { ...full, patientname: '请输入姓名' }, '请输入姓名'],
    ['no age', { ...full, age: '' }, '请输入年龄'],
    ['no mobile number', { ...full, mobile: '' }, '请输入手机号码'],
    ['no complaint', { ...full, diseasecontent: '' }, '请输入所患病症,不少于10个字'],
    [
      'the complaint hint',
      { ...full, diseasecontent: '请输入病症，不少于10字' },
      '请输入所患病症,不少于10个字',
    ],
    [
      'a complaint of 9 characters',
      { ...full, diseasecontent: '一二三四五六七八九' },
      '请输入所患病症,不少于10个字',
    ],
  ])('refuses %s', async (_label, values, message) => {
    const { platform, server } = await open();
    fill(values);
    $('submit').click();
    await settleNow();
    expect(platform.messages()).toEqual([message]);
    // A refused form must not reach the server at all.
    expect(server.to('treatment/reservation')).toHaveLength(0);
  });

  it('uploads each picture, removes a tapped one and sends the rest in screen order', async () => {
    // The counter gives each upload its own id and file name: 10 with p1, 20 with p2, 30 with p3.
    // That makes the order in `pics` and in the row readable.
    let n = 0;
    const server = new FakeServer().on('user/upload', () => {
      n += 1;
      return okEnvelope({ id: n * 10, filename: `p${n}.png?exp=1&sig=x` });
    });
    server.on('treatment/reservation', okEnvelope({ treatment_id: '5' }));
    const { platform } = await open(server);
    await pick(platform, 'a');
    await pick(platform, 'b');
    await pick(platform, 'c');
    // The slice skips the file itself, which comes first; the camera case checks that field.
    expect(server.last('user/upload').fields.slice(1)).toEqual([
      ['dir', 'store'],
      ['session[uid]', '7'],
      ['session[sid]', 's1'],
    ]);
    expect(platform.uploads[0].url).toBe('http://localhost:3000/api?route=user/upload');
    // The query after the file name has to survive unchanged when the address is built, so the
    // returned name must not be encoded as a whole.
    expect(thumbs().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://localhost:3000/files/data/patient/upload/p1.png?exp=1&sig=x',
      'http://localhost:3000/files/data/patient/upload/p2.png?exp=1&sig=x',
      'http://localhost:3000/files/data/patient/upload/p3.png?exp=1&sig=x',
    ]);
    // the add button stays last
    expect($('piclist').lastElementChild?.id).toBe('addPic');
    // Takes out the second picture, the one with id 20, leaving 10 and 30.
    thumbs()[1].click();
    expect(platform.messages()).toEqual([]);
    // the server hears of the removal, so the picture does not outlive the form
    await settleNow();
    // Removal uses the upload route again; `act` and `id` tell it apart from an upload, and no
    // file is sent.
    expect(server.last('user/upload').fields).toEqual([
      ['dir', 'store'],
      ['act', 'delete'],
      ['id', '20'],
      ['session[uid]', '7'],
      ['session[sid]', 's1'],
    ]);
    fill(full);
    $('submit').click();
    // The second tap comes before the first booking is answered and must not produce another one.
    $('submit').click();
    await settleNow();
    expect(server.to('treatment/reservation')).toHaveLength(1);
    // `pics` is '10,30': the remaining ids joined by commas in the order of the thumbnails,
    // without the removed 20.
    expect(server.last('treatment/reservation').fields).toEqual([
      ['userid', '7'],
      ['pics', '10,30'],
      ['doctor_id', '3'],
      ['patientname', '王小明'],
      ['age', '35'],
      ['mobile', '13800138000'],
      ['gender', '1'],
      ['diseasecontent', '一二三四五六七八九十'],
      ['session[uid]', '7'],
      ['session[sid]', 's1'],
    ]);
    const done = platform.lastDialog('alert');
    expect(done).toMatchObject({ message: '您的预约已提交成功', title: '提示' });
    done.dismiss();
    await settleNow();
    expect(platform.window('view/treatment/reservation?doctor_id=3')).toBeNull();
    // Dismissing the alert closes only the form; the detail page that opened it stays.
    expect(platform.window('doctordetail?doctor_id=3')).not.toBeNull();
  });

  it('sends no pictures as the empty text and a chosen sex of 2', async () => {
    // The refusal serves two checks at once: the request has still been recorded for its fields,
    // and the form has to keep what was typed.
    const server = new FakeServer().on('treatment/reservation', failEnvelope(1, '请输入正确的手机号码'));
    const { platform } = await open(server);
    fill(full);
    $<HTMLSelectElement>('gender').value = '2';
    $('submit').click();
    await settleNow();
    const fields = Object.fromEntries(server.last('treatment/reservation').fields);
    // The `pics` field is sent even without pictures, as an empty text, rather than left out.
    expect(fields).toMatchObject({ pics: '', gender: '2' });
    expect(platform.messages()).toEqual(['请输入正确的手机号码']);
    expect($<HTMLInputElement>('patientname').value).toBe('王小明');
  });

  // Only an answer that refuses the upload carries a reason worth showing. A broken answer, no
  // answer, and a success without an id all end in the same general message, and none of them may
  // leave a thumbnail, since there is no id to book with.
  it.each([
    ['a refused upload shows the reason', failEnvelope(1, '只能上传图片文件'), ['只能上传图片文件']],
    ['a failed upload says so', { raw: { status: 500, body: 'oops' } }, ['图片上传失败，请重新上传']],
    ['an upload without an answer says so', transportFailure, ['图片上传失败，请重新上传']],
    ['an answer without a picture id says so', okEnvelope(''), ['图片上传失败，请重新上传']],
  ])('%s and adds no thumbnail', async (_label, answer, messages) => {
    const server = new FakeServer().on('user/upload', answer as Record<string, unknown>);
    const { platform } = await open(server);
    await pick(platform, 'a');
    expect(platform.messages()).toEqual(messages);
    expect(thumbs()).toHaveLength(0);
    // Each of the failures has to take the waiting box down as well.
    expect(platform.waiting()).toBeNull();
  });

  it('takes a photo with the camera and uploads the captured file', async () => {
    const server = new FakeServer().on('user/upload', okEnvelope({ id: 4, filename: 'c.jpg' }));
    const { platform } = await open(server);
    const shot = platform.addFile('_doc/camera/1.jpg', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');
    // Lined up before the click, as with nextPick; the upload must then send this very file.
    platform.nextCapture = shot;
    $('addPic').click();
    $('panelCamera').click();
    await settleNow();
    expect(server.last('user/upload').fields[0]).toEqual(['file', `file:file://${shot.fullPath}`]);
    // The thumbnail keeps the id from the answer in its data-id, even when the server sends a
    // number.
    expect(thumbs().map((t) => t.dataset.id)).toEqual(['4']);
    expect($('photoPanel').classList.contains('hidden')).toBe(true);
    expect(platform.dialogsOf('waiting')[1].message).toBe('  请稍后...  ');
  });

  it('reports a missing camera with the panel up; a cancelled pick or capture does nothing', async () => {
    const { platform } = await open();
    $('addPic').click();
    // An object with a code in place of a file makes the fake report a failure. The two cancel
    // codes stay silent, because the user chose to stop.
    platform.nextPick = { code: MediaErrorCode.galleryCancelled, message: '取消' };
    $('panelGallery').click();
    platform.nextCapture = { code: MediaErrorCode.cameraCancelled, message: '取消' };
    $('panelCamera').click();
    await settleNow();
    expect(platform.messages()).toEqual([]);
    // refused when asked (the user denied it), or missing altogether
    platform.nextCapture = { code: MediaErrorCode.noCamera, message: '没有摄像头' };
    $('panelCamera').click();
    await settleNow();
    // The second way to have no camera: the platform offers none, instead of failing when asked.
    // Both lead to the same message, hence two equal entries below.
    platform.cameraAvailable = false;
    $('panelCamera').click();
    await settleNow();
    expect(platform.messages()).toEqual(['没有找到摄像头', '没有找到摄像头']);
    // The panel stays up so that the user can still turn to the gallery.
    expect($('photoPanel').classList.contains('hidden')).toBe(false);
    expect(platform.uploads).toHaveLength(0);
    $('panelCancel').click();
    expect($('photoPanel').classList.contains('hidden')).toBe(true);
  });

  it('the back key hides the photo panel first and keeps the form; the next one closes it', async () => {
    const { platform, window: self } = await open();
    $('addPic').click();
    // The first press is used up by the open panel and must not reach the page's own back
    // handling.
    platform.pressBack();
    await settleNow();
    expect($('photoPanel').classList.contains('hidden')).toBe(true);
    expect(self.closed).toBe(false);
    // a panel hidden by the page itself no longer takes the key
    $('addPic').click();
    $('panelCancel').click();
    await settleNow();
    // One press is enough here. Had the cancel button hidden the panel without giving up the back
    // key, this press would be lost on the hidden panel and the page would stay open.
    platform.pressBack();
    await settleNow();
    expect(self.closed).toBe(true);
  });

  it('says why the gallery refused a file that is not a picture', async () => {
    const { platform } = await open();
    $('addPic').click();
    // Unlike a cancelled pick, this code has to be reported, with the platform's own message as
    // the text.
    platform.nextPick = { code: MediaErrorCode.notAnImage, message: '只能选择图片' };
    $('panelGallery').click();
    await settleNow();
    const alert = platform.lastDialog('alert');
    expect([alert.message, alert.title, alert.buttons]).toEqual(['只能选择图片', '', ['确定']]);
    expect(platform.uploads).toHaveLength(0);
  });

  it('draws the gallery button with the picture icon, the camera button with the camera', async () => {
    await open();
    // An icon is referred to by a fragment, so the part after '#' is its name whatever sprite path
    // comes before it.
    const icon = (id: string) => document.querySelector(`#${id} use`)?.getAttribute('href')?.split('#')[1];
    expect([icon('panelCamera'), icon('panelGallery')]).toEqual(['i-camera', 'i-image']);
  });

  it('stops adding pictures at the booking’s limit and says so', async () => {
    const { platform } = await open();
    const row = $('piclist');
    // Fills the row directly, without 30 uploads. The limit is therefore judged by the thumbnails
    // present, not by a count of finished uploads.
    for (let i = 0; i < 30; i++) addThumb(row, String(i + 1), `p${i}.png`);
    $('addPic').click();
    expect(platform.messages()).toEqual(['图片太多，最多30张']);
    expect($('photoPanel').classList.contains('hidden')).toBe(true);
    // Removing one leaves 29, below the limit of 30, so the add button opens the panel again.
    thumbs()[0].click();
    $('addPic').click();
    expect($('photoPanel').classList.contains('hidden')).toBe(false);
  });

  it('closed by the back key while the booking is out, shows nothing when the answer comes', async () => {
    const server = new FakeServer().on('treatment/reservation', okEnvelope({ treatment_id: '5' }));
    const held: Array<() => void> = [];
    // Kept before the replacement below, which passes other requests on to it and uses it to
    // answer the held one later.
    const real = server.fetch;
    // the booking's answer waits until released
    (server as { fetch: typeof fetch }).fetch = (input, init) =>
      String(input).includes('treatment/reservation')
        ? new Promise<Response>((resolve, reject) =>
            held.push(() => void real(input, init).then(resolve, reject)),
          )
        : real(input, init);
    // The page is opened only after the fetch was replaced, so that its requests go through the
    // holding version.
    const { platform } = await open(server);
    fill(full);
    $('submit').click();
    await settleNow();
    // Makes sure the booking really is under way; otherwise the case would pass without testing a
    // late answer.
    expect(held).toHaveLength(1);
    // the first press takes the waiting box down, the second closes the screen
    platform.pressBack();
    platform.pressBack();
    expect(platform.window('view/treatment/reservation?doctor_id=3')).toBeNull();
    // Releases a successful answer to a page already closed. In an open page the same answer
    // raises the success alert, so an empty alert list shows that the closed page stayed quiet.
    held[0]();
    await settleNow(20);
    expect(platform.dialogsOf('alert')).toEqual([]);
  });
});
