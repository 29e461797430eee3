/**
 * The "我的" tab and the screens around the account: order counts, nickname,
 * avatar upload and the referral reward.
 */

import { orderStatistic } from '../account/centreorders';
import { checkNickName, saveAvatar, saveNickName } from '../account/centreprofile';
import { field, type Registrar } from '../api';
import { ok } from '../envelope';
import { checkOwnId, requireUser } from '../sessions';

export function register({ api }: Registrar): void {
  api.post('/order/statistic', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    return ok(await orderStatistic(db, user.id));
  });

  api.post('/user/accountinfo', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    checkOwnId(field(req.params, 'userid'), user.id);
    const nick = checkNickName(field(req.params, 'nick_name'));
    await saveNickName(db, user.id, nick);
    return ok({ nick_name: nick });
  });

  // The uploader sends the session block as the text parts session[uid] and
  // session[sid]; the plain "uid" part alone proves nothing.
  api.post('/user/headimgupload', async (req, { db, settings }) => {
    const user = await requireUser(db, req.params);
    checkOwnId(field(req.params, 'uid'), user.id);
    return ok(await saveAvatar(db, settings, user.id, req.file));
  });

  // Sent without a body: the amount a referrer is paid is the same for everyone.
  api.post('/account/recommended', async (_req, { settings }) => ok({ type_money: settings.referralReward }));
}
