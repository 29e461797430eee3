/**
 * The consultation road in the device shell: the demo user searches a
 * complaint, opens the demo doctor, posts an experience report that shows
 * first on the detail, and books the doctor with a gallery picture and a
 * camera photo, one of them removed again. The demo doctor then finds the
 * visit under "我的坐诊" with the photo and prescribes; the user reads the
 * diagnosis and the prescription under "我的就诊记录" and opens "附近药房".
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Shell, useApp, waitUntil } from './fixture';

const app = useApp();

/** A 1×1 PNG, as the gallery would hand it over. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function logIn(shell: Shell, mobile: string): Promise<void> {
  // opened by a guarded button or by the "我的" tab
  const id = await waitUntil(
    async () =>
      (await shell.ids()).find((i) => i === '/view/account/login' || i === '../account/login') ?? false,
  );
  await shell.shown(id);
  const login = shell.locator(id);
  await login.locator('#mobile').fill(mobile);
  await login.locator('#password').fill(app.server.settings.demoPassword);
  await login.locator('#submit').click();
  await shell.gone(id);
}

/** Every picture of a window that has finished loading, with its natural width. */
async function pictureWidths(shell: Shell, id: string, selector: string): Promise<number[]> {
  const frame = await shell.frame(id);
  return frame.$$eval(selector, (imgs) =>
    (imgs as HTMLImageElement[]).map((i) => (i.complete ? i.naturalWidth : -1)),
  );
}

/** Accept the page's own yes/no dialog that carries this text. */
function acceptPageConfirm(page: Page, text: string): void {
  page.on('dialog', (d) => {
    if (d.type() === 'confirm' && d.message() === text) void d.accept();
  });
}

