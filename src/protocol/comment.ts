/** Ratings and goods reviews. */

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
