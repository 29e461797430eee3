/*
 * Runs the add-review page against a fake platform and a fake server, and checks what it sends,
 * shows and closes. `open` loads the page for one three-line order and returns helpers that tap
 * stars, fill in texts and press the submit button. The tests then read the fields the server
 * received, the dialogs the platform recorded and the calls that reached the member window. Timers
 * are faked before the page loads, so pending work is finished with `settleNow`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Restores the real clock so that the faked one does not reach beyond this test.
  vi.useRealTimers();
});

const PAGE = 'view/comment/addcomment.html';

/**
 * The ids 31, 32 and 35 are neither row numbers nor consecutive, so a score filed by row position
 * would show up in the sent fields. The second line has an empty thumbnail to exercise the
 * fallback picture.
 */
const order = okEnvelope({
  order_id: 9,
  goods_list: [
    { rec_id: 31, goods_name: '枸杞', goods_thumb: 'http://files/a.png' },
    { rec_id: 32, goods_name: '阿胶', goods_thumb: '' },
    { rec_id: 35, goods_name: '黄芪', goods_thumb: 'http://files/c.png' },
  ],
});

/**
 * Answers default to a loadable order and an accepted save, so a test passes only the one it is
 * about. The member window is added because the page calls `receivePersonEvent` only when
 * `getWebviewById` finds that window.
 */
async function open(answers: { info?: unknown[]; save?: unknown[] } = {}) {
  const platform = new FakePlatform();
  const member = platform.addWindow('../member/personcenter', 'view/member/personcenter.html');
  const server = new FakeServer()
    .on('order/info', ...((answers.info ?? [order]) as never[]))
    .on('comment/savecomment', ...((answers.save ?? [okEnvelope()]) as never[]));
  const page = await loadPageNow(PAGE, {
    platform,
    server,
    query: 'order_id=9',
    store: { uid: '4', sid: 'k' },
  });
  // `row` counts from 0 but `n` from 1, like `data-star`. The click bubbles to the row, where
  // `Score` listens.
  const star = (row: number, n: number) =>
    document.querySelectorAll('.star')[row].querySelector(`[data-star="${n}"]`) as HTMLElement;
  // No input event is needed: the page reads the textareas when the button is tapped.
  const write = (row: number, text: string) => {
    (document.querySelectorAll('textarea')[row] as HTMLTextAreaElement).value = text;
  };
  // The click handler drops the promise of the save, so settling here lets the request and its
  // follow-up finish before a test asserts.
  const submit = async () => {
    document.getElementById('submitBtn')?.click();
    await settleNow();
  };
  return { ...page, platform, server, member, star, write, submit };
}

const button = () => document.getElementById('submitBtn') as HTMLElement;

describe('add review: loading the order', () => {
  it('asks for the order, draws one block per line with five stars and the hint, then shows "提 交"', async () => {
    const { server, platform } = await open();
    expect(server.last('order/info').fields).toEqual([
      ['session[uid]', '4'],
      ['session[sid]', 'k'],
      ['order_id', '9'],
    ]);
    const blocks = [...document.querySelectorAll('.review-block')];
    expect(blocks.map((b) => b.querySelector('.review-name')?.textContent)).toEqual(['枸杞', '阿胶', '黄芪']);
    expect(blocks.map((b) => b.querySelectorAll('.score-star').length)).toEqual([5, 5, 5]);
    expect(blocks.map((b) => b.querySelector('textarea')?.getAttribute('placeholder'))).toEqual([
      '说点什么吧！',
      '说点什么吧！',
      '说点什么吧！',
    ]);
    // An empty string is replaced too, because the page picks the fallback with `||`; `??` would
    // keep the empty address.
    expect(blocks[1].querySelector('img')?.getAttribute('src')).toBe('../../images/no.png');
    expect(button().hidden).toBe(false);
    expect(button().textContent).toBe('提 交');
    expect(platform.dialogsOf('waiting').map((w) => w.message)).toEqual(['  加载中...  ']);
    expect(platform.waiting()).toBeNull();
  });

  // Each case returns before the blocks are drawn and the button is revealed. The third is a
  // successful answer that still carries its goods list, so the missing blocks come from
  // `comment_status` 1 and not from an empty order.
  it.each([
    ['a refusal', failEnvelope(1, '订单不存在'), '订单不存在'],
    ['a failed request', transportFailure, '加载失败'],
    [
      'an order already reviewed',
      okEnvelope({ ...(order.data as object), comment_status: 1 }),
      '该订单已评价',
    ],
  ])('after %s alerts and keeps "提 交" hidden', async (_label, answer, text) => {
    const { platform } = await open({ info: [answer] });
    expect(platform.lastDialog('alert').message).toBe(text);
    expect(button().hidden).toBe(true);
    expect(document.querySelectorAll('.review-block')).toHaveLength(0);
    expect(platform.waiting()).toBeNull();
  });
});

