/**
 * 售后: the requests by state with search, and a request in full with the
 * moves its state allows: approve, reject with a reason the user reads,
 * refund a return (or mark an exchange sent), complete.
 */
import {
  type BackorderAction,
  type BackorderTab,
  backorderTabs,
  REJECT_REASON_MAX,
  type StaffBackorderDetail,
  type StaffBackorderRow,
} from '../protocol/staff';
import { StaffError, staffCall } from './api';
import { listCard, listQuery, recordLink, stateBadge } from './listpage';
import { redraw } from './nav';
import type { ConsolePage, PageRoute } from './pages';
import { ask, button, el, facts, holding, toast } from './ui';

/**
 * Draws the after-sales page in two forms, chosen by whether the address carries a request id: a
 * searchable list, or one request in full. In the detail the server's `actions` list decides which
 * buttons exist; `moveOf` gives each its wording, and `moveButton` asks, posts the move and
 * redraws, which reads the request and its next actions afresh. Nothing is kept between drawings.
 * Typed as a `Record`, this table must name each tab, or it does not compile.
 */
const tabNames: Record<BackorderTab, string> = {
  all: '全部',
  review: '待审核',
  approved: '已同意',
  handled: '已退款/已换货',
  completed: '已完成',
  rejected: '未通过',
};

async function drawList(view: HTMLElement, route: PageRoute): Promise<void> {
  // The parsed query feeds both the request and `listCard`, so the tabs, the search box and the
  // rows describe the same question.
  const query = listQuery(route, backorderTabs, 'review');
  const list = await staffCall('staffBackorders', { tab: query.tab, q: query.q, page: query.page });
  const columns = [
    {
      head: '售后单',
      // The link leads back into this page: `backorders/57` has `57` as its first remaining path
      // part, which selects the detail view.
      cell: (r: StaffBackorderRow) => recordLink(`#${r.id}`, `backorders/${r.id}`, `售后单 ${r.id}`),
    },
    { head: '申请时间', cell: (r: StaffBackorderRow) => r.created },
    { head: '买家', cell: (r: StaffBackorderRow) => r.user },
    { head: '订单号', cell: (r: StaffBackorderRow) => recordLink(r.order_sn, `orders/${r.order_id}`) },
    { head: '商品', cell: (r: StaffBackorderRow) => r.goods_name },
    { head: '类型', cell: (r: StaffBackorderRow) => `${r.type} ×${r.quantity}` },
    {
      head: '退款金额',
      // Only a return has an amount to pay back, so other types show a dash.
      cell: (r: StaffBackorderRow) => (r.type === '退货' ? `¥${r.refund}` : '—'),
      className: 'st-num',
    },
    {
      head: '状态',
      // The flag marks the states in which staff still have something to do. The agreed state is
      // matched by its beginning, so a longer text that starts the same way counts too.
      cell: (r: StaffBackorderRow) =>
        stateBadge(r.state, r.state === '等待审核' || r.state.startsWith('已同意')),
    },
  ];
  view.append(
    listCard({
      path: 'backorders',
      query,
      tabs: tabNames,
      tabOrder: backorderTabs,
      list,
      columns,
      search: { label: '搜索售后单', hint: '订单号 / 手机号 / 商品 / 联系人' },
      noun: '售后单',
    }),
  );
}

/**
 * Everything that differs between the moves, held as plain data so that `moveButton` needs a
 * single flow for all of them.
 */
interface Move {
  text: string;
  /**
   * Besides the button's look, `danger` also marks the question dialog as dangerous.
   */
  kind: 'primary' | 'plain' | 'danger';
  /** the question before the move: its text, and a reason to type for a rejection */
  ask: { title: string; text: string; ok: string; reason?: boolean };
  /**
   * The toast shown once the server has accepted the move.
   */
  done: string;
}

/**
 * There is no default case: the return type makes the compiler, under strict null checks, demand a
 * branch for a newly added action.
 */
