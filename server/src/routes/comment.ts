/** Saving the reviews of a received order. The review list of a goods is served with the goods. */
import { intField, type Registrar } from '../api';
import { saveReviews } from '../comment/reviews';
import { ApiError, ErrorCode, ok } from '../envelope';
import { requireUser } from '../sessions';

export function register({ api }: Registrar): void {
  api.post('/comment/savecomment', async (req, { db }) => {
    const user = await requireUser(db, req.params);
    const orderId = intField(req.params, 'order_id');
    if (orderId === null || orderId < 1) throw new ApiError(ErrorCode.general, '订单不存在');
    await saveReviews(db, user, orderId, req.params);
    return ok();
  });
}
