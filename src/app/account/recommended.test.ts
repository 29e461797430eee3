/*
 * Opens two screens on a fake server and platform and checks the text they draw. `openRecommend`
 * loads the recommend page with one prepared answer for its route, and `sentence` and `money` then
 * read the result from the document. The version screen is loaded directly, with the network set
 * to none, to show that it sends no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored `username` is what the page prints as the referrer number, so the expected sentence
 * depends on this value.
 */
async function openRecommend(answer: Parameters<FakeServer['on']>[1]) {
  const server = new FakeServer().on('account/recommended', answer);
  const page = await loadPageNow('view/account/recommended.html', {
    server,
    windowId: '../account/recommended',
    store: { username: '13800138000', uid: '7', sid: 'S' },
  });
  return page;
}

const sentence = () => document.querySelector('.rc-text')!.textContent;
const money = () => document.getElementById('type_money')!.textContent;

describe('recommend screen', () => {
  it('shows the login name and the reward, asking with an empty body on the address without a slash', async () => {
    const { server } = await openRecommend(okEnvelope({ type_money: '10.0' }));
    expect(sentence()).toBe(
      '扫描二维码，下载安装app，并注册为会员，在注册会员界面中的输入推荐人手机号：13800138000，推荐人可获得￥10.0元红包。',
    );
    const req = server.last('account/recommended');
    expect(req.url).toBe('http://localhost:3000/api?route=account/recommended');
    expect(req.method).toBe('POST');
    expect(req.body).toBe('');
  });

  // These answers all report success, so the amount is written; a `data` that is not an object,
  // such as the empty string, reaches `rewardText` as undefined.
  it.each([
    ['absent', {}],
    ['empty', { type_money: '' }],
    ['the number 0', { type_money: 0 }],
    ['no data at all', ''],
  ])('a reward that is %s reads "￥0.0"', async (_label, data) => {
    await openRecommend(okEnvelope(data));
    expect(money()).toBe('￥0.0');
  });

  // In both cases `loadReward` returns before it writes the amount, while the login name is
  // already there because the page fills it in before sending the request.
  it.each([
    ['refused', failEnvelope(1, 'x')],
    ['without an answer', transportFailure],
  ])('a request %s leaves the amount empty', async (_label, answer) => {
    await openRecommend(answer);
    expect(money()).toBe('');
    expect(sentence()).toContain('13800138000');
  });
});

describe('version screen', () => {
  it('shows the installed version without asking anything, offline too', async () => {
    const platform = new FakePlatform({ version: '2.3.1', network: 'none' });
    const { server } = await loadPageNow('view/member/detectionupdate.html', {
      platform,
      windowId: 'detectionupdate',
    });
    expect(document.getElementById('version')!.textContent).toBe('当前版本为：2.3.1');
    expect(server.requests).toHaveLength(0);
  });
});
