/**
 * Stored addresses of pictures and files begin with the file base the server
 * had when they were written: the demo catalogue's pictures, and the upload
 * addresses that screens send back in forms. When the server starts with
 * another file base (another port or host, a switch to https, the files moved
 * to another server), every stored text holding the old base is moved to the
 * new one, so nothing already stored points at an address that no longer
 * answers. The base the data was written with is kept in `server_meta`.
 */
import { sql } from 'kysely';
import type { Db } from './schema';

const KEY = 'file_base';

/** Text columns by table, from the database's own catalogue (no view, no internal table). */
async function textColumns(db: Db): Promise<Array<{ table: string; columns: string[] }>> {
  const tables = await db.introspection.getTables();
  return tables
    .filter((t) => !t.isView && !t.name.startsWith('sqlite_') && t.name !== 'server_meta')
    .map((t) => ({
      table: t.name,
      // text columns only: not PostgreSQL's arrays of text ("_text"), such as the search's grams
      columns: t.columns
        .filter((c) => /char|text|clob|string/i.test(c.dataType) && !c.dataType.startsWith('_'))
        .map((c) => c.name),
    }))
    .filter((t) => t.columns.length > 0);
}

const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The base of data written before the base was recorded: the demo catalogue's
 * category pictures lie under "<base>/demo/shop/category/".
 */
async function demoCatalogueBase(db: Db): Promise<string | null> {
  const marker = '/demo/shop/category/';
  const row = await db
    .selectFrom('categories')
    .select('cat_img')
    .where('cat_img', 'like', `%${marker}%`)
    .executeTakeFirst();
  return row ? row.cat_img.slice(0, row.cat_img.indexOf(marker)) : null;
}

/**
 * Move stored addresses from the file base the data was written with to
 * `fileBase`, and record it. Returns the number of rows changed.
 */
export async function moveFileBase(db: Db, fileBase: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('server_meta').select('value').where('key', '=', KEY).executeTakeFirst();
    if (row?.value === fileBase) return 0;
    const written = row?.value ?? (await demoCatalogueBase(trx)) ?? fileBase;
    let changed = 0;
    if (written !== fileBase) {
      // the bases with their trailing slash: "http://h:1/files/x" moves, "http://h:1/filesX" and "http://h:10/…" do not
      const from = `${written.replace(/\/+$/, '')}/`;
      const to = `${fileBase.replace(/\/+$/, '')}/`;
      const pattern = `%${likeLiteral(from)}%`;
      for (const { table, columns } of await textColumns(trx)) {
        for (const column of columns) {
          const c = sql.ref(column);
          const result =
            await sql`update ${sql.table(table)} set ${c} = replace(${c}, ${from}, ${to}) where ${c} like ${pattern} escape '\\'`.execute(
              trx,
            );
          changed += Number(result.numAffectedRows ?? 0n);
        }
      }
    }
    if (row) await trx.updateTable('server_meta').set({ value: fileBase }).where('key', '=', KEY).execute();
    else await trx.insertInto('server_meta').values({ key: KEY, value: fileBase }).execute();
    return changed;
  });
}
