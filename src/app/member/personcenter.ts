/**
 * The "我的" tab: the user block, the four order counters and the entries into
 * the user's own areas. It reloads on its first `initialization`, whenever its
 * window gains the focus, and when other windows ask (`receivePersonEvent`,
 * `init`); `updateUserinfo` redraws only the avatar and the nickname.
 *
 * The platform reports no focus of its own, so the tab takes the two moments
 * at which it comes back to the top: the tab frame selecting it again (a later
 * `initialization`) and the close of a screen the tab opened over itself.
 */

import { avatarSource } from '../account/centreavatar';
import { badgeText, orderBadges } from '../account/centrebadges';
import { call } from '../common/calls';
import { bridge, clicked, expose, plusReady } from '../common/common';
import { errorMessage } from '../common/config';
import { errorCode, errorDesc, redact, session, succeeded } from '../common/request';
import { type UserRecord, userInfo } from '../common/userinfo';

const SERVICE_PHONE_KEY = 'tovra_server_phone';

/** whether the tab frame has run `initialization` once */
let initialized = false;
/** whether anything has drawn the tab yet (focus reloads only a tab in use) */
let started = false;
/** the reload under way, if any: a focus while it runs asks nothing more */
let running: Promise<void> | null = null;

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
    const out = await call('orderStatistic', { session: session() });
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
    const counts = Array.isArray(out.answer.data) ? out.answer.data : [];
    for (const { index, id } of orderBadges) byId(id).textContent = badgeText(counts[index]);
  } finally {
    box.close();
  }
}

/** Redraw the user block from the stored record and load the order counts. */
export function reload(): Promise<void> {
  const run = draw().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

/** The tab came back to the top: reload a tab in use, once. */
function focused(): void {
  if (started && !running) void reload();
}

/** Open an entry; its close brings the tab back to the top. */
function open(id: string): void {
  clicked(id, false, false, 'slide-in-right')?.addEventListener('close', focused);
}

async function draw(): Promise<void> {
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
  byId('setting').addEventListener('click', () => open('systemset'));
  byId('userblock').addEventListener('click', () => {
    if (!userInfo()) open('../account/login');
    else open('accountinfo?toolbar=1');
  });
  for (const el of document.querySelectorAll<HTMLElement>('[data-page]')) {
    el.addEventListener('click', () => open(el.dataset.page!));
  }
}

plusReady(() => {
  bind();
  expose({
    initialization: () => {
      // the first selection starts the tab; every later one is the tab gaining the focus
      if (initialized) return focused();
      initialized = true;
      void reload();
    },
    receivePersonEvent: () => void reload(),
    updateUserinfo: () => updateUserinfo(),
    init: () => void reload(),
  });
});
