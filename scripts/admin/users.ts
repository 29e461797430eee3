/*
 * Prints the id, login name and nickname of the users, one row each in id order; with no users it
 * prints nothing and still returns 0.
 */
import type { AdminCommand } from '../admin';
import { withDatabase } from '../admin-db';
import { row } from '../admin-text';

export const command: AdminCommand = {
  describe: 'List the registered users (id, login name, nickname).',
  usage: '',
  async run() {
    await withDatabase(async (db) => {
      const rows = await db.selectFrom('users').select(['id', 'name', 'nick_name']).orderBy('id').execute();
      for (const r of rows) console.log(row([r.id, r.name, r.nick_name]));
    });
    return 0;
  },
};
