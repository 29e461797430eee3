/*
 * Drives the picker through the DOM it builds: rows are looked up by column and clicked, and the
 * confirmed nodes come back through the callback. One three-level region tree serves the tests,
 * with values that are numbers. Since `show` appends its sheet to the body, the body is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PickerNode } from '../bridge';
import { createPicker } from './picker';

const tree: PickerNode[] = [
  {
    value: 1,
    text: '北京',
    children: [
      {
        value: 11,
        text: '北京市',
        children: [
          { value: 111, text: '东城区' },
          { value: 112, text: '西城区' },
        ],
      },
    ],
  },
  {
    value: 2,
    text: '广东',
    children: [
      { value: 21, text: '广州', children: [{ value: 211, text: '天河区' }] },
      {
        value: 22,
        text: '深圳',
        children: [
          { value: 221, text: '南山区' },
          { value: 222, text: '福田区' },
        ],
      },
    ],
  },
];

const column = (c: number) => [...document.querySelectorAll(`[data-column="${c}"] li`)] as HTMLElement[];
const texts = (c: number) => column(c).map((li) => li.textContent);
const ok = () => (document.querySelector('.tvp-ok') as HTMLElement).click();

describe('pop-up picker', () => {
  afterEach(() => document.body.replaceChildren());

  it('links the columns and hands back the chosen node of each', () => {
    const picker = createPicker(3);
    picker.setData(tree);
    let got: PickerNode[] = [];
    picker.show((items) => (got = items));
    expect(texts(0)).toEqual(['北京', '广东']);
    // Nothing was chosen yet, so each column starts at row 0 and the last one lists the children
    // of 北京市.
    expect(texts(2)).toEqual(['东城区', '西城区']);
    column(0)[1].click();
    expect(texts(1)).toEqual(['广州', '深圳']);
    // Picking 广东 put the columns to its right back to row 0 (广州), so 深圳 needs its own click before
    // 福田区 becomes row 1 of the last column.
    column(1)[1].click();
    column(2)[1].click();
    ok();
    expect(got.map((n) => [n.value, n.text])).toEqual([
      [2, '广东'],
      [22, '深圳'],
      [222, '福田区'],
    ]);
    expect(document.querySelector('.tvp-mask')).toBeNull();
  });

  it('starts from preset values (compared as text) and from the last confirmed choice', () => {
    const picker = createPicker(3);
    picker.setData(tree);
    // Text and number are mixed on purpose; the values resolve to rows 1, 1 and 0.
    picker.pickValues(['2', 22, '221']);
    let got: PickerNode[] = [];
    picker.show((items) => (got = items));
    expect(document.querySelector('[data-column="1"] .tvp-on')?.textContent).toBe('深圳');
    ok();
    expect(got.map((n) => n.text)).toEqual(['广东', '深圳', '南山区']);
    // No preset is given this time: the indices left by the first confirmation must carry over.
    picker.show((items) => (got = items));
    ok();
    expect(got.map((n) => n.text)).toEqual(['广东', '深圳', '南山区']);
  });

  it('gives two columns for a two-level picker and nothing on cancel', () => {
    // The tree is one level deeper than the picker, so its third level must not appear.
    const picker = createPicker(2);
    picker.setData(tree);
    let calls = 0;
    picker.show(() => calls++);
    expect(document.querySelectorAll('.tvp-col').length).toBe(2);
    (document.querySelector('.tvp-head button') as HTMLElement).click();
    expect(calls).toBe(0);
  });
});
