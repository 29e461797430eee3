/*
 * Drives the doctor's and patient's member pages in a DOM against a fake server and a fake
 * platform, and checks what each page sends, draws and opens. A test queues answers per route,
 * loads the page with its stored login, clicks real elements, lets pending work settle and then
 * reads the DOM, the recorded requests and the platform's dialogs and windows. Answers have to be
 * queued before the action that asks for them, and confirm answers before the click that raises
 * the question. Request fields are compared as ordered pairs, so a change in their order fails a
 * test as surely as a change in a value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

// Timers are faked before any page loads, so that a timer the page sets while loading already
// belongs to the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a null: an id that is not in the document passes this call and fails later, at
 * the first property read on the result.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Store values are strings, so the user record is kept as JSON text, and uid repeats its id 8 as
 * '8', the form in which the requests carry it.
 */
const doctorUser = {
  tovrauser: JSON.stringify({ id: 8, name: '13900139000', doctor_info: { doctor_id: 1, validated: 1 } }),
  uid: '8',
  sid: 's8',
};
/**
 * Kept as pairs so that it can be spread into an expected field list. Its place there matters:
 * after the page's own fields for the visit list, before them for the submitted prescription.
 */
const session = [
  ['session[uid]', '8'],
  ['session[sid]', 's8'],
];

/**
 * Numbers are given as strings, and extra is spread last so that it wins over the defaults:
 * visit(5, { sex: '' }) keeps everything else but has an empty sex.
 */
function visit(id: number, extra: Record<string, unknown> = {}) {
  return {
    treatment_id: String(id),
    doctor_id: '1',
    treatment_date: '2026-05-01',
    name: `患者${id}`,
    sex: '1',
    age: '30',
    mobile: '13812345678',
    prescription_count: '0',
    ...extra,
  };
}

/**
 * There is no prescriptioninfo here, which is the state the prescription form starts from. The
 * detail test adds one to get the diagnosis row and the prescription text.
 */
const detail = {
  headimg: 'http://fake.test/files/d.svg',
  name: '李明',
  doctor_title: '主任医生',
  medical_institution: '杭州市中医院',
  division_name: '中医内科',
  patientinfo: { name: '王小明', sex: '男', age: '35', mobile: '13800138000', illness_content: '失眠多梦。' },
  treatment_images: [{ image: 'http://fake.test/files/data/patient/upload/a.png?exp=1&sig=x' }],
};

// The tests share one document, so markup left behind by one page could answer the selectors of
// the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('visit list', () => {
  // The count decides the link: '0' offers 开处方, while the string '1' and the number 2 both give
  // 查看, so the page has to cope with either type. For sex just '1' gives 男 here; '2', '0' and the
  // empty string all come out as 女.
  it.each([
    ['no prescription, male', { prescription_count: '0', sex: '1' }, '男', '开处方', 'prescribe'],
    ['one prescription, female', { prescription_count: '1', sex: '2' }, '女', '查看', 'visitdetail'],
    ['two prescriptions, sex 0', { prescription_count: 2, sex: '0' }, '女', '查看', 'visitdetail'],
    ['sex empty', { sex: '' }, '女', '开处方', 'prescribe'],
  ])('%s', async (_label, extra, sex, label, page) => {
    // The null after the visit stands for an empty list entry. The page has to pass over it, which
    // is why one row is expected from two entries.
    const server = new FakeServer().on('member/visitlist', okEnvelope([visit(5, extra), null]));
    const { platform } = await loadPageNow('view/member/visitlist.html', { server, store: doctorUser });
    expect(server.last('member/visitlist').fields).toEqual([['limit', '20'], ['page', '1'], ...session]);
    const rows = document.querySelectorAll('#visitlist .record-row');
    expect(rows).toHaveLength(1);
    const cells = [...rows[0].querySelectorAll('.cell')].map((c) => c.textContent);
    expect(cells).toEqual(['2026-05-01', '患者5', sex, '30岁']);
    // The page name does double duty: it is the class of the link and also the start of the id of
    // the window the link opens.
    const action = rows[0].querySelector<HTMLElement>(`a.${page}`)!;
    expect(action.textContent).toBe(label);
    action.click();
    await settleNow();
    // The window id includes the query, so this proves both the target page and that the row's own
    // ids were handed on.
    expect(platform.window(`${page}?treatment_id=5&doctor_id=1`)).not.toBeNull();
  });

  it('dials the patient and reloads from page 1 when the prescription form asks', async () => {
    // The first answer serves the opening load and the second the reload. The count goes from 0 to
    // 1 between them, so a 查看 link at the end can come only from the second answer.
    const server = new FakeServer().on(
      'member/visitlist',
      okEnvelope([visit(5)]),
      okEnvelope([visit(5, { prescription_count: '1' })]),
    );
    const { platform } = await loadPageNow('view/member/visitlist.html', { server, store: doctorUser });
    document.querySelector<HTMLElement>('a.dial')!.click();
    expect(platform.openedURLs).toEqual(['tel:13812345678']);
    // The function is called by name from a string, so the page must keep it reachable under
    // exactly this spelling. The prescription form calls the same name on its opener after a
    // successful submit.
    platform.mustWindow('view/member/visitlist').evalJS('loadvisitslist()');
    await settleNow();
    // Index 1 is the page pair because limit is sent first. Both loads ask for page 1, so the
    // reload starts over instead of asking for the next page.
    expect(server.to('member/visitlist').map((r) => r.fields[1])).toEqual([
      ['page', '1'],
      ['page', '1'],
    ]);
    expect(document.querySelector('a.visitdetail')?.textContent).toBe('查看');
  });

  // An empty but successful answer replaces the loading text and raises no dialog. The two
  // failures do the reverse: a message appears and the loading text stays in the list. For a
  // refusal with code 1 the message is a fixed text, not the one the server sent.
  it.each([
    ['no visits', okEnvelope([]), [], '您没有坐诊记录'],
    ['a refusal', failEnvelope(1, '您还不是认证医生'), ['数据加载失败...'], '努力的加载中...'],
    ['no answer', transportFailure, ['failed'], '努力的加载中...'],
  ])('%s', async (_label, answer, messages, shown) => {
    const server = new FakeServer().on('member/visitlist', answer);
    const { platform } = await loadPageNow('view/member/visitlist.html', { server, store: doctorUser });
    expect(platform.messages()).toEqual(messages);
    expect($('visitlist').textContent?.trim()).toBe(shown);
  });
});