describe('consultation road', () => {
  let user: Shell;
  let detailId = '';

  it('the user searches a complaint, opens the doctor and posts a report that shows first', async () => {
    user = await app.home();

    // search a complaint and open the demo doctor
    await user.locator('../home/index').locator('#entryGrid li', { hasText: '在线就诊' }).click();
    await user.shown('../treatment/search');
    const search = user.locator('../treatment/search');
    await search.locator('#searchBtn').click();
    await user.dismissAlert('请输入病症!');
    await search.locator('#disease').fill('失眠');
    await search.locator('#searchBtn').click();
    await user.shown('speciallist');
    const list = user.locator('speciallist');
    await list.locator('.doctor-item', { hasText: '李明' }).click();
    detailId = (await user.windowStartingWith('doctordetail?doctor_id=')).id;
    await user.shown(detailId);
    const detail = user.locator(detailId);
    await detail.locator('.review').first().waitFor();

    // writing a report needs a login; the report then shows first on the detail
    await detail.locator('#writeReview').click();
    await logIn(user, app.server.settings.demoMobile);
    await detail.locator('#writeReview').click();
    const { id: commentId } = await user.windowStartingWith('../treatment/comment?doctor_id=');
    await user.shown(commentId);
    const comment = user.locator(commentId);
    await comment.locator('#rank .score-star').nth(4).click();
    await comment.locator('#title').fill('失眠');
    await comment.locator('#patient_name').fill('王小明');
    const report = '线上问诊很方便，医生讲得很清楚，睡眠好多了。';
    await comment.locator('#content').fill(report);
    await comment.locator('#publish').click();
    await user.dismissAlert('您已成功发表的就医经验。');
    await user.gone(commentId);
    await expect.poll(() => detail.locator('.review-content').first().textContent()).toBe(report);
    expect(await detail.locator('.review').first().locator('.star.on').count()).toBe(5);
  });

  it('the user books the doctor with a gallery picture and a camera photo, one removed', async () => {
    const { page } = user;
    const detail = user.locator(detailId);
    await detail.locator('#book').click();
    const { id: bookingId } = await user.windowStartingWith('../treatment/reservation?doctor_id=');
    await user.shown(bookingId);
    const booking = user.locator(bookingId);
    await booking.locator('.doctor-name', { hasText: '李明' }).waitFor();
    await booking.locator('#addPic').click();
    const chooser = page.waitForEvent('filechooser');
    await booking.locator('#panelGallery').click();
    await (await chooser).setFiles({ name: 'tongue.png', mimeType: 'image/png', buffer: png });
    await booking.locator('.thumb-item').first().waitFor();
    await booking.locator('#addPic').click();
    await booking.locator('#panelCamera').click();
    await page.locator('[data-shell="camera"] button', { hasText: '拍照' }).click();
    await expect.poll(() => booking.locator('.thumb-item').count(), { timeout: 15000 }).toBe(2);
    await waitUntil(async () =>
      (await pictureWidths(user, bookingId, '.thumb-item img')).every((w) => w > 0),
    );
    const unused = async () =>
      (
        await app.server.db
          .selectFrom('consult_pictures')
          .select('id')
          .where('visit_id', 'is', null)
          .execute()
      ).length;
    expect(await unused()).toBe(2);
    await booking.locator('.thumb-item').first().click();
    expect(await booking.locator('.thumb-item').count()).toBe(1);
    // the removed picture is deleted on the server at once, not kept unattached
    await expect.poll(unused).toBe(1);
    await booking.locator('#patientname').fill('王小明');
    await booking.locator('#age').fill('35');
    await booking.locator('#mobile').fill('13800138000');
    await booking.locator('#diseasecontent').fill('近一个月入睡困难，夜里容易醒，白天没精神。');
    await booking.locator('#submit').click();
    await user.dismissAlert('您的预约已提交成功');
    await user.gone(bookingId);
    expect(await unused()).toBe(0);
  });

  it('the doctor sees the visit with the photo under "我的坐诊" and prescribes', async () => {
    const doctor = await app.home();
    await doctor.locator('main').locator('#footer .tab-item', { hasText: '我的' }).click();
    await logIn(doctor, app.server.settings.demoDoctorMobile);
    await doctor.tab('我的');
    const centre = doctor.locator('../member/personcenter');
    await centre.locator('#visitlist:not(.hidden)').click();
    await doctor.shown('visitlist');
    const visits = doctor.locator('visitlist');
    const newest = visits.locator('#visitlist .record-row').first();
    await expect.poll(() => newest.textContent()).toContain('王小明');
    expect(await newest.locator('a.prescribe').textContent()).toBe('开处方');
    await newest.locator('a.prescribe').click();
    const { id: prescribeId } = await doctor.windowStartingWith('prescribe?treatment_id=');
    await doctor.shown(prescribeId);
    const form = doctor.locator(prescribeId);
    await form.locator('#visitdata img').first().waitFor();
    await waitUntil(async () => {
      const widths = await pictureWidths(doctor, prescribeId, '#visitdata img');
      // the camera photo (the 1×1 gallery picture was removed)
      return widths.length === 1 && widths[0] > 1;
    });
    await form.locator('#diagnose').fill('不寐（心脾两虚）');
    await form.locator('#prescription_content').fill('归脾汤加减，水煎服，日一剂，共七剂。');
    acceptPageConfirm(doctor.page, '您是否确认提交此处方');
    await form.locator('#submit').click();
    await doctor.dismissAlert('您开的处方已提交成功');
    await doctor.gone(prescribeId);
    await expect.poll(() => newest.locator('a.visitdetail').textContent()).toBe('查看');
  });

  it('the user reads the diagnosis and the prescription, then opens the pharmacies', async () => {
    // back to the tabs with the back key: the detail, the doctor list and the search close
    for (const id of [detailId, 'speciallist', '../treatment/search']) {
      await user.page.locator('[data-shell="back"]').click();
      await user.gone(id);
    }
    await user.tab('我的');
    await user.locator('../member/personcenter').locator('[data-page="treatmentlist"]').click();
    await user.shown('treatmentlist');
    const records = user.locator('treatmentlist');
    await records.locator('#treatmentlist .record-row .open').first().click();
    const { id: recordId } = await user.windowStartingWith('treatmentcontent?treatment_id=');
    await user.shown(recordId);
    const record = user.locator(recordId);
    await expect
      .poll(() => record.locator('#recorddata').textContent())
      .toContain('临床诊断：不寐（心脾两虚）');
    expect(await record.locator('#prescription').textContent()).toBe('归脾汤加减，水煎服，日一剂，共七剂。');
    expect(await record.locator('#signer').textContent()).toBe('李明(主任医生)');
    // the patient sees the photo through an address signed for them
    await waitUntil(async () => {
      const widths = await pictureWidths(user, recordId, '#recorddata img');
      return widths.length === 1 && widths[0] > 1;
    });
    await record.locator('#pharmacy').click();
    await user.shown('pharmacynearby');
    await expect
      .poll(() => user.locator('pharmacynearby').locator('.pharmacy').count(), { timeout: 10000 })
      .toBe(20);
  });
});
