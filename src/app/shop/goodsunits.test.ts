/*
 * Checks the small units behind the goods screens without opening a page: name masking, the stored
 * search history, the quantity stepper and the sort menu. The masking and stepper cases compare
 * plain results for literal input. The history cases write to an in-memory store built anew in
 * each test, and the sort case builds its own menu, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/bridge';
import { SortMenu } from './goodssort';
import { maskName } from './namemask';
import { cleanKeyword, historyKey, readHistory, recordKeyword } from './searchhistory';
import { decrement, increment, isValidTyped, readQuantity, stockCap } from './stepper';

function memoryStore(init: Record<string, string> = {}): KeyValueStore {
  const m = new Map(Object.entries(init));
  return {
    // A Map answers undefined for a missing key; the conversion to null is what the toBeNull check
    // on the key without a user relies on.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    getLength: () => m.size,
    key: (i) => [...m.keys()][i] ?? null,
  };
}

describe('name masking', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['本草爱好者A', '本草爱****'],
    ['王小明', '王小明****'],
    ['小李', '小李****'],
  ])('%s shows as %s', (name, shown) => expect(maskName(name)).toBe(shown));
});

describe('search history', () => {
  it('keeps one key for nobody and one per user', () => {
    expect(historyKey(null)).toBe('tovra_historysearch');
    expect(historyKey(undefined)).toBe('tovra_historysearch');
    expect(historyKey(42)).toBe('tovra_historysearch42');
  });

  it('records newest first, once, without moving a known keyword to the front', () => {
    const store = memoryStore();
    const key = historyKey(7);
    // The second "阿胶" is already known, so the list stays "枸杞|阿胶". The last entry loses its outer
    // spaces and its bars, because the bar separates stored keywords, and goes in front as "abc".
    for (const t of ['阿胶', '枸杞', '阿胶', '  a|b|c  ']) recordKeyword(store, key, t);
    expect(store.getItem(key)).toBe('abc|枸杞|阿胶');
    expect(readHistory(store, key)).toEqual(['abc', '枸杞', '阿胶']);
    expect(store.getItem(historyKey(null))).toBeNull();
  });

  it.each(['', '   ', '|', ' | '])('records nothing for %j, which is empty once cleaned', (tag) => {
    const store = memoryStore({ tovra_historysearch: '阿胶' });
    recordKeyword(store, 'tovra_historysearch', tag);
    expect(store.getItem('tovra_historysearch')).toBe('阿胶');
  });

  it('trims before it removes the bars', () => {
    expect(cleanKeyword(' 板蓝根| ')).toBe('板蓝根');
    // Trimming sees the bar as the first character, so the space behind it survives once the bar
    // is removed.
    expect(cleanKeyword('| 板蓝根')).toBe(' 板蓝根');
  });
});

describe('quantity stepper', () => {
  it.each([
    ['0', false],
    ['01', false],
    ['2.5', false],
    ['', false],
    ['-3', false],
    ['100', true],
    ['1', true],
  ])('typed %j is accepted: %s', (text, ok) => expect(isValidTyped(text)).toBe(ok));

  it('caps "+" at the stock, 999 when the stock is below 1 or not a number', () => {
    expect(increment('5', stockCap('5'))).toEqual({ value: 5, capped: true });
    expect(increment('4', stockCap('5'))).toEqual({ value: 5, capped: false });
    expect(stockCap('0')).toBe(999);
    expect(stockCap('')).toBe(999);
    // Arriving at the cap, 998 to 999, does not count as capped; only a "+" that would pass it
    // does.
    expect(increment('998', stockCap('0'))).toEqual({ value: 999, capped: false });
    expect(increment('abc', 10)).toEqual({ value: 2, capped: false });
  });

  it('"-" stays at 1 and reads bad text as 1', () => {
    expect(decrement('1')).toBe(1);
    expect(decrement('x')).toBe(1);
    expect(decrement('3')).toBe(2);
    expect(readQuantity('-4')).toBe(1);
  });
});

describe('sort menu', () => {
  it('keeps a next direction per item and marks only the item tapped last', () => {
    const menu = new SortMenu();
    expect(menu.mark('hot')).toBe('asc');
    expect(menu.current).toBe('hot_desc');
    // The elements are evaluated from left to right, so the taps run in this order. The tap on
    // "hot" leaves the direction of "price" alone, whose third tap is therefore descending again.
    expect([menu.tap('price'), menu.tap('price'), menu.tap('hot'), menu.tap('price')]).toEqual([
      'price_desc',
      'price_asc',
      'hot_desc',
      'price_desc',
    ]);
    expect(menu.mark('price')).toBe('desc');
    expect(menu.mark('hot')).toBeNull();
    expect(menu.current).toBe('price_desc');
  });
});
