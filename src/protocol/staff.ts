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
import { Type } from './fields';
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
  ...workRoutes,
} as const;

export type StaffRouteName = keyof typeof staffRoutes;

/** The routes that only read: GET with their fields in the query; every other route is a POST of JSON. */
export const staffReads = ['staffMe', ...workReads] as const satisfies readonly StaffRouteName[];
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

export interface StaffAnswers extends WorkAnswers {
  staffLogin: StaffMe;
  staffSetup: StaffMe;
  staffLogout: '';
  staffMe: StaffMe;
}

const Login = Type.String({ minLength: 1, maxLength: 40, refusal: { desc: '请输入账号' } });
const Password = Type.String({ minLength: 1, maxLength: 200, refusal: { desc: '请输入密码' } });

export const staffRequests = {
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
