/** Reviews of one goods, newest first, with the reviewers' names masked. */
import type { Db } from '../db/schema';

/**
 * An 11-character name (a mobile number) keeps its first three and last four
 * characters; any other name keeps its first three (all of them when it has
 * three or fewer), followed by "****".
 */
export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 11) return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
  return `${chars.slice(0, 3).join('')}****`;
}

/**
 * The name as the server hands it out: masked already where masking hides
 * something (so no reviewer's mobile number leaves the server), unchanged when
 * it has three characters or fewer, which the client's masking shows whole.
 * The client masking this result again shows exactly what it would show for
 * the original name.
 */
export function publicName(name: string): string {
  return Array.from(name).length <= 3 ? name : maskName(name);
}

export interface GoodsComment {
  id: number;
  username: string;
  rank: number;
  content: string;
  add_time: string;
}

export const MAX_COMMENT_PAGE = 50;

export async function goodsComments(
  db: Db,
  goodsId: number,
  limit: number,
  page: number,
): Promise<{ comments: GoodsComment[]; total: number }> {
  const base = db.selectFrom('goods_comments').where('goods_id', '=', goodsId).where('status', '=', 1);
  const rows = await base
    .select(['id', 'username', 'rank', 'content', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  return {
    comments: rows.map((r) => ({
      id: r.id,
      username: publicName(r.username),
      rank: Math.max(0, Math.min(5, r.rank)),
      content: r.content,
      add_time: r.created_at.slice(0, 10),
    })),
    total: Number(total?.n ?? 0),
  };
}
