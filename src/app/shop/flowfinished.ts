/**
 * The purchase result: success or failure by the `status` parameter, links to
 * the "我的" tab and the home tab, and "继续购买" into the catalogue. Its back
 * key (in the shared back-key rules) returns to the tabs and closes it.
 */
import { callWindow, clicked, getUrlParam, plusReady } from '../common/common';
import { pageName } from '../common/config';

export interface ResultTexts {
  header: string;
  step: string;
  title: string;
  link: string;
}

export function resultTexts(status: string | null): ResultTexts {
  return status === '1'
    ? { header: 'Talvenor-购买成功', step: '购买成功', title: '订单交易完成', link: '查看订单详情' }
    : { header: 'Talvenor-购买失败', step: '购买失败', title: '订单交易失败', link: '查看订单列表' };
}

export function draw(status: string | null): void {
  const t = resultTexts(status);
  const ok = status === '1';
  const set = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  set('headerText', t.header);
  set('lastStep', t.step);
  set('resultTitle', t.title);
  set('orderLink', t.link);
  document.getElementById('lastStep')?.classList.toggle('failed-step', !ok);
  document.getElementById('result')?.classList.toggle('failed-result', !ok);
  document
    .getElementById('resultIcon')
    ?.setAttribute('href', `../../images/icons.svg#${ok ? 'i-check' : 'i-close'}`);
}

export const started = plusReady(() => {
  draw(getUrlParam('status'));
  document
    .getElementById('orderLink')
    ?.addEventListener('click', () => callWindow(pageName.main, 'goTab', 3));
  document
    .getElementById('back_home')
    ?.addEventListener('click', () => callWindow(pageName.main, 'goTab', 0));
  document
    .getElementById('back_goods')
    ?.addEventListener('click', () => clicked('../shop/search?type=btn', true, false, 'none'));
});
