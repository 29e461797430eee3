/**
 * Pharmacies that fill prescriptions. "Near" is the district of the user's
 * default delivery address first, then its city, then the rest; without a
 * known area the list is in its own order.
 */
import { sql } from 'kysely';
import type { PharmacyRecord } from '../../../src/protocol';
import type { Db } from '../db/database';

export interface Area {
  city_id: number;
  district_id: number;
}

/** The district and city of the user's default delivery address, or null without one. */
export async function deliveryArea(db: Db, userId: number): Promise<Area | null> {
  const row = await db
    .selectFrom('addresses')
    .select(['city_id', 'district_id'])
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  return row ? { city_id: row.city_id, district_id: row.district_id } : null;
}

export async function pharmacyList(
  db: Db,
  area: Area | null,
  page: { limit: number; offset: number },
): Promise<PharmacyRecord[]> {
  let q = db.selectFrom('pharmacies').select(['name', 'address', 'telephone']);
  if (area) {
    q = q.orderBy(
      sql`case when district_id = ${area.district_id} then 0 when city_id = ${area.city_id} then 1 else 2 end`,
    );
  }
  const rows = await q.orderBy('id').limit(page.limit).offset(page.offset).execute();
  return rows.map((r) => ({
    name: r.name,
    address: r.address,
    telephone: r.telephone,
  }));
}
