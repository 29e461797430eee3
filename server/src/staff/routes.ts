/**
 * The staff console's server side: logging in (the first login with the
 * setup code), logging out, who is logged in; then every area's staff routes
 * (the modules listed in `areas`), all on the staff route table.
 */
import { checkNewPassword } from '../account/passwordrule';
import { passwordMatches, throttledLogin } from '../account/signin';
import type { Registrar } from '../api';
import { ok } from '../envelope';
import { hashPassword } from '../passwords';
import { activeStaff, sameHash, sha256, staffMe } from './accounts';
import { adminArea } from './adminarea';
import { applicationsArea } from './applicationsarea';
import { staffAction } from './audit';
import { backordersArea } from './backorders';
import { clinicArea } from './clinicarea';
import { contentArea } from './contentarea';
import { goodsArea } from './goodsarea';
import { ordersArea } from './orders';
import { anyStaff, type StaffRoutes, staffRoutesOf } from './routetable';
import {
  clearStaffCookie,
  createStaffSession,
  endStaffSession,
  setStaffCookie,
  staffToken,
} from './sessions';

/** A staff area: registers its routes on the table. */
export type StaffArea = (staff: StaffRoutes) => void;

/** The staff areas, each a module of its own. */
const areas: StaffArea[] = [
  ordersArea,
  backordersArea,
  goodsArea,
  applicationsArea,
  clinicArea,
  contentArea,
  adminArea,
];

export function register({ app, ctx }: Registrar): void {
  const staff = staffRoutesOf(app, ctx);
  const { db, settings } = ctx;
  // the login throttle of the phone login, under names of their own
  const throttleName = (login: string) => `staff:${login}`;
  const clientOf = (req: { socket: { remoteAddress?: string } }) => req.socket.remoteAddress ?? '';

  staff.post('staffLogin', 'signed-out', async (params, { req, reply }) => {
    const login = params.login.trim();
    const id = await throttledLogin(
      db,
      throttleName(login),
      clientOf(req),
      async () => {
        const row = await activeStaff(db, login);
        return (await passwordMatches(params.password, row?.password_hash)) && row ? row.id : null;
      },
      '账号或密码错误',
    );
    const row = await db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await staffAction(ctx, row, { action: 'staff.login', target: `staff:${row.id}` }, async () => ({
      result: null,
      before: null,
      after: null,
    }));
    setStaffCookie(reply, settings, await createStaffSession(db, id));
    return ok(staffMe(row));
  });

  // the first login: the setup code of `npm run admin -- staff add` and the new password
  staff.post('staffSetup', 'signed-out', async (params, { req, reply }) => {
    const login = params.login.trim();
    checkNewPassword(params.password);
    const id = await throttledLogin(
      db,
      throttleName(login),
      clientOf(req),
      async () => {
        const row = await activeStaff(db, login);
        const given = sha256(params.code.trim().toUpperCase());
        return row?.setup_code_hash && sameHash(given, row.setup_code_hash) ? row.id : null;
      },
      '账号或初始码错误',
    );
    const hash = await hashPassword(params.password);
    const row = await staffAction(
      ctx,
      { id, login },
      { action: 'staff.setup', target: `staff:${id}` },
      async ({ trx }) => {
        const done = await trx
          .updateTable('staff_accounts')
          .set({ password_hash: hash, setup_code_hash: '' })
          .where('id', '=', id)
          .where('setup_code_hash', '!=', '')
          .returningAll()
          .executeTakeFirstOrThrow();
        return { result: done, before: { password: '未设置' }, after: { password: '已设置' } };
      },
    );
    setStaffCookie(reply, settings, await createStaffSession(db, id));
    return ok(staffMe(row));
  });

  staff.post('staffLogout', anyStaff, async (_params, { req, reply }) => {
    await endStaffSession(db, staffToken(req));
    clearStaffCookie(reply, settings);
    return ok();
  });

  staff.get('staffMe', anyStaff, async (_params, { staff: member }) => ok(member));

  for (const area of areas) area(staff);
}
