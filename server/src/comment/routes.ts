/** Saving the reviews of a received order. The review list of a goods is served with the goods. */
import { routes } from '../../../src/protocol';
import { loggedIn, type Registrar } from '../api';
import { ok } from '../envelope';
import { id } from '../fields';
import { saveReviews } from './reviews';

export function register({ api }: Registrar): void {
  api.post(routes.saveComment, loggedIn, async (req, { db, user }) => {
    const orderId = id(req.params, 'order_id', '订单不存在');
    await saveReviews(db, user, orderId, req.params);
    return ok();
  });
}
