/** Where the expert-plus search looks: provinces and cities that have hospitals, and a city's hospitals. */
import type { Db } from '../db/database';

type RegionEntry = { region_id: string; region_name: string };

/** Provinces with at least one hospital in one of their cities. */
export async function provincesWithHospitals(db: Db): Promise<RegionEntry[]> {
  // The exists test keeps one row per province. Joining hospitals directly would repeat it: two
  // cities with three hospitals between them would give three rows. A hospital counts only through
  // a region whose parent is the province, not when attached to the province itself.
  const rows = await db
    .selectFrom('regions as p')
    .select(['p.id as id', 'p.name as name'])
    .where('p.parent_id', '=', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('regions as c')
          .innerJoin('hospitals', 'hospitals.region_id', 'c.id')
          .select('hospitals.id')
          .whereRef('c.parent_id', '=', 'p.id'),
      ),
    )
    .orderBy('p.sort_order')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({ region_id: String(r.id), region_name: r.name }));
}

/** Cities of a province that have hospitals. */
export async function citiesWithHospitals(db: Db, provinceId: number): Promise<RegionEntry[]> {
  // An unknown province, or one whose cities have no hospitals, gives an empty list.
  const rows = await db
    .selectFrom('regions as c')
    .select(['c.id as id', 'c.name as name'])
    .where('c.parent_id', '=', provinceId)
    .where((eb) =>
      eb.exists(
        eb.selectFrom('hospitals').select('hospitals.id').whereRef('hospitals.region_id', '=', 'c.id'),
      ),
    )
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ region_id: String(r.id), region_name: r.name }));
}

/**
 * Matches only hospitals attached to this very region id, so a province's id does not gather those
 * of its cities. Equal sort_order values fall back to id, which keeps the order stable.
 */
export async function hospitalsOfCity(
  db: Db,
  cityId: number,
): Promise<Array<{ hospital_id: string; name: string }>> {
  const rows = await db
    .selectFrom('hospitals')
    .select(['id', 'name'])
    .where('region_id', '=', cityId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ hospital_id: String(r.id), name: r.name }));
}
