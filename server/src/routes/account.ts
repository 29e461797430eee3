/**
 * Login, registration and password reset, the region tree, and doctor
 * applications with their photo uploads.
 */

import { codeRules, issueCode } from '../account/authcodes';
import { doctorAnswer } from '../account/doctorinfo';
import { storeDoctorPhoto } from '../account/doctorphotos';
import { ownApplication, saveApplication } from '../account/doctorregister';
import { isMobileNumber } from '../account/mobile';
import { resetPassword } from '../account/passwordreset';
import { regionChildren, regionTree } from '../account/regions';
import { signin } from '../account/signin';
import { findUserId, signup } from '../account/signup';
import { smsSender } from '../account/sms';
import { userRecord } from '../account/userrecord';
import { field, intField, type Registrar } from '../api';
import { ApiError, ErrorCode, ok } from '../envelope';
import { checkOwnId, requireUser } from '../sessions';

/** Code purposes by the `flag` the client sends: 1 registration, 4 password reset. */
const flags = { '1': 'signup', '4': 'reset' } as const;

export function register({ api, ctx }: Registrar): void {
  const sms = smsSender(ctx.settings);

  api.post('/user/signin', async (req, { db, settings }) => {
    // the password is read from the request object only, never logged
    const answer = await signin(db, settings, field(req.params, 'name'), String(req.params.password ?? ''));
    return ok(answer);
  });

  api.post('/user/authcode', async (req, { db }) => {
    const mobile = field(req.params, 'mobile');
    const purpose = flags[field(req.params, 'flag') as keyof typeof flags];
    if (!purpose) throw new ApiError(ErrorCode.general, '未知的验证码类型');
    if (!isMobileNumber(mobile)) throw new ApiError(ErrorCode.general, '请输入正确的手机号');
    const registered = (await findUserId(db, mobile)) !== null;
    if (purpose === 'signup' && registered)
      throw new ApiError(ErrorCode.general, '该手机号已注册，请直接登录');
    if (purpose === 'reset' && !registered) throw new ApiError(ErrorCode.general, '该手机号未注册');
    const code = await issueCode(db, mobile, purpose);
    await sms.sendCode(mobile, code);
    return ok({ expires_in: codeRules.lifetimeMs / 1000, resend_after: codeRules.resendMs / 1000 });
  });

  api.post('/user/signup', async (req, { db, settings }) => {
    await signup(db, settings, {
      name: field(req.params, 'name'),
      password: String(req.params.password ?? ''),
      verifycode: field(req.params, 'verifycode'),
      referrerMobile: field(req.params, 'referrer_mobile'),
    });
    return ok('');
  });

  api.post('/user/resetpwd', async (req, { db }) => {
    await resetPassword(
      db,
      field(req.params, 'name'),
      String(req.params.password ?? ''),
      field(req.params, 'verifycode'),
    );
    return ok('');
  });

  // The client does not ask (its session check answers at once); kept for other clients.
  api.post('/user/info', async (req, { db, settings }) => {
    const user = await requireUser(db, req.params);
    return ok(await userRecord(db, settings, user.id));
  });

  api.get('/member/regionnew', async (_req, { db }) => ok(await regionTree(db)));

  // One level of the tree: the regions under `parent_id` (0 or absent: the provinces).
  api.post('/member/region', async (req, { db }) =>
    ok(await regionChildren(db, intField(req.params, 'parent_id') ?? 0)),
  );

  api.post('/account/doctorregister', async (req, { db, settings }) => {
    const user = await requireUser(db, req.params);
    checkOwnId(field(req.params, 'userid'), user.id);
    const action = field(req.params, 'action');
    if (action === 'get') {
      return ok(doctorAnswer(settings, await ownApplication(db, user.id, field(req.params, 'doctor_id'))));
    }
    return ok(doctorAnswer(settings, await saveApplication(db, user.id, action, req.params)));
  });

  // The uploader sends the session block as the text parts session[uid] and
  // session[sid]; the plain "uid" part alone proves nothing.
  api.post('/account/doctorregisterupload', async (req, { db, settings }) => {
    const user = await requireUser(db, req.params);
    checkOwnId(field(req.params, 'uid'), user.id);
    return ok(await storeDoctorPhoto(db, settings, user.id, field(req.params, 'p_type'), req.file));
  });
}
