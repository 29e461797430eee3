/*
 * Checks when an update of a table may come back to write that same table, and which tables are
 * read from a schema as replacing rows on a conflict. The first group feeds hand-written schema
 * facts to `updateWritesBack`, so it needs no database; the second builds real tables in memory
 * and reads their facts.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { readSchemaFacts, type SchemaFacts, updateWritesBack } from './writtentables';

/**
 * The reader cuts the text up to the first `begin`; left in, `update on t` in the head would count
 * as a write to a table called `on`.
 */
const trigger = (table: string, body: string) => ({
  table,
  sql: `create trigger x after update on ${table} begin ${body}; end`,
});

describe('whether an update of a table may write that table again', () => {
  // The start table follows only keys acting on update, but later tables follow every cascade. So
  // in the last case t reaches u by its trigger, and u reaches t by a delete-only key: true.
  const cases: Array<[string, SchemaFacts, boolean]> = [
    ['no triggers, no keys', { triggers: [], cascades: [] }, false],
    // an update that conflicts with another row deletes it there
    ['a constraint resolving conflicts by replace', { triggers: [], cascades: [], replacing: ['T'] }, true],
    [
      'a trigger writing another table',
      { triggers: [trigger('t', 'insert into log (a) values (1)')], cascades: [] },
      false,
    ],
    [
      'a trigger writing the table itself',
      { triggers: [trigger('t', 'update t set a = 1 where id = 2')], cascades: [] },
      true,
    ],
    [
      'a trigger whose table has a trigger writing it back',
      {
        triggers: [trigger('t', 'update u set a = 1'), trigger('u', 'update "main"."T" set b = 2')],
        cascades: [],
      },
      true,
    ],
    [
      'a key deleting with it, whose table writes it back (an update deletes nothing)',
      {
        triggers: [trigger('u', 'update t set rating = 1')],
        cascades: [{ child: 'u', parent: 't', onUpdate: false }],
      },
      false,
    ],
    [
      'a key acting on update, whose table writes it back',
      {
        triggers: [trigger('u', 'update t set rating = 1')],
        cascades: [{ child: 'u', parent: 't', onUpdate: true }],
      },
      true,
    ],
    [
      'a trigger writing a table whose deletes reach it (the write may be any)',
      {
        triggers: [trigger('t', 'delete from u where id = 1')],
        cascades: [{ child: 't', parent: 'u', onUpdate: false }],
      },
      true,
    ],
  ];
  it.each(cases)('%s: %s', (_name, facts, back) => {
    expect(updateWritesBack(facts, 't')).toBe(back);
  });
});

describe('the schema facts of a database', () => {
  it('name the tables whose constraints replace rows on a conflict', () => {
    const db = new SQLite(':memory:');
    try {
      db.exec('create table a (id integer primary key, code text unique on conflict replace)');
      db.exec('create table b (id integer primary key, code text unique)');
      // Table b is the counterexample: its unique constraint has no replace clause, so it must
      // stay out.
      expect(readSchemaFacts(db).replacing).toEqual(['a']);
    } finally {
      db.close();
    }
  });
});