describe('visit detail', () => {
  it('shows the patient, the pictures and the prescription', async () => {
    const server = new FakeServer().on(
      'member/visitdetail',
      okEnvelope({ ...detail, prescriptioninfo: { diagnose: '不寐', prescription_content: '归脾汤' } }),
    );
    // The page's window is kept as well, because the back key check further down needs to know
    // whether the screen is still open.
    const { platform, window: self } = await loadPageNow('view/member/visitdetail.html', {
      server,
      store: doctorUser,
      query: 'treatment_id=5&doctor_id=1',
    });
    expect(server.last('member/visitdetail').fields).toEqual([
      ['treatment_id', '5'],
      ['doctor_id', '1'],
      ...session,
    ]);
    // The spaces around the text are part of the expected message. closed must be true by now, so
    // the waiting box was taken down once the answer had been handled.
    expect(platform.dialogsOf('waiting')[0]).toMatchObject({ message: '  数据加载中...  ', closed: true });
    // Institution and division are joined by a no-break space; an ordinary space looks the same in
    // a failure report but does not match.
    expect($('doctorhead').querySelector('.doctor-line')?.textContent).toBe('杭州市中医院\u00a0中医内科');
    const rows = [...document.querySelectorAll('#visitdata li')].map((li) => li.textContent);
    // The row order is fixed. The picture row ends at its label because images add nothing to
    // textContent, and the diagnosis comes after it.
    expect(rows).toEqual([
      '患者姓名：王小明',
      '性　　别：男',
      '年　　龄：35',
      '手机号码：13800138000',
      '症状描述：失眠多梦。',
      '病情图片：',
      '临床诊断：不寐',
    ]);
    const pics = document.querySelectorAll<HTMLImageElement>('#visitdata img');
    // getAttribute returns the address as it was written, so the query string of the picture must
    // come through unchanged.
    expect([...pics].map((p) => [p.getAttribute('src'), p.width])).toEqual([
      [detail.treatment_images[0].image, 120],
    ]);
    // a tap shows the picture full screen; a tap on it takes it away
    document.querySelector<HTMLElement>('#visitdata .pic-thumb')?.click();
    const viewer = document.querySelector<HTMLElement>('.pic-viewer');
    expect(viewer?.querySelector('img')?.getAttribute('src')).toBe(detail.treatment_images[0].image);
    viewer?.click();
    expect(document.querySelector('.pic-viewer')).toBeNull();
    // the back key takes the picture away before it closes the screen
    document.querySelector<HTMLElement>('#visitdata .pic-thumb')?.click();
    platform.pressBack();
    await settleNow();
    // The two values belong together: the viewer must be gone while the window is still open.
    // Checking the viewer alone would not show that the press stopped there and left the screen
    // up.
    expect([document.querySelector('.pic-viewer'), self.closed]).toEqual([null, false]);
    expect($('prescription').textContent).toBe('归脾汤');
    expect($('signer').textContent).toBe('李明');
    $('pharmacy').click();
    await settleNow();
    expect(platform.window('pharmacynearby')).not.toBeNull();
  });

  // Code 100 shows the server's own text, so the user reads that a new login is needed. Code 1
  // gives the fixed loading error, and an unanswered request gives 'failed'.
  it.each([
    [
      'an expired session',
      failEnvelope(100, '您还没有登录或登录已过期，请重新登录'),
      '您还没有登录或登录已过期，请重新登录',
    ],
    ['another refusal', failEnvelope(1, '没有找到这条坐诊记录'), '数据加载失败...'],
    ['no answer', transportFailure, 'failed'],
  ])('%s', async (_label, answer, message) => {
    const server = new FakeServer().on('member/visitdetail', answer);
    const { platform } = await loadPageNow('view/member/visitdetail.html', {
      server,
      store: doctorUser,
      query: 'treatment_id=5&doctor_id=1',
    });
    expect(platform.messages()).toEqual([message]);
    // A failed load must take the waiting box down too, otherwise it would stay over the page
    // after the error.
    expect(platform.waiting()).toBeNull();
  });
});

