/**
 * The category tree of the shop (two levels) and the featured category blocks
 * of the home screen.
 */
import { SqliteAdapter } from 'kysely';
import type { Db, Row } from '../db/schema';
import type { Settings } from '../settings';

type CategoryRow = Pick<Row<'categories'>, 'id' | 'parent_id' | 'cat_name' | 'cat_img' | 'cat_desc'>;

export interface CategoryNode {
  id: number;
  name: string;
  file_url: string;
  children: Array<{ id: number; name: string; file_url: string }>;
}

/**
 * The category table is read on every category search; it is kept per database
 * handle together with the change counter it was read at, and read again when
 * the counter has moved (every change of the table moves it: see migration 0051).
 */
const kept = new WeakMap<object, { version: number; rows: CategoryRow[] }>();

async function categoriesVersion(db: Db): Promise<number | null> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return null;
  const row = await db
    .selectFrom('table_versions')
    .select('version')
    .where('name', '=', 'categories')
    .executeTakeFirst();
  return row ? row.version : null;
}

async function allCategories(db: Db): Promise<CategoryRow[]> {
  const version = await categoriesVersion(db);
  const key = db.getExecutor();
  const hit = kept.get(key);
  if (version !== null && hit?.version === version) return hit.rows;
  const rows = await readCategories(db);
  if (version !== null) kept.set(key, { version, rows });
  return rows;
}

async function readCategories(db: Db): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'cat_name', 'cat_img', 'cat_desc'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Top categories in display order, each with its sub-categories (always a list, maybe empty). */
export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  const rows = await allCategories(db);
  return rows
    .filter((r) => r.parent_id === 0)
    .map((top) => ({
      id: top.id,
      name: top.cat_name,
      file_url: top.cat_img,
      children: rows
        .filter((r) => r.parent_id === top.id)
        .map((c) => ({ id: c.id, name: c.cat_name, file_url: c.cat_img })),
    }));
}

/** The category and every category below it; empty when the id names no category. */
export async function categoryWithDescendants(db: Db, id: number): Promise<number[]> {
  const rows = await allCategories(db);
  if (!rows.some((r) => r.id === id)) return [];
  const out = [id];
  for (let i = 0; i < out.length; i++) {
    for (const r of rows) if (r.parent_id === out[i] && !out.includes(r.id)) out.push(r.id);
  }
  return out;
}

/** A stored picture address as a path relative to the file base, which the home screen puts the base in front of. */
export function relativeToFileBase(settings: Settings, address: string): string {
  return address.startsWith(`${settings.fileBase}/`) ? address.slice(settings.fileBase.length) : address;
}

export interface HomeCategory {
  id: number;
  name: string;
  cat_desc: string;
  goods_list: Array<{ goods_id: number; name: string; shop_price: string; goods_thumb: string }>;
}

/** The featured categories of the home screen, each with its `num` best-selling goods on sale. */
export async function featuredCategories(db: Db, settings: Settings, num: number): Promise<HomeCategory[]> {
  const featured = await db
    .selectFrom('categories')
    .select(['id', 'cat_name', 'cat_desc'])
    .where('parent_id', '=', 0)
    .where('show_in_home', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const out: HomeCategory[] = [];
  for (const cat of featured) {
    const ids = await categoryWithDescendants(db, cat.id);
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'goods_name', 'shop_price', 'goods_thumb'])
      .where('cat_id', 'in', ids)
      .where('is_on_sale', '=', 1)
      .orderBy('sales', 'desc')
      .orderBy('id', 'desc')
      .limit(num)
      .execute();
    out.push({
      id: cat.id,
      name: cat.cat_name,
      cat_desc: cat.cat_desc,
      goods_list: goods.map((g) => ({
        goods_id: g.id,
        name: g.goods_name,
        shop_price: g.shop_price,
        goods_thumb: relativeToFileBase(settings, g.goods_thumb),
      })),
    });
  }
  return out;
}

/** Hot search entries, each a text of keywords separated by single blanks. */
export async function hotSearches(db: Db): Promise<Array<{ value: string }>> {
  const rows = await db
    .selectFrom('hot_searches')
    .select('value')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows;
}
