/**
 * After-sale requests in the console (role pharmacy): the lists by state, a
 * request in full, and its moves: approve, reject with a reason the user
 * reads, refund a return (its money through the gateway, its goods back in
 * stock once) or mark an exchange sent, complete. Every move tells the user.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import {
  type BackorderAction,
  type BackorderTab,
  backorderTabs,
  REJECT_REASON_MAX,
  type StaffBackorderDetail,
  type StaffBackorderList,
  type StaffBackorderRow,
} from '../../../src/protocol/staff';
import { moveRequest } from '../backorder/requests';
import { refundReturnMoney } from '../backorder/returnmoney';
import { BackState, BackType, stateText, transitions } from '../backorder/states';
import type { Db, Row } from '../db/schema';
import { ApiError, ErrorCode, ok } from '../envelope';
import { fenToYuan, toFen } from '../order/money';
import { shopTime } from '../order/orders';
import type { Notice } from '../push/notify';
import { staffAction } from './audit';
import type { StaffArea } from './routes';
import { contains, PAGE_SIZE, pageOf } from './search';

const refuse = (desc: string) => new ApiError(ErrorCode.general, desc);

/**
 * Leaving 'all' out of the key type means a new tab does not compile until it has a state here;
 * 'all' has no single state and is handled in tabCondition.
 */
const tabStates: Record<Exclude<BackorderTab, 'all'>, number> = {
  review: BackState.awaitReview,
  approved: BackState.approved,
  handled: BackState.handled,
  completed: BackState.completed,
  rejected: BackState.rejected,
};

// biome-ignore lint/suspicious/noExplicitAny: the condition applies to any query over the requests table
type BackEb = ExpressionBuilder<any, 'back_orders'>;

/**
 * Gives null for 'all', so callers add no where clause at all. The column is named with its table
 * because the same condition runs on the joined list query and on the plain count query.
 */
function tabCondition(tab: BackorderTab): ((eb: BackEb) => Expression<SqlBool>) | null {
  return tab === 'all' ? null : (eb) => eb('back_orders.state', '=', tabStates[tab]);
}

type Joined = Row<'back_orders'> & { user_name: string; order_sn: string };

/**
 * Two-way choice: a type other than return reads as an exchange, so a third type would need its
 * own branch here and in noticeOf.
 */
const typeText = (backType: number) => (backType === BackType.return ? '退货' : '换货');

/**
 * The wording of the state depends on the type as well as the number, so both go to stateText; the
 * raw numbers are added only in the detail.
 */
function rowOf(r: Joined): StaffBackorderRow {
  return {
    id: r.id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    user: r.user_name,
    goods_name: r.goods_name,
    type: typeText(r.back_type),
    quantity: r.goods_number,
    refund: fenToYuan(toFen(r.refund_money)),
    state: stateText(r.state, r.back_type),
    created: shopTime(r.created_at),
  };
}

/**
 * Inner joins: a request without its user or its order row appears neither in the list nor through
 * joinedRow.
 */
const joined = (db: Db) =>
  db
    .selectFrom('back_orders')
    .innerJoin('users', 'users.id', 'back_orders.user_id')
    .innerJoin('orders', 'orders.id', 'back_orders.order_id');

