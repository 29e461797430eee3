/*
 * Checks the browse mix without a server: the share of each kind, the bodies built for one user,
 * and the generated searches. The first test feeds evenly spaced draws, so its counts are exact;
 * the others draw from fixed seeds, so a failure repeats on every run.
 */
import { describe, expect, it } from 'vitest';
import { browseSearches, kindOf, MIX_WEIGHTS, type MixJob, pickRequest, SORTS, seeded } from './mix';

describe('the browse mix', () => {
  it('draws each kind of request in its share', () => {
    const counts = new Map<string, number>();
    const draws = 101_000;
    for (let i = 0; i < draws; i++) {
      // The weights add up to 101, so each point of weight gets 1,000 draws; the half step keeps
      // draws off the boundaries. Search takes i = 0 to 59,999, where the scaled draw stays below
      // 60.
      const k = kindOf((i + 0.5) / draws);
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    for (const [kind, share] of Object.entries(MIX_WEIGHTS)) expect(counts.get(kind)).toBe(share * 1000);
  });

  it('draws only the kinds asked for', () => {
    const job: MixJob = { users: [], searches: ['json=x'], goodsIds: [7], kinds: ['orders'] };
    const user = { session: 's=1', recIds: [3], orderIds: [9] };
    const random = seeded(5);
    const routes = new Set(Array.from({ length: 200 }, () => pickRequest(job, user, random).route));
    expect([...routes].sort()).toEqual(['/order/info', '/order/list']);
  });

  it('sends each request with the user’s own session, cart lines and orders', () => {
    const job: MixJob = { users: [], searches: ['json=q'], goodsIds: [7] };
    const user = { session: 'session%5Buid%5D=4', recIds: [3], orderIds: [9] };
    const random = seeded(2);
    for (let i = 0; i < 500; i++) {
      const r = pickRequest(job, user, random);
      // The cart list sends the session block alone, with no leading `&`.
      expect(r.body.endsWith('&session%5Buid%5D=4') || r.body === 'session%5Buid%5D=4').toBe(true);
      if (r.route === '/cart/update') expect(r.body).toMatch(/^rec_id=3&new_number=[123]&/);
      if (r.route === '/order/info') expect(r.body).toMatch(/^order_id=9&/);
      if (r.route === '/goods') expect(r.body).toMatch(/^goods_id=7&/);
    }
  });

  it('draws thousands of different searches over one to three keywords, categories, every sort and pages 1–10', () => {
    const words = Array.from({ length: 40 }, (_, i) => `词${i}`);
    const got = browseSearches(words, [2, 3, 4], 3000);
    // Repeats are dropped by this same JSON key, and the tries stop at 50 × n, so too few
    // combinations would give a shorter list.
    expect(new Set(got.map((s) => JSON.stringify(s))).size).toBe(3000);
    // No word holds a space, so splitting counts the keywords.
    const keywordCounts = new Set(got.filter((s) => s.keywords).map((s) => s.keywords?.split(' ').length));
    expect([...keywordCounts].sort()).toEqual([1, 2, 3]);
    expect(got.some((s) => s.category_id !== undefined)).toBe(true);
    expect(new Set(got.map((s) => s.sort_by))).toEqual(new Set(SORTS));
    expect(new Set(got.map((s) => s.page))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    expect(browseSearches(words, [2, 3, 4], 3000)).toEqual(got);
  });
});