function moveOf(action: BackorderAction, r: StaffBackorderDetail): Move {
  const exchange = r.back_type === 2;
  switch (action) {
    case 'approve':
      return {
        text: '同意申请',
        kind: 'primary',
        ask: { title: '同意申请', text: `同意买家的${r.type}申请，请买家寄回商品。`, ok: '同意' },
        done: '已同意申请',
      };
    case 'reject':
      return {
        text: '拒绝申请',
        kind: 'danger',
        ask: { title: '拒绝申请', text: '拒绝原因会发送给买家。', ok: '拒绝', reason: true },
        done: '已拒绝申请',
      };
    // One action with two meanings. An exchange uses it to say the replacement was sent; a return
    // uses it to pay back. With a refund of 35.00 and a quantity of 2, the question names ¥35.00
    // and 2 items going back to stock. The server receives `refund` either way.
    case 'refund':
      return exchange
        ? {
            text: '标记换货已发出',
            kind: 'primary',
            ask: { title: '换货已发出', text: '确认已将换货商品寄给买家。', ok: '确认' },
            done: '已标记换货发出',
          }
        : {
            text: '确认退款',
            kind: 'primary',
            ask: {
              title: '确认退款',
              text: `将向买家退回 ¥${r.refund}，商品 ${r.quantity} 件回到库存。`,
              ok: '确认退款',
            },
            done: '退款成功',
          };
    case 'complete':
      return {
        text: '完成售后',
        kind: 'plain',
        ask: { title: '完成售后', text: '确认这笔售后已处理完毕。', ok: '完成' },
        done: '售后已完成',
      };
  }
}

function moveButton(action: BackorderAction, r: StaffBackorderDetail): HTMLButtonElement {
  const move = moveOf(action, r);
  const b: HTMLButtonElement = button(
    move.text,
    () =>
      void holding(b, async () => {
        // The input is spread in only for a move that needs a reason; the others get a plain
        // question.
        const answer = await ask({
          title: move.ask.title,
          text: move.ask.text,
          ok: move.ask.ok,
          danger: move.kind === 'danger',
          ...(move.ask.reason
            ? { input: { label: '拒绝原因', required: true, max: REJECT_REASON_MAX } }
            : {}),
        });
        // Only null means the move was called off, so the answer to a plain question passes
        // whatever its content.
        if (answer === null) return;
        try {
          // The reason goes along for a rejection only; for other moves the field is absent, not
          // empty.
          await staffCall('staffBackorderMove', {
            id: r.id,
            action,
            ...(move.ask.reason ? { reason: answer } : {}),
          });
          toast(move.done);
          // The buttons on screen belong to the old state, so the page is read again for the
          // actions that now apply.
          redraw();
        } catch (err) {
          // A refused move leaves the page as it was, with its buttons still there for another
          // try.
          toast(err instanceof StaffError ? err.desc : '操作失败', 'error');
        }
      }),
    move.kind,
  );
  return b;
}

async function drawRequest(view: HTMLElement, id: string): Promise<void> {
  // The id goes to the server as the text taken from the address.
  const r = await staffCall('staffBackorder', { id });
  // An empty list means no move is left, and a sentence takes the place of the buttons.
  const actions = r.actions.length
    ? el('div', { class: 'st-actions' }, ...r.actions.map((a) => moveButton(a, r)))
    : el('p', { class: 'st-muted' }, '这笔售后无需再处理。');
  view.append(
    el('div', { class: 'st-back' }, recordLink('← 返回售后列表', 'backorders')),
    el(
      'section',
      { class: 'st-card' },
      el(
        'h2',
        { class: 'st-card-title' },
        `售后单 #${r.id}`,
        ' ',
        stateBadge(r.state, r.actions.includes('approve') || r.actions.includes('refund')),
      ),
      el(
        'div',
        { class: 'st-columns' },
        facts([
          ['买家', r.user],
          ['订单号', recordLink(r.order_sn, `orders/${r.order_id}`)],
          ['商品', r.goods_name],
          ['类型', `${r.type} ×${r.quantity}`],
          ['退款金额', r.back_type === 1 ? `¥${r.refund}` : '无需退款'],
          ['申请时间', r.created],
        ]),
        facts([
          ['申请原因', r.back_reason],
          ['补充说明', r.back_postscript],
          ['联系人', r.consignee],
          ['联系电话', r.mobile],
          ['寄回地址', r.address],
          ...(r.reject_reason ? ([['拒绝原因', r.reject_reason]] as Array<[string, string]>) : []),
        ]),
      ),
    ),
    el('section', { class: 'st-card' }, el('h2', { class: 'st-card-title' }, '处理'), actions),
  );
}

export const backordersPage: ConsolePage = {
  path: 'backorders',
  title: '售后',
  roles: ['pharmacy'],
  // A missing or empty first path part opens the list; anything else is taken as a request id.
  render: (view, route) => (route.rest[0] ? drawRequest(view, route.rest[0]) : drawList(view, route)),
};
