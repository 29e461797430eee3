/**
 * "医生加盟": a logged-in user applies to join as a doctor. A new application
 * is inserted; one waiting for review or rejected can be changed; an approved
 * one is only shown. The submitted record goes into the user record's
 * `doctor_info`, which makes "我的坐诊" appear on the "我的" tab.
 */
import { back, bridge, plusReady } from '../common/common';
import { configManager } from '../common/config';
import { freshUrl, safeUrl } from '../common/html';
import { type Envelope, errorDesc, post, session, succeeded } from '../common/request';
import { type DoctorInfo, saveUserInfo, type UserRecord, userInfo, userLogin } from '../common/userinfo';
import {
  type DoctorForm,
  doctorFormProblem,
  doctorTitles,
  type FormAction,
  reviewState,
  type TextField,
  textFields,
  titleName,
} from './doctorregisterform';
import { bindPhoto, type PhotoKind, type PhotoParts, showPhoto } from './doctorregisterphoto';
import { startRegionPicker } from './regionpicker';

/**
 * The two photo paths also come beside `doctor_info`, not only inside it: `fill` shows the outer
 * ones, and `submit` copies them into the stored `doctor_info`.
 */
interface DoctorAnswer {
  doctor_info: DoctorInfo & Record<string, unknown>;
  practice_certificate_photos: string;
  picture: string;
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => el<HTMLInputElement>(id);

/**
 * Shared by the whole screen and read at the moment of each tap, so a value set later by `fill`
 * governs handlers that are already bound. An empty string locks the title picker, the photo
 * frames and `submit`.
 */
let action: FormAction = 'insert';

/**
 * Element ids are built from the kind: 'cert' gives certFrame, certImg and certSheet. The hidden
 * input is the exception, since its id is the form field's name.
 */
const photoParts = (kind: PhotoKind): PhotoParts => ({
  frame: el(`${kind}Frame`),
  img: el<HTMLImageElement>(`${kind}Img`),
  hidden: input(kind === 'cert' ? 'practice_certificate_photos' : 'picture'),
  sheet: el(`${kind}Sheet`),
});

// Without a logged-in user only the back button works. `load` is not awaited, so the handlers
// below are bound while its request is still under way.
plusReady(async () => {
  el('back').addEventListener('click', () => back(false));
  const user = userLogin();
  if (!user) return;
  action = 'insert';
  if (user.doctor_info) void load(user);
  else {
    el('status').textContent = '请完善医生加盟信息';
    showHotline();
  }
  bindTitlePicker();
  const sheets = [el('certSheet'), el('picSheet')];
  for (const kind of ['cert', 'pic'] as const)
    bindPhoto(kind, photoParts(kind), { editable: () => action !== '', sheets });
  el('submit').addEventListener('click', () => void submit());
  await startRegionPicker('location', {
    button: el('showProvince'),
    province: input('province'),
    city: input('city'),
  });
});

/**
 * Login stores this number and removes the key when the server sends none; the label then stands
 * without a number.
 */
function showHotline(): void {
  el('hotline').textContent = `加盟热线：${bridge().store.getItem('tovra_server_phone') ?? ''}`;
  el('hotline').classList.remove('hidden');
}

function bindTitlePicker(): void {
  const picker = bridge().widgets.picker(1);
  picker.setData(doctorTitles.map((t) => ({ value: t.value, text: t.text })));
  // The visible name and the hidden value must change together, because `readForm` sends only the
  // hidden one: choosing 主治医生 shows that text and stores '2'. An empty selection changes neither.
  el('showTitle').addEventListener('click', () => {
    if (action === '') return;
    picker.show(([item]) => {
      if (!item) return;
      el('showTitle').textContent = item.text;
      input('doctor_title').value = String(item.value);
    });
  });
}

async function load(user: UserRecord): Promise<void> {
  const b = bridge();
  const info = user.doctor_info || {};
  const box = b.dialogs.showWaiting('  数据读取中...  ');
  const out = await post<Envelope<DoctorAnswer>>(configManager.doctorregisterUrl, {
    action: 'get',
    userid: user.id,
    doctor_id: info.doctor_id,
    session: session(),
  });
  // Closed before the outcome is looked at, so neither failure branch leaves the waiting box on
  // screen.
  box.close();
  if (!out.ok) return b.dialogs.alert('failed');
  if (!succeeded(out.answer)) b.dialogs.alert('数据加载失败...');
  else fill(out.answer.data);
  showHotline();
}

/**
 * Sets `action` along with the texts, so the state and the button agree: `validated` 0 or 2 gives
 * 'edit' with 修改, while an approved record gives '' and the disabled form below.
 */
function fill(data: DoctorAnswer): void {
  const rec = data.doctor_info;
  const state = reviewState(rec.validated);
  action = state.action;
  el('status').textContent = state.status;
  el('submit').textContent = state.button;

  input('province').value = String(rec.practicing_province_id ?? '');
  input('city').value = String(rec.practicing_city_id ?? '');
  el('showProvince').textContent = `${String(rec.provincename ?? '')} ${String(rec.cityname ?? '')}`;
  for (const name of Object.keys(textFields) as TextField[]) input(name).value = String(rec[name] ?? '');
  // `Number` makes 1 and '1' find the same radio button; a value without a matching button leaves
  // the choice as it was.
  const sex = document.querySelector<HTMLInputElement>(`input[name="sex"][value="${Number(rec.sex)}"]`);
  if (sex) sex.checked = true;
  // A value outside the title table, such as 9, yields undefined, and then both the hidden input
  // and the button text stay untouched.
  const title = titleName(rec.doctor_title);
  if (title) {
    input('doctor_title').value = String(rec.doctor_title);
    el('showTitle').textContent = title;
  }

  const cert = photoParts('cert');
  const pic = photoParts('pic');
  if (data.practice_certificate_photos) showPhoto(cert, freshUrl(safeUrl(data.practice_certificate_photos)));
  if (data.picture) showPhoto(pic, freshUrl(safeUrl(data.picture)));
  // The hidden inputs take the record's own paths, not the display addresses made by `freshUrl`,
  // so an edit that leaves the photos alone sends back the same paths.
  cert.hidden.value = String(rec.practice_certificate_photos ?? '');
  pic.hidden.value = String(rec.picture ?? '');

  if (state.readOnly) {
    for (const c of document.querySelectorAll<HTMLInputElement | HTMLButtonElement>(
      '#doctorform input, #doctorform button',
    ))
      c.disabled = true;
    // Disabled by its id as well, so the lock holds even if the button sits outside #doctorform.
    (el('submit') as HTMLButtonElement).disabled = true;
    document.body.classList.add('read-only');
  }
}

/**
 * Collects the raw, untrimmed values. The cast is needed because the text fields are only added by
 * the loop, after which the object is complete. With no sex chosen the field is '', which
 * `doctorFormProblem` reports.
 */
function readForm(): DoctorForm {
  const sex = document.querySelector<HTMLInputElement>('input[name="sex"]:checked');
  const f = {
    sex: sex ? sex.value : '',
    doctor_title: input('doctor_title').value,
    province: input('province').value,
    city: input('city').value,
    practice_certificate_photos: input('practice_certificate_photos').value,
    picture: input('picture').value,
  } as DoctorForm;
  for (const name of Object.keys(textFields) as TextField[]) f[name] = input(name).value;
  return f;
}

async function submit(): Promise<void> {
  if (action === '') return;
  const b = bridge();
  const user = userInfo();
  if (!user) return;
  const f = readForm();
  // The check depends on `action`: missing photos stop an insert but not an edit.
  const problem = doctorFormProblem(f, action);
  if (problem) return b.dialogs.alert(problem, undefined, '', '确定');
  // Only an edit names an existing application; an insert sends an empty `doctor_id`.
  const doctorId = action === 'edit' && user.doctor_info ? user.doctor_info.doctor_id : '';
  const box = b.dialogs.showWaiting('  提交中...  ');
  const out = await post<Envelope<DoctorAnswer>>(configManager.doctorregisterUrl, {
    action,
    userid: user.id,
    doctor_id: doctorId ?? '',
    name: f.name,
    sex: f.sex,
    doctor_title: f.doctor_title,
    medical_institution: f.medical_institution,
    practicing_type: f.practicing_type,
    practicing_code: f.practicing_code,
    province: f.province,
    city: f.city,
    practicing_range: f.practicing_range,
    licence_issuing_authority: f.licence_issuing_authority,
    division_name: f.division_name,
    practice_certificate_photos: f.practice_certificate_photos,
    picture: f.picture,
    session: session(),
  });
  box.close();
  if (!out.ok) return b.dialogs.alert('failed');
  if (!succeeded(out.answer)) return b.dialogs.alert(errorDesc(out.answer) || '很抱歉，数据提交失败！');
  const data = out.answer.data;
  // read the record again: a photo upload may have amended it meanwhile
  const current = userInfo() ?? user;
  // The photo paths come after the spread so that they win over fields of the same name inside
  // `doctor_info`.
  current.doctor_info = {
    ...data.doctor_info,
    practice_certificate_photos: data.practice_certificate_photos,
    picture: data.picture,
  };
  saveUserInfo(current);
  // The record is already saved here, and the screen closes only from the alert's callback. An
  // empty configured text is passed as undefined.
  b.dialogs.alert(
    '恭喜您，数据提交成功，我们会尽快为您审核！',
    () => back(),
    configManager.alerttip || undefined,
    configManager.alertCtip || undefined,
  );
}
