/**
 * Which tables a statement may change, from its SQL text and the schema: the
 * table it names (`insert into`, `replace into`, `update`, `delete from`),
 * then every table the triggers on it write and every table whose foreign
 * key cascades from it, until nothing new is added. `null` when the text is
 * none of these (a `with` clause, DDL, a pragma that writes): such a
 * statement may change anything.
 */

const NAME = String.raw`(?:"?main"?\s*\.\s*)?"?([A-Za-z_][\w]*)"?`;
const TARGET = new RegExp(
  String.raw`^(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+${NAME}`,
  'i',
);
/** every write inside a trigger's body */
const BODY_WRITES = new RegExp(
  String.raw`\b(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+${NAME}`,
  'gi',
);

/** Leading blanks and comments of a statement. */
function stripLead(sql: string): string {
  let s = sql;
  for (;;) {
    const t = s.replace(/^\s+/, '');
    if (t.startsWith('--')) {
      const end = t.indexOf('\n');
      s = end < 0 ? '' : t.slice(end + 1);
    } else if (t.startsWith('/*')) {
      const end = t.indexOf('*/');
      s = end < 0 ? '' : t.slice(end + 2);
    } else return t;
  }
}

/** The table a write statement names, lower case; null when it names none this can read. */
export function targetTable(sql: string): string | null {
  const m = TARGET.exec(stripLead(sql));
  return m ? m[1].toLowerCase() : null;
}

export interface SchemaFacts {
  /** per table: the bodies of the triggers on it */
  triggers: Array<{ table: string; sql: string }>;
  /** child table → parent tables whose deletes or updates cascade into it (or set it null/default) */
  cascades: Array<{ child: string; parent: string; onUpdate?: boolean }>;
  /** tables with a constraint that resolves its conflicts by REPLACE: an update may delete their rows */
  replacing?: string[];
}

/** table → every table a write to it may change, itself included */
export type WriteClosure = (table: string) => ReadonlySet<string>;

export function writeClosure(facts: SchemaFacts): WriteClosure {
  const direct = new Map<string, Set<string>>();
  const add = (from: string, to: string) => {
    const set = direct.get(from) ?? new Set<string>();
    set.add(to);
    direct.set(from, set);
  };
  for (const t of facts.triggers) {
    const body = t.sql.replace(/^[\s\S]*?\bbegin\b/i, '');
    for (const m of body.matchAll(BODY_WRITES)) add(t.table.toLowerCase(), m[1].toLowerCase());
  }
  for (const c of facts.cascades) add(c.parent.toLowerCase(), c.child.toLowerCase());
  const memo = new Map<string, Set<string>>();
  return (table) => {
    const start = table.toLowerCase();
    const hit = memo.get(start);
    if (hit) return hit;
    const seen = new Set<string>([start]);
    const todo = [start];
    while (todo.length) {
      for (const next of direct.get(todo.pop() as string) ?? []) {
        if (!seen.has(next)) {
          seen.add(next);
          todo.push(next);
        }
      }
    }
    memo.set(start, seen);
    return seen;
  };
}

/**
 * What an update of rows of `table` may write: the table itself, the tables its triggers write
 * (and theirs) and those a foreign key acting on update reaches (a key that only deletes with it
 * does nothing on an update; a write further on may be any write). `writesBack`: whether any of
 * that may write `table` again: when not, such an update changes only the rows it names there.
 */
export function updateReach(facts: SchemaFacts, table: string): { tables: Set<string>; writesBack: boolean } {
  const start = table.toLowerCase();
  const triggers = new Map<string, Set<string>>();
  for (const t of facts.triggers) {
    const from = t.table.toLowerCase();
    const set = triggers.get(from) ?? new Set<string>();
    for (const m of t.sql.replace(/^[\s\S]*?\bbegin\b/i, '').matchAll(BODY_WRITES))
      set.add(m[1].toLowerCase());
    triggers.set(from, set);
  }
  const next = (from: string): string[] => [
    ...(triggers.get(from) ?? []),
    ...facts.cascades
      .filter((c) => c.parent.toLowerCase() === from && (from !== start || c.onUpdate !== false))
      .map((c) => c.child.toLowerCase()),
  ];
  const tables = new Set<string>([start]);
  // an update that replaces rows on a conflict deletes them: that is no update of named rows
  let writesBack = (facts.replacing ?? []).some((t) => t.toLowerCase() === start);
  const todo = [start];
  while (todo.length) {
    for (const t of next(todo.pop() as string)) {
      if (t === start) writesBack = true;
      if (!tables.has(t)) {
        tables.add(t);
        todo.push(t);
      }
    }
  }
  return { tables, writesBack };
}

/** Whether an update of `table` may write rows of `table` other than those it names (see updateReach). */
export function updateWritesBack(facts: SchemaFacts, table: string): boolean {
  return updateReach(facts, table).writesBack;
}

interface SchemaReader {
  prepare(sql: string): { all(...params: unknown[]): unknown[] };
}

/** The triggers and cascading foreign keys of an SQLite database. */
export function readSchemaFacts(db: SchemaReader): SchemaFacts {
  const triggers = (
    db
      .prepare(
        `select tbl_name as "table", sql from sqlite_master where type = 'trigger' and sql is not null`,
      )
      .all() as Array<{
      table: string;
      sql: string;
    }>
  ).map((t) => ({ table: t.table, sql: t.sql }));
  const tables = db
    .prepare(`select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%'`)
    .all() as Array<{ name: string; sql: string | null }>;
  const replacing = tables.filter((t) => /\bon\s+conflict\s+replace\b/i.test(t.sql ?? '')).map((t) => t.name);
  const cascades: SchemaFacts['cascades'] = [];
  const keys = db.prepare('select "table", on_update, on_delete from pragma_foreign_key_list(?)');
  for (const { name } of tables) {
    for (const k of keys.all(name) as Array<{ table: string; on_update: string; on_delete: string }>) {
      const acts = (a: string) => /cascade|set null|set default/i.test(a);
      if (acts(k.on_update) || acts(k.on_delete))
        cascades.push({ child: name, parent: k.table, onUpdate: acts(k.on_update) });
    }
  }
  return { triggers, cascades, replacing };
}
