/**
 * The developer bar beside the phone on a desktop browser: the Android back key,
 * the operating system and network the shell pretends to have, and a push
 * sender. Choices persist under shell-private store keys.
 */
import type { NetworkType, OsName } from '../bridge';
import { shellKeys } from './privatekeys';

/**
 * `changed` carries no value: the new choice is already in localStorage when it runs and can be
 * read back through `storedOs` and `storedNetwork`.
 */
export interface DevBarActions {
  back(): void;
  sendPush(payload: string): void;
  restart(): void;
  changed(): void;
}

/**
 * Only the exact text "ios" selects iOS; a missing key or another stored value falls back to
 * Android.
 */
export function storedOs(): OsName {
  return localStorage.getItem(shellKeys.os) === 'ios' ? 'ios' : 'android';
}

export function storedNetwork(): NetworkType {
  const v = localStorage.getItem(shellKeys.network);
  // Wi-Fi is the fallback for a missing or unknown value, so the result is always one of the three
  // options the bar offers.
  return v === 'cell' || v === 'none' ? v : 'wifi';
}

/** The network the shell pretends to have: none while the browser itself is offline, else the bar's choice. */
export function desktopNetwork(browserOnline: boolean, chosen: NetworkType): NetworkType {
  return browserOnline ? chosen : 'none';
}

/** The bar's network choice shows the network as it is: "无网络", fixed, while the browser is offline. */
export function showBrowserNetwork(bar: ParentNode, browserOnline: boolean): void {
  const select = bar.querySelector<HTMLSelectElement>('select[data-shell="network"]');
  if (!select) return;
  select.disabled = !browserOnline;
  select.title = browserOnline ? '' : '浏览器处于离线状态';
  // Setting `value` from code fires no change event, so the "none" shown while offline is not
  // saved, and a stored choice such as "cell" returns once the browser is online.
  select.value = browserOnline ? storedNetwork() : 'none';
}

/**
 * Returns both parts: `wrap` goes into the bar, `s` takes the change listener. `name` ends up in
 * `data-shell`, the attribute `showBrowserNetwork` searches for.
 */
function select(name: string, label: string, options: Array<[string, string]>, value: string) {
  const wrap = document.createElement('label');
  wrap.textContent = label;
  const s = document.createElement('select');
  s.dataset.shell = name;
  for (const [v, text] of options) {
    const o = document.createElement('option');
    o.value = v;
    o.textContent = text;
    s.append(o);
  }
  // Set after the options are in place: on an empty select the value would be lost and the first
  // option shown.
  s.value = value;
  wrap.append(s);
  return { wrap, s };
}

export function buildDevBar(actions: DevBarActions): HTMLElement {
  const bar = document.createElement('aside');
  bar.className = 'tv-devbar';
  bar.setAttribute('aria-label', '开发者工具');
  const h = document.createElement('h2');
  h.textContent = '开发者工具';

  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'tv-key';
  back.dataset.shell = 'back';
  back.textContent = '◁  返回键';
  back.addEventListener('click', () => actions.back());

  const os = select(
    'os',
    '操作系统',
    [
      ['android', 'Android'],
      ['ios', 'iOS'],
    ],
    storedOs(),
  );
  os.s.addEventListener('change', () => {
    // Saved before `changed` runs, so a reader reacting to it gets the new system.
    localStorage.setItem(shellKeys.os, os.s.value);
    actions.changed();
  });

  // Starts from the stored choice even when the browser is offline; `showBrowserNetwork` has to
  // run on the bar to show that state.
  const net = select(
    'network',
    '网络',
    [
      ['wifi', 'Wi-Fi'],
      ['cell', '移动数据'],
      ['none', '无网络'],
    ],
    storedNetwork(),
  );
  net.s.addEventListener('change', () => {
    localStorage.setItem(shellKeys.network, net.s.value);
    actions.changed();
  });

  const pushLabel = document.createElement('label');
  pushLabel.textContent = '推送消息';
  const row = document.createElement('div');
  row.className = 'tv-row';
  const input = document.createElement('input');
  input.dataset.shell = 'push';
  input.placeholder = 'product|1';
  input.autocomplete = 'off';
  const send = document.createElement('button');
  send.type = 'button';
  send.dataset.shell = 'push-send';
  send.textContent = '发送';
  // Shared by the button and the Enter key. Blank input sends nothing, and the field keeps its
  // text, so the same payload can be sent again.
  const fire = () => {
    const payload = input.value.trim();
    if (payload) actions.sendPush(payload);
  };
  send.addEventListener('click', fire);
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') fire();
  });
  row.append(input, send);
  pushLabel.append(row);

  const restart = document.createElement('button');
  restart.type = 'button';
  restart.dataset.shell = 'restart';
  restart.textContent = '重新启动';
  restart.addEventListener('click', () => actions.restart());

  const hint = document.createElement('div');
  hint.className = 'tv-hint';
  hint.textContent =
    'Esc 或浏览器后退同返回键；iOS 下从屏幕左边缘右滑关闭窗口；首次启动的引导页可用鼠标拖动、滚轮或 ←/→ 翻页。';

  bar.append(h, back, os.wrap, net.wrap, pushLabel, restart, hint);
  return bar;
}
