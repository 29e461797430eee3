/*
 * Holds the form parser to the behaviour of `qs`: the same body goes through both, and the results
 * must match in values and key order. Typical client bodies must also take the short way, odd ones
 * need only agree, and generated ones look for combinations nobody listed.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { parseForm, shortParse } from './formparse';

/**
 * These options repeat `QS_OPTIONS` in formparse.ts and must change together with it.
 */
const viaQs = (body: string) =>
  qs.parse(body, { depth: 5, arrayLimit: 1000, parameterLimit: 5000, allowDots: false });

/** equal objects, keys in the same order (handlers walk some of them) */
function expectSameAsQs(body: string) {
  const ours = parseForm(body);
  const theirs = viaQs(body);
  expect(ours, body).toStrictEqual(theirs);
  // `toStrictEqual` ignores key order; comparing the JSON text catches it.
  expect(JSON.stringify(ours), body).toBe(JSON.stringify(theirs));
}

describe('form bodies', () => {
  const client = [
    'session%5Buid%5D=12&session%5Bsid%5D=Zx-9_a&goods_id=5',
    'session[uid]=12&session[sid]=abc&goods_id=5&number=2',
    'goods_id=5&session%5buid%5d=1&session%5bsid%5d=s',
    `json=${encodeURIComponent(JSON.stringify({ filter: { keywords: '滋补 丸', sort_by: 'price_asc' }, pagination: { page: 1, count: 20 }, ids: [1, 2] }))}`,
    'name=13800138000&password=p%40ss+w%2Bord%3D%26',
    'historysearch=%E6%BB%8B%E8%A1%A5&x=',
    'content=100%25+%E7%BA%AF&bad=%E6%BB',
  ];

  it.each(client)('reads the client body %s the short way, as qs does', (body) => {
    // Without this, a body that fell back to `qs` would pass the comparison trivially.
    expect(shortParse(body)).not.toBeNull();
    expectSameAsQs(body);
  });

  // `shortParse` gives up on each of these. For example, `a[>=]=23` is cut at its first `=`,
  // leaving the key `a[>`, and 80 fields exceed its limit of 64.
  const unusual = [
    'rec_id[]=3&rec_id[]=4',
    'rec_id%5B%5D=3',
    'a[0]=x&a[1]=y',
    'a=1&a=2',
    'a=1&a[b]=2',
    'a[b]=2&a=1',
    'a[b]=1&a[b]=2',
    'a[b][c]=1',
    'toString=1&x=2',
    'a[constructor]=1',
    '__proto__[x]=1',
    'a=[x]=y',
    'a=x]=y&b[c]=d]=e',
    'a[>=]=23',
    'a',
    '=a&b=1',
    'a=1&&b=2',
    '',
    'a.b=1',
    'a[b=1',
    'a]b=1',
    `${Array.from({ length: 80 }, (_, i) => `f${i}=${i}`).join('&')}`,
  ];

  it.each(unusual)('parses %s exactly as qs does', (body) => {
    expectSameAsQs(body);
  });

  it('agrees with qs on random bodies built from awkward pieces', () => {
    const pieces = [
      'a',
      'b',
      'session',
      'uid',
      '_x',
      '0',
      '1',
      '[',
      ']',
      '%5B',
      '%5d',
      '[]',
      '=',
      '=',
      '&',
      '&',
      '+',
      '%',
      '%2',
      '%20',
      '%E4%B8%AD',
      '中',
      '.',
      'toString',
      '__proto__',
      ']=',
      'a[b]',
      'a[b]=',
    ];
    // A fixed seed produces the same 3000 bodies on every run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let n = 0; n < 3000; n++) {
      let body = '';
      const len = 1 + (next() % 12);
      for (let i = 0; i < len; i++) body += pieces[next() % pieces.length];
      expectSameAsQs(body);
    }
  });
});
