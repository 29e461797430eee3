/** Rows of the article screens: category rows of a catalogue and article rows of a list. */
import type * as protocol from '../../protocol';
import { clsFileCache } from '../common/cachefile';
import { noPicture } from '../common/config';
import { html, type SafeHtml, safeUrl } from '../common/html';
import { shortDescription } from './shorten';

export type ArticleCategory = protocol.Tolerant<protocol.ArticleCategory>;
export type ArticleSummary = protocol.Tolerant<protocol.ArticleSummary>;

/** The first source of a list picture: its recorded local copy, or the placeholder. */
export function cachedPicture(remote: string): string {
  return (remote && clsFileCache().getLocalFileCache(remote)) || noPicture;
}

function picture(remote: string, viaCache: boolean): SafeHtml {
  const address = safeUrl(remote);
  const src = viaCache ? cachedPicture(address) : address || noPicture;
  return html`<img name="imgitem" src="${src}" data-original="${address}" alt="">`;
}

export function categoryRow(c: ArticleCategory): SafeHtml {
  return html`<li class="catalog-row arrow" id="${c.cat_id}" data-id="${c.cat_id}">
    <div class="pic pic-1x1">${picture(c.file_url ?? '', true)}</div>
    <div class="main"><b class="cat-name">${c.cat_name}</b><span class="cat-desc">${shortDescription(c.cat_desc)}</span></div>
  </li>`;
}

/** An article row; `viaCache` false draws the picture straight from its address (the message list). */
export function articleRow(a: ArticleSummary, viaCache = true): SafeHtml {
  return html`<li class="article-row arrow" id="${a.id}" data-id="${a.id}">
    <div class="pic pic-4x3">${picture(a.file_url ?? '', viaCache)}</div>
    <div class="main"><p class="item-title">${a.short_title}</p><p class="item-sub">${a.add_time ?? ''}</p></div>
  </li>`;
}
