/**
 * The browse mix: many users, each on a connection of their own with their own
 * session and cart, each request drawn at random as a shop's traffic is: mostly
 * searches (queries drawn from a few thousand, so few repeat soon), goods
 * details of random goods, the cart list, some cart changes and a few order
 * views. `pickRequest` is what the load generator sends next for one user.
 */

export const SORTS = ['hot_desc', 'price_asc', 'best_desc', 'new_desc'] as const;

export interface MixUser {
  /** the form fields of the user's session block, already encoded */
  session: string;
  /** the user's cart lines (changed in place) */
  recIds: number[];
  /** the user's own orders (read by the order detail) */
  orderIds: number[];
}

export interface MixJob {
  users: MixUser[];
  /** search bodies (the `json` field, encoded), without the session */
  searches: string[];
  /** goods the detail is asked for */
  goodsIds: number[];
  /** only these kinds of request, in their shares (every kind when absent) */
  kinds?: MixKind[];
}

/** The share of each kind of request, in percent (they add up to 101: the orders come on top). */
export const MIX_WEIGHTS = { search: 60, goods: 25, cartList: 10, cartChange: 5, orders: 1 } as const;
export type MixKind = keyof typeof MIX_WEIGHTS;

const KINDS = Object.keys(MIX_WEIGHTS) as MixKind[];

/** The kind of request a draw in [0, 1) stands for, among `kinds`. */
export function kindOf(draw: number, kinds: readonly MixKind[] = KINDS): MixKind {
  let at = draw * kinds.reduce((sum, k) => sum + MIX_WEIGHTS[k], 0);
  for (const k of kinds) {
    at -= MIX_WEIGHTS[k];
    if (at < 0) return k;
  }
  return kinds[kinds.length - 1];
}

export interface MixRequest {
  route: string;
  body: string;
}

const any = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)];

/** The next request of `user`. */
export function pickRequest(job: MixJob, user: MixUser, random: () => number = Math.random): MixRequest {
  const s = user.session;
  switch (kindOf(random(), job.kinds)) {
    case 'search':
      return { route: '/search', body: `${any(job.searches, random)}&${s}` };
    case 'goods':
      return { route: '/goods', body: `goods_id=${any(job.goodsIds, random)}&${s}` };
    case 'cartList':
      return { route: '/cart/list', body: s };
    case 'cartChange':
      return {
        route: '/cart/update',
        body: `rec_id=${any(user.recIds, random)}&new_number=${1 + Math.floor(random() * 3)}&${s}`,
      };
    case 'orders':
      return random() < 0.5
        ? { route: '/order/list', body: `type=&page=1&limit=10&${s}` }
        : { route: '/order/info', body: `order_id=${any(user.orderIds, random)}&${s}` };
  }
}

/** A small seeded random source (mulberry32), so every run draws the same queries. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SearchShape {
  keywords?: string;
  category_id?: number;
  sort_by: string;
  page: number;
}

/**
 * `n` different searches as the goods list sends them: keywords of one to three of `words`
 * (two in three) or a category, in any sort, pages 1–10 of 20 goods.
 */
export function browseSearches(words: string[], categories: number[], n: number, seed = 1): SearchShape[] {
  const random = seeded(seed);
  const seen = new Set<string>();
  const out: SearchShape[] = [];
  for (let tries = 0; out.length < n && tries < n * 50; tries++) {
    const sort_by = any(SORTS, random);
    const page = 1 + Math.floor(random() * 10);
    let shape: SearchShape;
    if (random() < 2 / 3 || categories.length === 0) {
      const many = 1 + Math.floor(random() * 3);
      const picked = new Set<string>();
      while (picked.size < Math.min(many, words.length)) picked.add(any(words, random));
      shape = { keywords: [...picked].join(' '), sort_by, page };
    } else {
      shape = { category_id: any(categories, random), sort_by, page };
    }
    const key = JSON.stringify(shape);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(shape);
  }
  return out;
}

/** The `json` form field of a search, as the goods list writes it. */
export function searchField(shape: SearchShape): string {
  const { page, ...filter } = shape;
  return `json=${encodeURIComponent(JSON.stringify({ filter, pagination: { page, count: 20 } }))}`;
}
