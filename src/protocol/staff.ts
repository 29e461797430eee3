/**
 * The staff console's routes: their paths, request fields (TypeBox) and the
 * `data` of their answers, shared by the console (src/staff) and the server
 * (server/src/staff). They are not routes of the phone client: the console
 * sends JSON bodies, and the staff session travels as a cookie.
 *
 * Adding a staff route: its path here in `staffRoutes` (and its name in
 * `staffReads` when it only reads), its answer in
 * `StaffAnswers`, its fields in `staffRequests` (a route without fields reads
 * none); then register it on the server with its roles (docs/staff-console.md).
 */
import { Id, Type, UserText } from './fields';
import { type WorkAnswers, workReads, workRequests, workRoutes } from './staffwork';

/** What a staff account may do; `admin` may do everything. */
export const staffRoles = ['pharmacy', 'clinic', 'editor', 'admin'] as const;
export type StaffRole = (typeof staffRoles)[number];

export const roleNames: Record<StaffRole, string> = {
  pharmacy: '药房',
  clinic: '诊所',
  editor: '编辑',
  admin: '管理员',
};

export const STAFF_PREFIX = '/staff/api';

export const staffRoutes = {
  staffLogin: '/staff/api/login',
  staffSetup: '/staff/api/setup',
  staffLogout: '/staff/api/logout',
  staffMe: '/staff/api/me',
  staffOrders: '/staff/api/orders',
  staffOrder: '/staff/api/order',
  staffOrderShip: '/staff/api/order/ship',
  staffOrderRefund: '/staff/api/order/refund',
  staffBackorders: '/staff/api/backorders',
  staffBackorder: '/staff/api/backorder',
  staffBackorderMove: '/staff/api/backorder/move',
  ...workRoutes,
} as const;

export type StaffRouteName = keyof typeof staffRoutes;

/** The routes that only read: GET with their fields in the query; every other route is a POST of JSON. */
export const staffReads = [
  'staffMe',
  'staffOrders',
  'staffOrder',
  'staffBackorders',
  'staffBackorder',
  ...workReads,
] as const satisfies readonly StaffRouteName[];
export type StaffReadName = (typeof staffReads)[number];
export type StaffWriteName = Exclude<StaffRouteName, StaffReadName>;

export function isStaffRead(name: StaffRouteName): name is StaffReadName {
  return (staffReads as readonly string[]).includes(name);
}

/** The staff member of a session, as the console shows them. */
export interface StaffMe {
  id: number;
  login: string;
  name: string;
  roles: StaffRole[];
}

/** The order lists of the console, by state; `await_refund`: cancelled paid orders whose money is not back yet. */
export const orderTabs = [
  'all',
  'await_pay',
  'await_ship',
  'shipped',
  'received',
  'cancelled',
  'await_refund',
] as const;
export type OrderTab = (typeof orderTabs)[number];

export interface StaffOrderRow {
  id: number;
  order_sn: string;
  /** the buyer's login (mobile number) */
  user: string;
  consignee: string;
  mobile: string;
  /** yuan with two decimals */
  amount: string;
  state: string;
  created: string;
}

export interface StaffOrderList {
  rows: StaffOrderRow[];
  has_more: boolean;
  /** how many orders each tab holds (whatever the search) */
  counts: Record<OrderTab, number>;
}

export interface StaffOrderDetail {
  id: number;
  order_sn: string;
  user: string;
  state: string;
  created: string;
  pay_time: string;
  pay_name: string;
  shipping_name: string;
  shipping_time: string;
  invoice_no: string;
  consignee: string;
  mobile: string;
  tel: string;
  region: string;
  address: string;
  zipcode: string;
  goods_amount: string;
  shipping_fee: string;
  bonus_money: string;
  order_amount: string;
  /** 0 nothing to refund, 1 waiting for the refund, 2 refunded */
  refund_status: number;
  /** what went back once refunded; "" before */
  refund_money: string;
  refund_time: string;
  goods: Array<{ goods_id: number; name: string; price: string; number: number }>;
  /** the after-sale requests of the order */
  backorders: Array<{ id: number; goods_name: string; type: string; state: string }>;
  can_ship: boolean;
  can_refund: boolean;
}

