/*
 * Runs queries made by `prepareQuery` against a started test server's database. The tests cover
 * what reusing a compiled plan could break: values mixed up between calls, reads that ignore an
 * open transaction, and builders whose query depends on the value itself. The first two tests
 * share one prepared query, so its plan serves many calls as well as a transaction handle. Rows
 * inserted by one test stay for the next, so each uses names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { prepareQuery } from './preparedquery';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(async () => {
  await server?.close();
});

async function newUser(name: string): Promise<number> {
  const row = await server.db
    .insertInto('users')
    .values({ name, password_hash: 'x', nick_name: `nick ${name}`, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The compiled parameters are `name`, `other`, `other` and the constant 'x': one named value fills
 * two places, and the builder's own constant has to keep its position among the callers' values.
 */
const usersNamed = prepareQuery((db, p: { name: string; other: string }) =>
  db
    .selectFrom('users')
    .select(['id', 'name', 'nick_name'])
    .where((eb) => eb.or([eb('name', '=', p.name), eb('nick_name', '=', p.other), eb('name', '=', p.other)]))
    .where('password_hash', '=', 'x')
    .orderBy('id'),
);

describe('prepared queries', () => {
  it('give each call its own values, also when calls overlap', async () => {
    const names = ['13811110001', '13811110002', '13811110003', '13811110004'];
    const ids = await Promise.all(names.map(newUser));
    // All eight reads start before any is awaited. `flatMap` puts two answers per name in a row,
    // so name 1 has its `all` answer at index 2 and its `first` answer at index 3.
    const answers = await Promise.all(
      names.flatMap((name, i) => [
        usersNamed.all(server.db, { name, other: names[(i + 1) % names.length] }),
        usersNamed.first(server.db, { name, other: '' }),
      ]),
    );
    names.forEach((name, i) => {
      const j = (i + 1) % names.length;
      // The inserts ran concurrently and the last name wraps round to the first (i = 3 gives j =
      // 0), so the expected pair is sorted by id to match the query's `orderBy`.
      const both = [
        { id: ids[i], name, nick_name: `nick ${name}` },
        { id: ids[j], name: names[j], nick_name: `nick ${names[j]}` },
      ].sort((a, b) => a.id - b.id);
      expect(answers[2 * i]).toEqual(both);
      expect(answers[2 * i + 1]).toEqual({ id: ids[i], name, nick_name: `nick ${name}` });
    });
    expect(await usersNamed.first(server.db, { name: 'nobody', other: 'nobody' })).toBeUndefined();
  });

  it('wait for an open transaction like any query, and see only what it committed', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Two gates fix the order: `inserted` tells the test that the row is written but uncommitted,
    // and `held` keeps the transaction open until `release` is called.
    let inserted: () => void = () => {};
    const insertedYet = new Promise<void>((r) => {
      inserted = r;
    });
    const name = '13811110009';
    const writing = server.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({ name, password_hash: 'x', nick_name: '', created_at: new Date().toISOString() })
        .execute();
      // The transaction's own handle must see its uncommitted row through the same prepared query.
      expect(await usersNamed.first(trx, { name, other: '' })).toMatchObject({ name });
      inserted();
      await held;
    });
    await insertedYet;
    let seen: unknown = 'pending';
    const reading = usersNamed.first(server.db, { name, other: '' }).then((row) => {
      seen = row;
    });
    // SQLite has one connection: the read waits for the commit (answered within this turn of the
    // event loop, it would have read the uncommitted row). PostgreSQL reads on a connection of its
    // own and sees the row only once it is committed.
    const sqlite = server.settings.databaseUrl.startsWith('sqlite:');
    await new Promise((r) => setImmediate(r));
    if (sqlite) expect(seen).toBe('pending');
    else if (seen !== 'pending') expect(seen).toBeUndefined();
    release();
    await writing;
    await reading;
    if (sqlite) expect(seen).toMatchObject({ name });
    expect(await usersNamed.first(server.db, { name, other: '' })).toMatchObject({ name });
  });

  it('refuse a builder that does more with a value than place it', async () => {
    const looksAtIt = prepareQuery((db, p: { id: number }) =>
      db
        .selectFrom('users')
        .select('id')
        .where('id', '=', p.id > 0 ? 1 : 2),
    );
    await expect(looksAtIt.all(server.db, { id: 1 })).rejects.toThrow(/"id"/);
    const listOf = prepareQuery((db, p: { ids: number[] }) =>
      db.selectFrom('users').select('id').where('id', 'in', p.ids),
    );
    await expect(listOf.all(server.db, { ids: [1, 2] })).rejects.toThrow(/single value/);
  });
});
