/*
 * Checks that the kept category rows never outlive a change of the table. One test reads the tree
 * through the server's handle, then writes first through that handle and then through a second
 * connection, reading again after each write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase } from '../db/database';
import { startTestServer, type TestServer } from '../testing';
import { categoryTree, categoryWithDescendants } from './catalog';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here that would hide the
  // first.
  await server?.close();
});

describe('kept category tree', () => {
  it('sees a change at once, made through this handle or by another process', async () => {
    const before = await categoryTree(server.db);
    const top = before[0];
    expect(await categoryTree(server.db)).toEqual(before);

    await server.db
      .updateTable('categories')
      .set({ cat_name: '改名的分类' })
      .where('id', '=', top.id)
      .execute();
    expect((await categoryTree(server.db))[0].name).toBe('改名的分类');

    // another connection to the same file, as the admin command would open
    const other = await openDatabase(server.settings.databaseUrl);
    try {
      const added = await other
        .insertInto('categories')
        .values({ parent_id: top.id, cat_name: '新分类' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The read goes through the server's handle although the insert did not, so it passes only
      // if the change counter is read from the database and not tracked in memory per handle.
      expect(await categoryWithDescendants(server.db, top.id)).toContain(Number(added.id));
      await other.deleteFrom('categories').where('id', '=', Number(added.id)).execute();
      expect(await categoryWithDescendants(server.db, top.id)).not.toContain(Number(added.id));
    } finally {
      await closeDatabase(other);
    }
  });
});