describe('prescription form', () => {
  // Sets up the form as opened from the visit list. The opener window is added before the page
  // loads, and the patient's data is queued because the form shows it above the inputs. No answer
  // is queued for member/prescribe, so a test that expects a submit adds its own. The default
  // server is created anew on each call, so recorded requests are not shared between tests.
  async function open(server = new FakeServer()) {
    const platform = new FakePlatform();
    const list = platform.addWindow('visitlist', 'view/member/visitlist.html');
    // The stub does nothing itself; it has to exist so that the form can call it, and the call
    // then shows up in list.calls.
    list.expose({ loadvisitslist: () => {} });
    server.on('member/visitdetail', okEnvelope(detail));
    // The window id given here is the one the submit test looks up later to see that the form has
    // closed.
    const page = await loadPageNow('view/member/prescribe.html', {
      platform,
      server,
      store: doctorUser,
      query: 'treatment_id=5&doctor_id=1',
      windowId: 'prescribe?treatment_id=5&doctor_id=1',
      opener: 'visitlist',
    });
    return { ...page, list, server };
  }
  // Assigning value fires no input event, so these tests pass only if the form reads the fields at
  // the moment of submitting.
  const write = (diagnose: string, content: string) => {
    $<HTMLInputElement>('diagnose').value = diagnose;
    $<HTMLTextAreaElement>('prescription_content').value = content;
  };

  // Each case leaves the other field valid, so the message can be traced to one field. Both '   '
  // and ' \n ' are empty once trimmed, so blanks and line breaks count as no input.
  it.each([
    ['a diagnosis of blanks', '   ', '归脾汤', '请输入临床诊断'],
    ['no prescription', '不寐', ' \n ', '请输入药品处方内容'],
  ])('refuses %s', async (_label, diagnose, content, message) => {
    const { platform, server } = await open();
    write(diagnose, content);
    $('submit').click();
    await settleNow();
    expect(platform.messages()).toEqual([message]);
    expect(server.to('member/prescribe')).toHaveLength(0);
  });

  it('sends nothing when the question is declined, and keeps the input', async () => {
    const { platform, server } = await open();
    write('不寐', '归脾汤');
    // The answer is queued before the click because the question comes up while the click is being
    // handled.
    platform.pageConfirmAnswers.push(false);
    $('submit').click();
    await settleNow();
    // Confirm questions are listed among the messages too. Exactly one entry means that declining
    // adds no further notice.
    expect(platform.messages()).toEqual(['您是否确认提交此处方']);
    expect(server.to('member/prescribe')).toHaveLength(0);
    expect($<HTMLInputElement>('diagnose').value).toBe('不寐');
  });

  it('sends the trimmed texts, then reloads the visit list and closes', async () => {
    const { platform, server, list } = await open();
    server.on('member/prescribe', okEnvelope());
    // The picture row is the sixth, index 5. Its label on the form is 症状图片, whereas the detail
    // page says 病情图片, so the two texts can't be merged without changing a test.
    expect([...document.querySelectorAll('#visitdata li')].map((li) => li.textContent)[5]).toBe('症状图片：');
    write('  不寐  ', '\n归脾汤加减 \n');
    platform.pageConfirmAnswers.push(true);
    $('submit').click();
    await settleNow();
    // Both texts are trimmed at the ends: '\n归脾汤加减 \n' is sent as '归脾汤加减'. userid is sent next to
    // session[uid], with the same value 8.
    expect(server.last('member/prescribe').fields).toEqual([
      ...session,
      ['userid', '8'],
      ['treatment_id', '5'],
      ['doctor_id', '1'],
      ['diagnose', '不寐'],
      ['prescription_content', '归脾汤加减'],
    ]);
    const done = platform.lastDialog('alert');
    expect(done).toMatchObject({ message: '您开的处方已提交成功', title: '提示' });
    done.dismiss();
    await settleNow();
    // The opener's list is reloaded exactly once, and the form's window is gone afterwards.
    expect(list.calls).toEqual(['loadvisitslist()']);
    expect(platform.window('prescribe?treatment_id=5&doctor_id=1')).toBeNull();
  });

  it('shows a refusal and keeps the input', async () => {
    const { platform, server, list } = await open();
    server.on('member/prescribe', failEnvelope(1, '这次坐诊已经开过处方了'));
    write('不寐', '归脾汤');
    platform.pageConfirmAnswers.push(true);
    $('submit').click();
    await settleNow();
    // The last message is taken because the confirm question was recorded before it. Unlike a
    // failed load with code 1, a refused submit shows the server's own text.
    expect(platform.messages().at(-1)).toBe('这次坐诊已经开过处方了');
    // With nothing stored there is nothing new to list, so the opener must not be told to reload.
    expect(list.calls).toEqual([]);
    expect($<HTMLTextAreaElement>('prescription_content').value).toBe('归脾汤');
  });
});