export async function staffBackorderList(
  db: Db,
  tab: BackorderTab,
  q: string,
  page: number,
): Promise<StaffBackorderList> {
  // Only back_orders gives all its columns; the other two tables add one aliased column each, so
  // their own ids cannot overwrite the request's id.
  let list = joined(db)
    .selectAll('back_orders')
    .select(['users.name as user_name', 'orders.order_sn as order_sn']);
  const byTab = tabCondition(tab);
  if (byTab) list = list.where(byTab);
  const text = q.trim();
  // A search of blanks only is no search. Otherwise one match among the four columns is enough,
  // and it narrows the chosen tab rather than replacing it.
  if (text)
    list = list.where((eb) =>
      eb.or([
        contains('orders.order_sn', text),
        contains('users.name', text),
        contains('back_orders.goods_name', text),
        contains('back_orders.consignee', text),
      ]),
    );
  // One row more than a page is fetched so that pageOf can tell whether another page follows.
  // Pages count from 1: page 3 skips 2 * PAGE_SIZE rows, and page 0 would give a negative offset.
  const rows = await list
    .orderBy('back_orders.id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // Counts ignore the search text and the page, so they stay the same while staff search; the cast
  // is made good by the loop, which fills one entry per tab with a query each.
  const counts = {} as Record<BackorderTab, number>;
  for (const t of backorderTabs) {
    const condition = tabCondition(t);
    let count = db.selectFrom('back_orders').select((eb) => eb.fn.countAll<number>().as('n'));
    if (condition) count = count.where(condition);
    // The type argument of countAll is only a compile-time claim; a driver may hand the count back
    // as a string or bigint, hence Number.
    counts[t] = Number((await count.executeTakeFirstOrThrow()).n);
  }
  const paged = pageOf(rows);
  return { has_more: paged.has_more, counts, rows: paged.rows.map(rowOf) };
}

/** What staff may do with a request in its state. */
export function actionsOf(state: number): BackorderAction[] {
  // Derived from the transitions table, so a changed rule there changes the offered moves too. A
  // state that is in none of the from lists gives an empty array.
  return (['approve', 'reject', 'refund', 'complete'] as const).filter((a) =>
    transitions[a].from.includes(state),
  );
}

/**
 * Takes the transaction as well as the plain connection; the move handler relies on this to read
 * its own uncommitted changes.
 */
async function joinedRow(db: Db, id: number): Promise<Joined> {
  const r = await joined(db)
    .selectAll('back_orders')
    .select(['users.name as user_name', 'orders.order_sn as order_sn'])
    .where('back_orders.id', '=', id)
    .executeTakeFirst();
  if (!r) throw refuse('售后单不存在');
  return r;
}

export async function staffBackorderDetail(db: Db, id: number): Promise<StaffBackorderDetail> {
  const r = await joinedRow(db, id);
  return {
    ...rowOf(r),
    back_type: r.back_type,
    state_number: r.state,
    back_reason: r.back_reason,
    back_postscript: r.back_postscript,
    consignee: r.consignee,
    mobile: r.mobile,
    address: r.address,
    reject_reason: r.reject_reason,
    refunded_at: shopTime(r.refunded_at),
    completed_at: shopTime(r.completed_at),
    actions: actionsOf(r.state),
  };
}

/** The user's message of a move. */
function noticeOf(action: BackorderAction, r: Joined, reason: string, money: string): Notice {
  const kind = typeText(r.back_type);
  const goods = `「${r.goods_name}」`;
  // All four texts are built and one is picked, so reason and money must be harmless strings even
  // for moves that do not use them: reason shows only in reject, money only in the refund of a
  // return.
  const text: Record<BackorderAction, [string, string]> = {
    approve: [
      `${kind}申请已通过`,
      `您对${goods}的${kind}申请已通过审核，请将商品寄回，我们收到后${r.back_type === BackType.return ? '为您退款' : '为您换货'}。`,
    ],
    reject: [`${kind}申请未通过`, `您对${goods}的${kind}申请未通过审核。\n原因：${reason}`],
    refund:
      r.back_type === BackType.return
        ? ['退货已退款', `您退回的${goods}已退款 ¥${money}，款项将原路退回。`]
        : ['换货已发出', `您换货的${goods}已重新发出，请留意查收。`],
    complete: ['售后已完成', `您对${goods}的${kind}已处理完成。`],
  };
  const [title, content] = text[action];
  return { title, content, type: 'backorder', id: r.id };
}

/**
 * The part of a request that goes into the audit as before and after; the consignee, mobile and
 * address are left out of it.
 */
const facts = (r: Joined) => ({
  state: stateText(r.state, r.back_type),
  restocked: r.restocked,
  reject_reason: r.reject_reason,
});

export const backordersArea: StaffArea = (staff) => {
  staff.get('staffBackorders', ['pharmacy'], async (params, { db }) =>
    ok(await staffBackorderList(db, params.tab ?? 'all', params.q ?? '', params.page ?? 1)),
  );

  staff.get('staffBackorder', ['pharmacy'], async (params, { db }) =>
    ok(await staffBackorderDetail(db, params.id)),
  );

  staff.post('staffBackorderMove', ['pharmacy'], async (params, ctx) => {
    const { id, action } = params;
    const reason = (params.reason ?? '').trim();
    // Both checks run on the trimmed reason before staffAction starts, so a refused reason reaches
    // neither the gateway nor the tables. The length limit holds for every action, not just
    // reject.
    if (action === 'reject' && !reason) throw refuse('请填写拒绝原因');
    if (reason.length > REJECT_REASON_MAX) throw refuse(`拒绝原因不能超过${REJECT_REASON_MAX}字`);
    await staffAction(
      ctx,
      ctx.staff,
      { action: `backorder.${action}`, target: `backorder:${id}` },
      async ({ trx, notifyUser }) => {
        // Snapshot taken before the move: it supplies the audit's before facts, the state check
        // for the refund and the user to notify.
        const before = await joinedRow(trx, id);
        // The state is tested before the money is asked for, because a database rollback cannot
        // call back a payment. Outside the refundable states money stays null, and the request
        // goes on to moveRequest without a refund.
        const money =
          action === 'refund' && transitions.refund.from.includes(before.state)
            ? await refundReturnMoney(trx, ctx.settings.alipay, before)
            : null;
        await moveRequest(trx, id, action, null);
        // Must come before the second read, or the audit's after facts would lack the new reason.
        if (action === 'reject')
          await trx.updateTable('back_orders').set({ reject_reason: reason }).where('id', '=', id).execute();
        // Read again because the first row is a plain snapshot that does not follow the updates;
        // state, restocked and reject_reason may all differ now.
        const after = await joinedRow(trx, id);
        await notifyUser(before.user_id, noticeOf(action, after, reason, money?.amount ?? '0.00'));
        return {
          result: null,
          before: facts(before),
          after: { ...facts(after), ...(money ? { money } : {}) },
        };
      },
    );
    // Read through ctx.db once the action is over, so the page gets the new state together with
    // the moves now possible from it.
    return ok(await staffBackorderDetail(ctx.db, id));
  });
};
