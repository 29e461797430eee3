/** The region tree (province → city → district) as the pickers read it. */
import type { Db, Row } from '../db/schema';

export interface RegionNode {
  value: number;
  text: string;
  children?: RegionNode[];
}

type RegionRow = Pick<Row<'regions'>, 'id' | 'parent_id' | 'name'>;

async function allRegions(db: Db): Promise<RegionRow[]> {
  return db
    .selectFrom('regions')
    .select(['id', 'parent_id', 'name'])
    .orderBy('level')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The whole tree; the lowest level carries no `children` member. */
export async function regionTree(db: Db): Promise<RegionNode[]> {
  const rows = await allRegions(db);
  const byParent = new Map<number, RegionRow[]>();
  for (const r of rows) {
    const list = byParent.get(r.parent_id) ?? [];
    list.push(r);
    byParent.set(r.parent_id, list);
  }
  const build = (parent: number): RegionNode[] =>
    (byParent.get(parent) ?? []).map((r) => {
      const node: RegionNode = { value: r.id, text: r.name };
      if (byParent.has(r.id)) node.children = build(r.id);
      return node;
    });
  return build(0);
}

/** One level: the regions directly under `parentId` (0 for the provinces). */
export async function regionChildren(
  db: Db,
  parentId: number,
): Promise<Array<{ value: number; text: string }>> {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('parent_id', '=', parentId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ value: r.id, text: r.name }));
}

/** Names of the given region ids (unknown ids are left out). */
export async function regionNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  const wanted = ids.filter((id) => Number.isInteger(id));
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** True when `cityId` is a city of the province `provinceId`. */
export async function isCityOf(db: Db, provinceId: number, cityId: number): Promise<boolean> {
  const row = await db
    .selectFrom('regions')
    .select('id')
    .where('id', '=', cityId)
    .where('parent_id', '=', provinceId)
    .where('level', '=', 2)
    .executeTakeFirst();
  return row !== undefined;
}