describe('treatment records', () => {
  const patient = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 's7' };
  // The date is built by appending the id to '2026-05-0', so this works for ids 1 to 9; 10 would
  // give '2026-05-010'.
  const record = (id: number) => ({
    treatment_id: String(id),
    doctor_id: '1',
    treatment_date: '2026-05-0' + id,
    medical_institution: '杭州市中医院',
    doctor_title: '主任医生',
  });

  it('opens a record, and deletes one only after the question, reloading page 1', async () => {
    // The second list answer lacks record 1, so a single remaining row shows that the list was
    // drawn again from the server's data.
    const server = new FakeServer()
      .on('member/treatmentlist', okEnvelope([record(1), record(2)]), okEnvelope([record(2)]))
      .on('member/deletetreatment', okEnvelope());
    const { platform } = await loadPageNow('view/member/treatmentlist.html', { server, store: patient });
    const rows = document.querySelectorAll('#treatmentlist .record-row');
    expect([...rows[0].querySelectorAll('.cell')].map((c) => c.textContent)).toEqual([
      '2026-05-01',
      '杭州市中医院',
      '主任医生',
    ]);
    rows[0].querySelectorAll<HTMLElement>('.cell')[1].click();
    await settleNow();
    expect(platform.window('treatmentcontent?treatment_id=1&doctor_id=1')).not.toBeNull();

    platform.pageConfirmAnswers.push(false);
    rows[0].querySelector<HTMLElement>('.del')!.click();
    await settleNow();
    // Declining must send nothing. This is checked before the second tap, while a request could
    // come only from the declined question.
    expect(server.to('member/deletetreatment')).toHaveLength(0);

    platform.pageConfirmAnswers.push(true);
    // querySelectorAll returns a fixed list, so rows[0] is still the row of record 1 here; the
    // declined delete has not reloaded anything in between.
    rows[0].querySelector<HTMLElement>('.del')!.click();
    await settleNow();
    expect(platform.messages()).toEqual(['您确定要删除当前就诊记录?', '您确定要删除当前就诊记录?']);
    expect(server.last('member/deletetreatment').fields).toEqual([
      ['treatment_id', '1'],
      ['doctor_id', '1'],
      ['session[uid]', '7'],
      ['session[sid]', 's7'],
    ]);
    // Two loads in all: the opening one and one after the accepted delete. The declined delete
    // adds none.
    expect(server.to('member/treatmentlist').map((r) => r.fields[1])).toEqual([
      ['page', '1'],
      ['page', '1'],
    ]);
    expect(document.querySelectorAll('#treatmentlist .record-row')).toHaveLength(1);
  });

  it('says so when there are no records, and when a delete is refused', async () => {
    const server = new FakeServer()
      .on('member/treatmentlist', okEnvelope([record(1)]))
      .on('member/deletetreatment', failEnvelope(1, '没有找到这条就诊记录'));
    const { platform } = await loadPageNow('view/member/treatmentlist.html', { server, store: patient });
    platform.pageConfirmAnswers.push(true);
    document.querySelector<HTMLElement>('#treatmentlist .del')!.click();
    await settleNow();
    // The server's reason is not shown for a refused delete; the user gets the fixed text instead.
    expect(platform.messages().at(-1)).toBe('数据加载失败...');
    // The second page is loaded within the same test, before the afterEach cleanup can run, so the
    // first list is removed by hand.
    document.body.innerHTML = '';
    const empty = new FakeServer().on('member/treatmentlist', okEnvelope([]));
    await loadPageNow('view/member/treatmentlist.html', { server: empty, store: patient });
    expect($('treatmentlist').textContent?.trim()).toBe('您没有就诊记录');
  });

  // Like the visit detail data, this has no prescriptioninfo, which is how a record looks while
  // the patient is still waiting for the doctor.
  const content = {
    treatment_date: '2026-05-01',
    medical_institution: '杭州市中医院',
    division_name: '中医内科',
    doctor_name: '李明',
    doctor_title: '主治医生',
    name: '王小明',
    sex: '男',
    age: '35',
    illness_content: '失眠多梦。',
    treatment_images: [],
  };

  // The same record is drawn with and without prescriptioninfo. Without it, the diagnosis and the
  // prescription each get their own waiting text in place of an empty line.
  it.each([
    ['waiting for the doctor', content, '医生尚未诊断...', '医生尚未开处方...'],
    [
      'prescribed',
      { ...content, prescriptioninfo: { diagnose: '不寐', prescription_content: '归脾汤' } },
      '不寐',
      '归脾汤',
    ],
  ])('a record %s', async (_label, data, diagnose, prescription) => {
    const server = new FakeServer().on('member/treatmentcontent', okEnvelope(data));
    const { platform } = await loadPageNow('view/member/treatmentcontent.html', {
      server,
      store: patient,
      query: 'treatment_id=1&doctor_id=1',
    });
    // The slice pins the first two fields, the ids taken from the page's query, and leaves the
    // rest of the request unchecked here.
    expect(server.last('member/treatmentcontent').fields.slice(0, 2)).toEqual([
      ['treatment_id', '1'],
      ['doctor_id', '1'],
    ]);
    expect([...$('recordhead').children].map((c) => c.textContent)).toEqual([
      '2026-05-01',
      '杭州市中医院',
      '中医内科',
    ]);
    const rows = [...document.querySelectorAll('#recorddata li')].map((li) => li.textContent);
    expect(rows.at(-1)).toBe(`临床诊断：${diagnose}`);
    expect($('prescription').textContent).toBe(prescription);
    // the doctor's own title, not a fixed one
    expect($('signer').textContent).toBe('李明(主治医生)');
    expect(platform.waiting()).toBeNull();
  });
});

