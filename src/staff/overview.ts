/** The first page: who is logged in and what their roles let them do. */
import { roleNames, type StaffRole } from '../protocol/staff';
import type { ConsolePage } from './pages';
import { el } from './ui';

/**
 * Display text only: it grants nothing, since `pagesFor` goes by each page's own `roles`. A change
 * there needs a matching edit here.
 */
const work: Record<StaffRole, string> = {
  pharmacy: '订单发货与退款、售后审核、商品与库存',
  clinic: '医生入驻审核、专家加号、出诊排班',
  editor: '医疗资讯、养生文章、首页轮播图',
  admin: '全部功能，以及员工账号、资源包、推送与操作日志',
};

export const overviewPage: ConsolePage = {
  path: 'overview',
  title: '工作台',
  roles: ['pharmacy', 'clinic', 'editor', 'admin'],
  // Draws at once from `me`, with no server call. Two roles give two lines, and no roles an empty
  // list.
  render(view, _route, me) {
    const list = el('ul', { class: 'st-roles' });
    for (const r of me.roles)
      list.append(el('li', {}, el('strong', {}, roleNames[r]), el('span', {}, work[r])));
    view.append(
      el(
        'section',
        { class: 'st-card' },
        el('h2', { class: 'st-card-title' }, `您好，${me.name}`),
        el('p', { class: 'st-muted' }, '您的角色与可处理的工作：'),
        list,
      ),
    );
  },
};
