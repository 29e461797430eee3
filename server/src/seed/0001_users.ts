/** The demo accounts printed by `npm start`. */
import type { SeedContext } from '../db/database';
import { hashPassword } from '../passwords';

export async function seed({ db, settings }: SeedContext): Promise<void> {
  const now = new Date().toISOString();
  // Both accounts share this one hash, so they have the same password and the hashing runs once.
  const hash = await hashPassword(settings.demoPassword);
  // `name` holds the login number; later seeds find the accounts by comparing it with the same
  // settings.
  await db
    .insertInto('users')
    .values([
      { name: settings.demoMobile, password_hash: hash, nick_name: '本草小王', headimg: '', created_at: now },
      {
        name: settings.demoDoctorMobile,
        password_hash: hash,
        nick_name: '李明医生',
        headimg: '',
        created_at: now,
      },
    ])
    .execute();
}