describe('add review: submitting', () => {
  // Lines are checked from the top, and within a line the score before the text. That is why the
  // third case, with everything missing, asks for the stars of the first line.
  it.each([
    {
      name: 'the second line unrated',
      stars: [4, 0, 5],
      texts: ['好', '也好', '很好'],
      alert: '请选择商品[阿胶]的星级等级！',
    },
    {
      name: 'a rated line with an empty text, later lines complete',
      stars: [4, 2, 5],
      texts: ['好', '', '很好'],
      alert: '请输入对商品[阿胶]的评价内容！',
    },
    {
      name: 'the first line neither rated nor written',
      stars: [0, 0, 0],
      texts: ['', '', ''],
      alert: '请选择商品[枸杞]的星级等级！',
    },
  ])('stops at the first problem: $name', async ({ stars, texts, alert }) => {
    const { star, write, submit, server, platform } = await open();
    // A 0 leaves the row untapped, which keeps the line's initial score of 0.
    for (const [row, n] of stars.entries()) if (n > 0) star(row, n).click();
    for (const [row, t] of texts.entries()) write(row, t);
    await submit();
    const shown = platform.lastDialog('alert');
    expect([shown.message, shown.title, shown.buttons]).toEqual([alert, '', ['确定']]);
    expect(server.to('comment/savecomment')).toHaveLength(0);
  });

  // Rows are tapped in the order 0, 2, 1, while the fields must follow display order. The widget's
  // own count ends at 3, the last tap, so 5 and 1 for the other rows prove that scores are kept
  // per line. Texts go out untrimmed, and three blanks count as written.
  it('sends each line its own score and text in display order, then closes and tells "我的"', async () => {
    const { star, write, submit, server, platform, member, window } = await open();
    star(0, 5).click();
    star(2, 1).click();
    star(1, 3).click();
    write(0, ' 很好 ');
    write(1, '   ');
    write(2, '一般');
    await submit();
    expect(server.last('comment/savecomment').fields).toEqual([
      ['session[uid]', '4'],
      ['session[sid]', 'k'],
      ['order_id', '9'],
      ['score_31', '5'],
      ['content_31', ' 很好 '],
      ['score_32', '3'],
      ['content_32', '   '],
      ['score_35', '1'],
      ['content_35', '一般'],
    ]);
    expect(platform.lastDialog('alert').message).toBe('保存成功');
    expect(member.calls).toEqual(['receivePersonEvent(0)']);
    expect(window.isClosed()).toBe(true);
  });

  // Both failures return before the member window is told and before the page goes back, so the
  // entered text stays available for another try.
  it.each([
    ['a refusal', failEnvelope(1, '该订单已评价'), '该订单已评价'],
    ['a failed request', transportFailure, '保存失败'],
  ])('after %s alerts and keeps the screen with what was entered', async (_label, answer, text) => {
    const { star, write, submit, platform, member } = await open({ save: [answer] });
    for (const row of [0, 1, 2]) {
      star(row, 4).click();
      write(row, '好');
    }
    await submit();
    expect(platform.lastDialog('alert').message).toBe(text);
    expect(member.calls).toEqual([]);
    expect((document.querySelectorAll('textarea')[0] as HTMLTextAreaElement).value).toBe('好');
    expect(platform.waiting()).toBeNull();
  });

  it('sends once for two quick taps', async () => {
    const { star, write, server } = await open();
    for (const row of [0, 1, 2]) {
      star(row, 4).click();
      write(row, '好');
    }
    // Both taps come before any settling: the first sets `sending` synchronously, before its
    // request is awaited, and the second returns at once. The `submit` helper would settle between
    // them and miss this.
    button().click();
    button().click();
    await settleNow();
    expect(server.to('comment/savecomment')).toHaveLength(1);
  });
});
