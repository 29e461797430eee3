import type { Kysely } from 'kysely';

/**
 * Avatars were stored as full addresses ("http://host:port/files/avatar/<name>"),
 * which a moved host or a switch to https breaks. They become paths under the
 * file base ("avatar/<name>"), the address is built when answering, and each
 * one is recorded as its user's upload.
 */
const stored = /\/avatar\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'headimg', 'created_at'])
    .where('headimg', 'like', '%/avatar/%')
    .execute();
  for (const r of rows) {
    const m = stored.exec(r.headimg);
    if (!m) continue;
    const path = `avatar/${m[1]}`;
    await db.updateTable('users').set({ headimg: path }).where('id', '=', r.id).execute();
    await db
      .insertInto('uploads')
      .values({ path, user_id: r.id, kind: 'avatar', created_at: r.created_at })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
  }
}

/** Nothing to undo: the full addresses are not rebuilt. */
export async function down(): Promise<void> {}
