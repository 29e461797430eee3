/** Medical news catalogue: the article categories; a row opens its article list. */
import { plusReady } from '../common/common';
import { showCatalogue } from './catalogue';
import { bindBack } from './pageparts';

plusReady(async (b) => {
  bindBack();
  await showCatalogue(b, {
    route: 'articleCategory',
    cacheKey: 'tovra_article_category_html',
    target: (row) => {
      const name = row.querySelector('.cat-name')?.textContent?.trim() ?? '';
      return `../article/articlelist?cat_id=${row.dataset.id}&cat_name=${encodeURIComponent(name)}`;
    },
  });
});
