/**
 * Large symptom pictures on the doctor's prescription form and the patient's
 * treatment record, at a phone's width: the pictures are thumbnails that wrap
 * in their row, nothing paints over the inputs and buttons below them (the
 * element at the centre of each is that element), and a tap on a thumbnail
 * shows the picture full screen. The visit list's columns line up with its
 * header whichever action a row offers.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Shell, useApp, waitUntil } from './fixture';

const app = useApp();

interface Login {
  user: { id: number };
  session: { uid: string; sid: string };
}

async function signIn(mobile: string): Promise<Login> {
  const res = await fetch(`${app.server.url}/api?route=/user/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: mobile, password: app.server.settings.demoPassword }).toString(),
  });
  return ((await res.json()) as { data: Login }).data;
}

/** A photo-sized picture (portrait, 900 × 1400), as a phone's camera would give. */
function largePicture(hue: number): Buffer {
  const canvas = createCanvas(900, 1400);
  const g = canvas.getContext('2d');
  g.fillStyle = `hsl(${hue}, 55%, 70%)`;
  g.fillRect(0, 0, 900, 1400);
  g.fillStyle = `hsl(${hue}, 55%, 40%)`;
  g.fillRect(150, 300, 600, 800);
  return canvas.toBuffer('image/png');
}

async function upload(login: Login, picture: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png');
  form.append('dir', 'store');
  form.append('session[uid]', login.session.uid);
  form.append('session[sid]', login.session.sid);
  const res = await fetch(`${app.server.url}/api?route=user/upload`, { method: 'POST', body: form });
  const answer = (await res.json()) as { data: { id: string | number } };
  return String(answer.data.id);
}

async function bookDemoDoctor(login: Login, pics: string[]): Promise<void> {
  const doctor = await app.server.db
    .selectFrom('doctors')
    .innerJoin('users', 'users.id', 'doctors.user_id')
    .select('doctors.id as id')
    .where('users.name', '=', app.server.settings.demoDoctorMobile)
    .executeTakeFirstOrThrow();
  const res = await fetch(`${app.server.url}/api?route=/treatment/reservation`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      userid: String(login.user.id),
      pics: pics.join(','),
      doctor_id: String(doctor.id),
      patientname: '王小明',
      age: '35',
      mobile: '13800138000',
      gender: '1',
      diseasecontent: '舌苔厚腻两周，胃胀，饭后更明显，附舌象和腹部照片。',
      'session[uid]': login.session.uid,
      'session[sid]': login.session.sid,
    }).toString(),
  });
  expect(((await res.json()) as { status: { succeed: number } }).status.succeed).toBe(1);
}

/** Whether the element at the centre of each selector's element is that element (or inside it). */
async function uncovered(frame: Frame, selectors: string[]): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  for (const selector of selectors)
    out[selector] = await frame.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // a right part too: the pictures covered the right side of the inputs
      const right = document.elementFromPoint(r.right - 4, r.top + r.height / 2);
      return !!hit && el.contains(hit) && !!right && el.contains(right);
    }, selector);
  return out;
}

/** Every thumbnail's box, once all pictures have loaded. */
async function thumbBoxes(frame: Frame, selector: string) {
  await waitUntil(
    () =>
      frame.$$eval(
        selector,
        (imgs) =>
          imgs.length === 2 &&
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      ),
    15000,
    'the two pictures to load',
  );
  return frame.$$eval(selector, (imgs) =>
    imgs.map((i) => {
      const r = i.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height) };
    }),
  );
}

/** A shell logged in as `login`, on the personal centre tab. */
async function centreOf(login: Login): Promise<Shell> {
  const shell = await app.home({
    tovrauser: JSON.stringify(login.user),
    uid: login.session.uid,
    sid: login.session.sid,
  });
  await shell.tab('我的');
  return shell;
}

async function screen(shell: Shell, prefix: string): Promise<Frame> {
  const { id, frame } = await shell.windowStartingWith(prefix);
  await shell.shown(id);
  return frame;
}

describe('symptom pictures at a phone’s width', () => {
  let patient: Login;

  it('the prescription form keeps its inputs free of the pictures', async () => {
    patient = await signIn(app.server.settings.demoMobile);
    await bookDemoDoctor(patient, [
      await upload(patient, largePicture(20)),
      await upload(patient, largePicture(200)),
    ]);
    const doctor = await signIn(app.server.settings.demoDoctorMobile);
    const shell = await centreOf(doctor);
    await shell.locator('../member/personcenter').locator('#visitlist:not(.hidden)').click();
    await shell.shown('visitlist');
    const visits = shell.locator('visitlist');
    await visits.locator('#visitlist .record-row a.visitdetail').first().waitFor();
    // every row's cells start where the header's do, whichever action the row offers,
    // and the header's cells share one colour
    const columns = await (await shell.frame('visitlist')).evaluate(() => {
      const lefts = (row: Element) =>
        [...row.querySelectorAll('.cell, .actions-cell')].map((c) =>
          Math.round(c.getBoundingClientRect().left),
        );
      const head = document.querySelector('.head-row');
      const rows = [...document.querySelectorAll('#visitlist .record-row')];
      const colours = head ? [...head.querySelectorAll('.cell')].map((c) => getComputedStyle(c).color) : [];
      return {
        head: head ? lefts(head) : [],
        rows: rows.map(lefts),
        colours: new Set(colours).size,
      };
    });
    for (const row of columns.rows) expect(row).toEqual(columns.head);
    expect(columns.colours).toBe(1);
    await visits.locator('#visitlist .record-row a.prescribe').first().click();
    const form = await screen(shell, 'prescribe?treatment_id=');
    expect(await thumbBoxes(form, '#visitdata .pic-thumb img')).toEqual([
      { width: 118, height: 118 },
      { width: 118, height: 118 },
    ]);
    expect(await uncovered(form, ['#diagnose', '#prescription_content', '#submit'])).toEqual({
      '#diagnose': true,
      '#prescription_content': true,
      '#submit': true,
    });
    await form.evaluate(() =>
      document.querySelector('#visitdata .pic-thumb')?.scrollIntoView({ block: 'center' }),
    );
    const phoneWindow = shell.page.locator('iframe[data-window-id^="prescribe?"]');
    // the phone's screen, not a desktop page
    expect((await phoneWindow.boundingBox())?.width).toBeLessThanOrEqual(430);
    await phoneWindow.screenshot({ path: 'test-results/prescription-pictures.png' });
    // a tap shows the picture full screen, a tap on it takes it away
    await form.click('#visitdata .pic-thumb');
    await form.waitForSelector('.pic-viewer img');
    await phoneWindow.screenshot({ path: 'test-results/prescription-picture-viewer.png' });
    await form.click('.pic-viewer');
    await form.waitForSelector('.pic-viewer', { state: 'detached' });
  });

  it('the treatment record keeps its diagnosis and its pharmacy button free of the pictures', async () => {
    const shell = await centreOf(patient);
    await shell.locator('../member/personcenter').locator('[data-page="treatmentlist"]').click();
    await shell.shown('treatmentlist');
    await shell.locator('treatmentlist').locator('#treatmentlist .record-row .open').first().click();
    const record = await screen(shell, 'treatmentcontent?treatment_id=');
    expect(await thumbBoxes(record, '#recorddata .pic-thumb img')).toHaveLength(2);
    expect(await uncovered(record, ['#prescription', '#pharmacy'])).toEqual({
      '#prescription': true,
      '#pharmacy': true,
    });
    await shell.page
      .locator('iframe[data-window-id^="treatmentcontent?"]')
      .screenshot({ path: 'test-results/treatment-record-pictures.png' });
  });
});
