/** The region tree and the approved demo doctor's application. */

import type { SeedContext } from '../db/database';
import { artShelf, drawArt } from './data/art';
import { regionSeeds } from './data/regions';

export async function seed({ db, settings }: SeedContext): Promise<void> {
  // The tree is flattened depth first, so a parent stands before its children in the insert order.
  // `sort_order` restarts at 0 under each parent.
  const rows: Array<{ id: number; parent_id: number; name: string; level: number; sort_order: number }> = [];
  regionSeeds.forEach((p, pi) => {
    rows.push({ id: p.id, parent_id: 0, name: p.name, level: 1, sort_order: pi });
    p.cities.forEach((c, ci) => {
      rows.push({ id: c.id, parent_id: p.id, name: c.name, level: 2, sort_order: ci });
      c.districts.forEach((d, di) => {
        rows.push({ id: d.id, parent_id: c.id, name: d.name, level: 3, sort_order: di });
      });
    });
  });
  // Batches of 100 rows with five columns keep a statement at 500 bound values or fewer; 250 rows
  // would go in as 100, 100 and 50.
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('regions')
      .values(rows.slice(i, i + 100))
      .execute();

  const doctor = await db
    .selectFrom('users')
    .select('id')
    .where('name', '=', settings.demoDoctorMobile)
    .executeTakeFirst();
  // The regions are already stored at this point, so a missing doctor account skips only the
  // application and its pictures.
  if (!doctor) return;
  const art = await artShelf(settings);
  const cert = art.put(
    'demo/account/doctor-certificate',
    drawArt('article', '医师执业证书', '李明 · 中医内科'),
  );
  const portrait = art.put('demo/account/doctor-portrait', drawArt('doctor', '李明'));
  // The pictures are finished before the row that refers to them is written.
  await art.done();
  const now = new Date().toISOString();
  await db
    .insertInto('doctors')
    .values({
      user_id: doctor.id,
      validated: 1,
      name: '李明',
      sex: 1,
      doctor_title: 3,
      medical_institution: '杭州市中医院',
      practicing_type: '中医',
      practicing_code: '110330100012345',
      practicing_province_id: 330000,
      practicing_city_id: 330100,
      practicing_range: '中医内科、针灸推拿',
      licence_issuing_authority: '杭州市卫生健康委员会',
      division_name: '中医内科',
      practice_certificate_photos: cert,
      picture: portrait,
      created_at: now,
      updated_at: now,
    })
    .execute();
}
