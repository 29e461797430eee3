/** One article: title, date and author, and its content. */
import { plusReady } from '../common/common';
import { showArticle } from './detail';
import { bindBack } from './pageparts';

plusReady(async (b) => {
  bindBack();
  await showArticle(b);
});