describe('pharmacies', () => {
  it('lists name, address and telephone, skipping empty entries', async () => {
    const server = new FakeServer().on(
      'member/pharmacylist',
      okEnvelope([
        { name: '同仁堂（西湖区店）', address: '杭州市西湖区文三路10号', telephone: '0571-88886666' },
        null,
      ]),
    );
    await loadPageNow('view/member/pharmacynearby.html', { server, store: doctorUser });
    expect(server.last('member/pharmacylist').fields).toEqual([['limit', '20'], ['page', '1'], ...session]);
    // Two entries yield three paragraphs, all from the first one: the null adds no empty block.
    // The telephone gets its label from the page, not from the data.
    expect([...document.querySelectorAll('.pharmacy p')].map((p) => p.textContent)).toEqual([
      '同仁堂（西湖区店）',
      '杭州市西湖区文三路10号',
      '电话：0571-88886666',
    ]);
  });

  it('says so when there are none', async () => {
    const server = new FakeServer().on('member/pharmacylist', okEnvelope([]));
    // No store is passed here, unlike the other page loads in this suite; the page has to draw the
    // empty text all the same.
    await loadPageNow('view/member/pharmacynearby.html', { server });
    expect($('pharmacylist').textContent?.trim()).toBe('暂时还没有药号信息');
  });
});
