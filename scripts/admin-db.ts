/** Shared opening of the server database for staff commands. */
import { closeDatabase, type Db, migrate, openDatabase, seed } from '../server/src/db/database';
import { loadSettings, type Settings } from '../server/src/settings';

/**
 * Migration comes before seeding, which needs the tables, and both before `work`. The `finally`
 * closes the database even when one of them throws, and `work`'s result is passed through.
 */
export async function withDatabase<T>(work: (db: Db, settings: Settings) => Promise<T>): Promise<T> {
  const settings = loadSettings();
  const db = await openDatabase(settings.databaseUrl);
  try {
    await migrate(db);
    await seed({ db, settings });
    return await work(db, settings);
  } finally {
    await closeDatabase(db);
  }
}
