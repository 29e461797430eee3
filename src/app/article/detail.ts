/**
 * One article (news, health, message or join detail): title, date and author,
 * and the content. The content is server markup and goes in only through the
 * sanitiser; a web link inside it opens in the system browser.
 */
import type { Bridge } from '../../platform/bridge';
import { isWebAddress } from '../../protocol/links';
import { call } from '../common/calls';
import { getUrlParam } from '../common/common';
import { errorMessage } from '../common/config';
import { html, setHtml } from '../common/html';
import { session, succeeded } from '../common/request';
import { sanitize } from '../common/sanitize';
import { LOADING_TEXT } from './feedlist';

export async function showArticle(b: Bridge, options: { meta: boolean } = { meta: true }): Promise<void> {
  const $ = (id: string) => document.getElementById(id);
  setHtml($('loading'), html`<p class="loading">${LOADING_TEXT}</p>`);
  const content = $('content');
  content?.addEventListener('click', (ev) => {
    const link = (ev.target as Element).closest('a');
    if (!link) return;
    ev.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (isWebAddress(href)) b.runtime.openURL(href);
  });
  const out = await call('articleDetail', {
    session: session(),
    article_id: getUrlParam('id'),
  });
  if (!out.ok) {
    b.dialogs.alert(errorMessage.interface);
    return;
  }
  if (!succeeded(out.answer)) return;
  const a = out.answer.data ?? {};
  setHtml($('loading'), html``);
  setHtml($('articleTitle'), html`${a.title ?? ''}`);
  if (options.meta) {
    setHtml($('meta'), html`<span>${a.add_time ?? ''}</span><span>${a.author ?? ''}</span>`);
  }
  setHtml(content, sanitize(a.content ?? ''));
}