/** After-sale lists by state: the request states of the phone (0 awaiting review … 4 rejected). */
export const backorderTabs = ['all', 'review', 'approved', 'handled', 'completed', 'rejected'] as const;
export type BackorderTab = (typeof backorderTabs)[number];

/** What staff may do with an after-sale request; `refund` refunds a return or marks an exchange sent. */
export const backorderActions = ['approve', 'reject', 'refund', 'complete'] as const;
export type BackorderAction = (typeof backorderActions)[number];

export interface StaffBackorderRow {
  id: number;
  order_id: number;
  order_sn: string;
  user: string;
  goods_name: string;
  /** "退货" or "换货" */
  type: string;
  quantity: number;
  refund: string;
  state: string;
  created: string;
}

export interface StaffBackorderList {
  rows: StaffBackorderRow[];
  has_more: boolean;
  counts: Record<BackorderTab, number>;
}

export interface StaffBackorderDetail extends StaffBackorderRow {
  /** 1 return, 2 exchange */
  back_type: number;
  /** the request's state number (see backorderTabs) */
  state_number: number;
  back_reason: string;
  back_postscript: string;
  consignee: string;
  mobile: string;
  address: string;
  reject_reason: string;
  refunded_at: string;
  completed_at: string;
  /** what staff may do now */
  actions: BackorderAction[];
}

export interface StaffAnswers extends WorkAnswers {
  staffLogin: StaffMe;
  staffSetup: StaffMe;
  staffLogout: '';
  staffMe: StaffMe;
  staffOrders: StaffOrderList;
  staffOrder: StaffOrderDetail;
  staffOrderShip: StaffOrderDetail;
  staffOrderRefund: StaffOrderDetail;
  staffBackorders: StaffBackorderList;
  staffBackorder: StaffBackorderDetail;
  staffBackorderMove: StaffBackorderDetail;
}

const Login = Type.String({ minLength: 1, maxLength: 40, refusal: { desc: '请输入账号' } });
const Password = Type.String({ minLength: 1, maxLength: 200, refusal: { desc: '请输入密码' } });

const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, refusal: { desc: '页码不正确' } }));
const Search = Type.Optional(Type.String({ maxLength: 60, refusal: { desc: '搜索词太长' } }));

/** A shipment number: letters, digits and "-" (as the carriers print them). */
export const INVOICE_RULE = /^[A-Za-z0-9-]{1,40}$/;
export const REJECT_REASON_MAX = 500;

export const staffRequests = {
  staffOrders: Type.Object({
    tab: Type.Optional(
      Type.Union(
        orderTabs.map((t) => Type.Literal(t)),
        { refusal: { desc: '没有这个订单列表' } },
      ),
    ),
    q: Search,
    page: Page,
  }),
  staffOrder: Type.Object({ id: Id('订单不存在') }),
  staffOrderShip: Type.Object({
    id: Id('订单不存在'),
    invoice_no: Type.String({
      pattern: INVOICE_RULE.source,
      refusal: { desc: '请填写物流单号（字母、数字和“-”，最多40位）' },
    }),
  }),
  staffOrderRefund: Type.Object({ id: Id('订单不存在') }),
  staffBackorders: Type.Object({
    tab: Type.Optional(
      Type.Union(
        backorderTabs.map((t) => Type.Literal(t)),
        { refusal: { desc: '没有这个售后列表' } },
      ),
    ),
    q: Search,
    page: Page,
  }),
  staffBackorder: Type.Object({ id: Id('售后单不存在') }),
  staffBackorderMove: Type.Object({
    id: Id('售后单不存在'),
    action: Type.Union(
      backorderActions.map((a) => Type.Literal(a)),
      { refusal: { desc: '没有这个操作' } },
    ),
    reason: UserText('拒绝原因', 'several'),
  }),
  staffLogin: Type.Object({ login: Login, password: Password }),
  staffSetup: Type.Object({
    login: Login,
    code: Type.String({ minLength: 1, maxLength: 100, refusal: { desc: '请输入初始码' } }),
    password: Type.String({ maxLength: 200, refusal: { desc: '请输入新密码' } }),
  }),
  ...workRequests,
};

export type StaffRequestName = keyof typeof staffRequests;

/** Every staff route has an answer type and every answer a route. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const complete: Same<StaffRouteName, keyof StaffAnswers> = true;
void complete;
