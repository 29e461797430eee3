/** Saving the reviews of a received order. The review list of a goods is served with the goods. */
import { loggedIn, type Registrar } from '../api';
import { ok } from '../envelope';
import { saveReviews } from './reviews';

export function register({ api }: Registrar): void {
  api.post('saveComment', loggedIn, async (req, { db, user }) => {
    await saveReviews(db, user, req.params.order_id, req.params);
    return ok();
  });
}
