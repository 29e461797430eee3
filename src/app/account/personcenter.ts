/**
 * The "我的" tab: the user block, the four order counters and the entries into
 * the user's own areas. It reloads on its first `initialization`, whenever its
 * window gains the focus, and when other windows ask (`receivePersonEvent`,
 * `init`); `updateUserinfo` redraws only the avatar and the nickname.
 */
import { bridge, clicked, expose, plusReady } from '../common/common';
import { configManager, errorMessage } from '../common/config';
import { errorCode, errorDesc, post, redact, session, succeeded } from '../common/request';
import { type UserRecord, userInfo } from '../common/userinfo';
import { avatarSource } from './centreavatar';
import { badgeText, orderBadges } from './centrebadges';

const SERVICE_PHONE_KEY = 'tovra_server_phone';

/** whether the tab frame has run `initialization` once */
let initialized = false;
/** whether anything has drawn the tab yet (focus reloads only a tab in use) */
let started = false;

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function blankBadges(): void {
  for (const { id } of orderBadges) byId(id).textContent = '';
}

function drawUser(user: UserRecord): void {
  if (user.nick_name !== null && user.nick_name !== undefined)
    byId('nick_name').textContent = String(user.nick_name);
  byId<HTMLImageElement>('headimg').src = avatarSource(user.headimg);
}

function drawServicePhone(): void {
  const line = byId('servicephone');
  const phone = bridge().store.getItem(SERVICE_PHONE_KEY) ?? '';
  if (phone === '') {
    line.classList.add('hidden');
    line.textContent = '';
    return;
  }
  line.textContent = '客服电话：';
  const link = document.createElement('a');
  link.id = 'servicephonelink';
  link.href = '#';
  link.textContent = phone;
  link.addEventListener('click', (e) => {
    e.preventDefault();
    // only the characters a dialler understands go into the tel: address
    bridge().runtime.openURL(`tel:${phone.replace(/[^0-9+*#,;-]/g, '')}`);
  });
  line.append(link);
  line.classList.remove('hidden');
}

async function loadOrderCounts(): Promise<void> {
  const b = bridge();
  const box = b.dialogs.showWaiting('  加载中...  ');
  try {
    const out = await post(configManager.orderStatisticUrl, { session: session() });
    if (!out.ok) {
      b.dialogs.alert(errorMessage.interface);
      blankBadges();
      return;
    }
    if (!succeeded(out.answer)) {
      b.dialogs.toast(errorDesc(out.answer));
      if (errorCode(out.answer) === 100) clicked('../account/login');
      return;
    }
    const counts = Array.isArray(out.answer.data) ? (out.answer.data as unknown[]) : [];
    for (const { index, id } of orderBadges) byId(id).textContent = badgeText(counts[index]);
  } finally {
    box.close();
  }
}

/** Redraw the user block from the stored record and load the order counts. */
export async function reload(): Promise<void> {
  started = true;
  const b = bridge();
  const user = userInfo();
  b.console.log('user: ' + JSON.stringify(user ? redact(user) : null));
  if (!user) {
    blankBadges();
    return;
  }
  if (user.nick_name !== null && user.nick_name !== undefined)
    byId('nick_name').textContent = String(user.nick_name);
  const box = b.dialogs.showWaiting('  头像加载中...  ');
  byId<HTMLImageElement>('headimg').src = avatarSource(user.headimg);
  box.close();
  byId('visitlist').classList.toggle('hidden', !user.doctor_info);
  drawServicePhone();
  await loadOrderCounts();
}

/** Redraw the avatar and the nickname only. */
export function updateUserinfo(): void {
  const user = userInfo();
  if (user) drawUser(user);
}

function bind(): void {
  byId('setting').addEventListener('click', () => clicked('systemset', false, false, 'slide-in-right'));
  byId('userblock').addEventListener('click', () => {
    if (!userInfo()) clicked('../account/login', false, false, 'slide-in-right');
    else clicked('accountinfo?toolbar=1', false, false, 'slide-in-right');
  });
  for (const el of document.querySelectorAll<HTMLElement>('[data-page]')) {
    el.addEventListener('click', () => clicked(el.dataset.page!, false, false, 'slide-in-right'));
  }
  // The platform gives the window the focus when it comes back on top (a screen
  // above it closed, or the tab was selected): the counts may have changed.
  window.addEventListener('focus', () => {
    if (started) void reload();
  });
}

plusReady(() => {
  bind();
  expose({
    initialization: () => {
      if (initialized) return;
      initialized = true;
      void reload();
    },
    receivePersonEvent: () => void reload(),
    updateUserinfo: () => updateUserinfo(),
    init: () => void reload(),
  });
});
