/**
 * Join catalogue: the join categories, and the two join buttons. A row passes
 * its whole visible text (name and description) as the list's name.
 */
import { plusReady } from '../common/common';
import { clickedWithLogin } from '../common/userinfo';
import { showCatalogue } from './catalogue';
import { bindBack } from './pageparts';

plusReady(async (b) => {
  bindBack();
  document.getElementById('enterpriseBtn')?.addEventListener('click', () => {
    clickedWithLogin('../article/joinenterprise');
  });
  // doctors join through the doctor registration, behind the same login check
  document.getElementById('doctorBtn')?.addEventListener('click', () => {
    clickedWithLogin('../account/doctorregister');
  });
  await showCatalogue(b, {
    route: 'joinCategory',
    cacheKey: 'tovra_join_category_html',
    target: (row) =>
      `../article/joinlist?cat_id=${row.dataset.id}&cat_name=${encodeURIComponent((row.textContent ?? '').trim())}`,
  });
});
