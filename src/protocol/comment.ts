/** Ratings and goods reviews. */
import { Id, Type } from './fields';

export const commentRoutes = {
  saveComment: '/comment/savecomment',
  commentList: '/comment/commentlist',
} as const;

/** `unknown`: the endpoint is not built yet; its answer type comes with its screen. */
export interface CommentAnswers {
  /** the empty text: reviews are saved or refused */
  saveComment: '';
  commentList: unknown;
}

/** The request fields of each route whose fields are declared (see fields.ts). */
export const commentRequests = {
  // the review of each goods of the order is read by the route (one field per goods)
  saveComment: Type.Object({ order_id: Id('订单不存在') }),
};
