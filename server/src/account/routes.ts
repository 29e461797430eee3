/**
 * Login, registration and password reset, the region tree, doctor
 * applications with their photo uploads, and the "我的" tab: order counts,
 * nickname, avatar upload and the referral reward.
 */
import { isMobile } from '../../../src/protocol/forms';
import { anyone, loggedIn, ownId, type Registrar, reader } from '../api';
import { ApiError, ErrorCode, ok } from '../envelope';
import { text, whole } from '../fields';
import { applicationSweepMs, removeUnusedApplicationFiles } from '../files/unusedapplicationfiles';
import { scheduleJob } from '../jobs';
import { cancelUnpaid } from '../order/orders';
import { endSession } from '../sessions';
import { codeRules, issueCode } from './authcodes';
import { orderStatistic } from './centreorders';
import { checkNickName, saveAvatar, saveNickName } from './centreprofile';
import { doctorAnswer } from './doctorinfo';
import { storeDoctorPhoto } from './doctorphotos';
import { ownApplication, saveApplication } from './doctorregister';
import { resetPassword } from './passwordreset';
import { regionChildren, regionTree } from './regions';
import { signin } from './signin';
import { findUserId, signup } from './signup';
import { smsSender } from './sms';
import { userRecord } from './userrecord';

/** Code purposes by the `flag` the client sends: 1 registration, 4 password reset. */
const flags = { '1': 'signup', '4': 'reset' } as const;

/** A typed field, trimmed; absent, "". */
const typed = (value: string | undefined) => (value ?? '').trim();

export function register({ api, app, ctx }: Registrar): void {
  const sms = smsSender(ctx.settings);
  // the documents of applications that never named them go a day after their upload
  const stopSweep = scheduleJob(ctx.db, {
    name: 'unused-application-files',
    everyMs: applicationSweepMs,
    run: () => removeUnusedApplicationFiles(ctx.db, ctx.settings),
    onError: (err) => ctx.log.error({ err }, 'removing unused application files failed'),
  });
  app.addHook('onClose', async () => stopSweep());

  api.post('signin', anyone, async (req, { db, settings }) =>
    // the client is the connection's address, never a header a client could set
    ok(await signin(db, settings, typed(req.params.name), req.params.password ?? '', req.raw.ip)),
  );

  api.post('authcode', anyone, async (req, { db, settings }) => {
    const mobile = typed(req.params.mobile);
    const flag = typed(req.params.flag);
    // own keys only: "constructor" or "__proto__" must not find something on the prototype
    const purpose = Object.hasOwn(flags, flag) ? flags[flag as keyof typeof flags] : undefined;
    if (!purpose) throw new ApiError(ErrorCode.general, '未知的验证码类型');
    if (!isMobile(mobile)) throw new ApiError(ErrorCode.general, '请输入正确的手机号');
    const registered = (await findUserId(db, mobile)) !== null;
    if (purpose === 'signup' && registered)
      throw new ApiError(ErrorCode.general, '该手机号已注册，请直接登录');
    if (purpose === 'reset' && !registered) throw new ApiError(ErrorCode.general, '该手机号未注册');
    const code = await issueCode(db, mobile, purpose, {
      // the connection's address, never a header a client could set
      client: req.raw.socket.remoteAddress ?? '',
      perClientHourly: settings.sms.perClientHourly,
      globalHourly: settings.sms.globalHourly,
    });
    await sms.sendCode(mobile, code);
    return ok({ expires_in: codeRules.lifetimeMs / 1000, resend_after: codeRules.resendMs / 1000 });
  });

  api.post('signup', anyone, async (req, { db, settings }) => {
    await signup(db, settings, {
      name: typed(req.params.name),
      password: req.params.password ?? '',
      verifycode: typed(req.params.verifycode),
      referrerMobile: typed(req.params.referrer_mobile),
    });
    return ok('');
  });

  // "找回密码" (logged out) and "修改密码" (logged in): the session the change is made from stays
  api.post('resetpwd', reader, async (req, { db, user }) => {
    const name = typed(req.params.name);
    const keep = user && user.name === name ? user.sid : null;
    await resetPassword(db, name, req.params.password ?? '', typed(req.params.verifycode), keep);
    return ok('');
  });

  // Log-out: the session of the block sent ends; an unknown or ended one is already out.
  api.post('logout', reader, async (_req, { db, user }) => {
    if (user) await endSession(db, user.sid);
    return ok('');
  });

  // The client does not ask (its session check answers at once); kept for other clients.
  api.post('userInfo', loggedIn, async (_req, { db, settings, user }) =>
    ok(await userRecord(db, settings, user.id)),
  );

  api.get('regionnew', anyone, async (_req, { db }) => ok(await regionTree(db)));

  // One level of the tree: the regions under `parent_id` (0 or absent: the provinces).
  api.post('region', anyone, async (req, { db }) =>
    ok(await regionChildren(db, whole(req.params, 'parent_id') ?? 0)),
  );

  api.post('doctorregister', ownId('userid'), async (req, { db, settings, user }) => {
    const action = text(req.params, 'action');
    if (action === 'get') {
      return ok(doctorAnswer(settings, await ownApplication(db, user.id, text(req.params, 'doctor_id'))));
    }
    return ok(doctorAnswer(settings, await saveApplication(db, user.id, action, req.params)));
  });

  // The uploader sends the session block as the text parts session[uid] and
  // session[sid]; the plain "uid" part alone proves nothing.
  api.post('doctorregisterupload', ownId('uid'), async (req, { db, settings, user }) =>
    ok(await storeDoctorPhoto(db, settings, user.id, typed(req.params.p_type), req.file)),
  );

  api.post('orderStatistic', loggedIn, async (_req, { db, user }) => {
    // the counters see overdue unpaid orders as cancelled, as the order list does
    await cancelUnpaid(db);
    return ok(await orderStatistic(db, user.id));
  });

  api.post('accountinfo', ownId('userid'), async (req, { db, user }) => {
    const nick = checkNickName(typed(req.params.nick_name));
    await saveNickName(db, user.id, nick);
    return ok({ nick_name: nick });
  });

  api.post('headimgupload', ownId('uid'), async (req, { db, settings, user }) =>
    ok(await saveAvatar(db, settings, user.id, req.file)),
  );

  // Sent without a body: the amount a referrer is paid is the same for everyone.
  api.post('recommended', anyone, async (_req, { settings }) => ok({ type_money: settings.referralReward }));
}
