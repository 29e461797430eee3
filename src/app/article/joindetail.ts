/** One join article: title and content only. */
import { plusReady } from '../common/common';
import { showArticle } from './detail';
import { bindBack } from './pageparts';

plusReady(async (b) => {
  bindBack();
  await showArticle(b, { meta: false });
});
