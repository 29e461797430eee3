/**
 * SQLite: a keyword's goods in each sort order, ready to be read a page at a time.
 *
 * For each sort kind a table `goods_rank_<kind>` holds one row per pair of characters
 * (its number, see searchgrams.ts) and goods holding it, keyed by the pair, whether the
 * goods is on sale, the sort's columns and the goods id: the goods of a keyword come out
 * of its key in sort order, and page ten is two hundred rows along it, whatever the size
 * of the catalogue.
 *
 * A change of a sort column (sales above all, at every order line) must stay as cheap
 * as the goods' own update, so it does not rewrite these rows: a trigger notes the
 * goods in `goods_rank_moved` with the values its rows were written with (the first
 * time only), and a search reads a noted goods from the goods table instead of from its
 * rows. `settleMovedGoods` later rewrites the rows of noted goods and forgets them. A
 * change of the name or keywords rewrites the goods' rows at once (their pairs change).
 * All of it in plain SQL triggers: any tool may write goods.
 */
import { sqliteGoodsPairKeys, sqlitePairKeys } from './searchgrams';

export type RankKind = 'hot' | 'price' | 'best' | 'new';

/** The sort columns of each kind after `is_on_sale`, as the goods' sort indexes order them (the id comes last). */
export const RANK_COLUMNS: Record<RankKind, readonly string[]> = {
  hot: ['sales'],
  price: ['price_num'],
  best: ['rating', 'sales'],
  new: ['created_at'],
};
export const RANK_KINDS = Object.keys(RANK_COLUMNS) as RankKind[];

export const rankTable = (kind: RankKind) => `goods_rank_${kind}`;

/** every column a rank row is written from */
const MOVED_COLUMNS = ['is_on_sale', 'sales', 'price_num', 'rating', 'created_at'] as const;

const keyColumns = (kind: RankKind) => ['gram', 'is_on_sale', ...RANK_COLUMNS[kind], 'goods_id'];

export function createRankTables(): string[] {
  const out = RANK_KINDS.map(
    (kind) =>
      `create table ${rankTable(kind)} (gram integer not null, is_on_sale integer not null, ${RANK_COLUMNS[
        kind
      ]
        .map((c) => `${c} ${c === 'created_at' ? 'text' : c === 'sales' ? 'integer' : 'real'} not null`)
        .join(', ')}, goods_id integer not null, primary key (${keyColumns(kind).join(', ')})) without rowid`,
  );
  out.push(
    `create table goods_rank_moved (goods_id integer primary key, is_on_sale integer not null, sales integer not null, price_num real not null, rating real not null, created_at text not null)`,
  );
  return out;
}

/** Rows of a goods as a trigger writes them: `row` (new) with its pairs. */
function addRows(kind: RankKind, row: string): string {
  const values = [
    'k.gram',
    `${row}.is_on_sale`,
    ...RANK_COLUMNS[kind].map((c) => `${row}.${c}`),
    'k.goods_id',
  ];
  return `insert or ignore into ${rankTable(kind)} (${keyColumns(kind).join(', ')}) select ${values.join(', ')} from (${sqlitePairKeys(row)}) k;`;
}

/**
 * The rows of `old` as they were written: with the values noted when it moved, else its
 * own (`p` is that one row of values).
 */
const WRITTEN = (row: string) =>
  `(select ${MOVED_COLUMNS.join(', ')} from (select 0 as o, ${MOVED_COLUMNS.join(', ')} from goods_rank_moved where goods_id = ${row}.id union all select 1, ${MOVED_COLUMNS.map((c) => `${row}.${c}`).join(', ')}) order by o limit 1) p`;

function removeRows(kind: RankKind, row: string): string {
  const values = ['k.gram', 'p.is_on_sale', ...RANK_COLUMNS[kind].map((c) => `p.${c}`), 'k.goods_id'];
  return `delete from ${rankTable(kind)} where (${keyColumns(kind).join(', ')}) in (select ${values.join(', ')} from (${sqlitePairKeys(row)}) k, ${WRITTEN(row)});`;
}

const changed = (cols: readonly string[]) => cols.map((c) => `old.${c} is not new.${c}`).join(' or ');

export function rankTriggers(): string[] {
  const add = RANK_KINDS.map((k) => addRows(k, 'new')).join(' ');
  const remove = RANK_KINDS.map((k) => removeRows(k, 'old')).join(' ');
  const forget = 'delete from goods_rank_moved where goods_id = old.id;';
  return [
    `create trigger goods_rank_ai after insert on goods begin ${add} end`,
    `create trigger goods_rank_ad after delete on goods begin ${remove} ${forget} end`,
    // a new name: the rows of the old pairs go, those of the new come with today's values
    `create trigger goods_rank_au after update of goods_name, keywords on goods when ${changed(['goods_name', 'keywords'])} begin ${remove} ${forget} ${add} end`,
    // a new sort value and the same name: noted (the first values kept), the rows left alone
    `create trigger goods_rank_moves after update of is_on_sale, sales, shop_price, rating, created_at on goods when (${changed(
      MOVED_COLUMNS,
    )}) and old.goods_name is new.goods_name and old.keywords is new.keywords begin insert or ignore into goods_rank_moved (goods_id, ${MOVED_COLUMNS.join(
      ', ',
    )}) values (old.id, ${MOVED_COLUMNS.map((c) => `old.${c}`).join(', ')}); end`,
  ];
}

/** The rows of every goods `where` picks, written from the goods table as it is. */
export function fillRanks(where: string): string[] {
  return RANK_KINDS.map(
    (kind) =>
      `insert or ignore into ${rankTable(kind)} (${keyColumns(kind).join(', ')}) select k.gram, g.is_on_sale, ${RANK_COLUMNS[
        kind
      ]
        .map((c) => `g.${c}`)
        .join(', ')}, g.id from (${sqliteGoodsPairKeys(where)}) k join goods g on g.id = k.goods_id`,
  );
}

/**
 * The statements that bring the rows of the noted goods whose ids are in the JSON array
 * bound to each `?` up to date and forget them; run them in one transaction.
 */
export function settleStatements(): string[] {
  const picked = `goods.id in (select value from json_each(?))`;
  const out: string[] = [];
  for (const kind of RANK_KINDS) {
    const written = ['k.gram', 'm.is_on_sale', ...RANK_COLUMNS[kind].map((c) => `m.${c}`), 'k.goods_id'];
    out.push(
      `delete from ${rankTable(kind)} where (${keyColumns(kind).join(', ')}) in (select ${written.join(', ')} from (${sqliteGoodsPairKeys(picked)}) k join goods_rank_moved m on m.goods_id = k.goods_id)`,
    );
  }
  out.push(...fillRanks(`${picked} and goods.id in (select goods_id from goods_rank_moved)`));
  out.push(`delete from goods_rank_moved where goods_id in (select value from json_each(?))`);
  return out;
}
