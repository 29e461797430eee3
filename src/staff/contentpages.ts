/**
 * The editors' work: news and health articles (a draft, its preview, publish
 * and withdraw) and the home banners. The body's preview goes through the
 * phone's own sanitiser, so what the editor sees is what the phone shows and
 * no markup of it runs here either.
 */
import { sanitize } from '../app/common/sanitize';
import type { StaffArticle, StaffBanner } from '../protocol/staffwork';
import { StaffError, staffCall } from './api';
import { act, badge, field, input, picturePicker, select, textarea, uploadPicture } from './forms';
import { go, redraw } from './nav';
import type { ConsolePage } from './pages';
import { ask, button, el, holding, pager, table, toast } from './ui';

/**
 * One button serves both directions. `published` is the state at drawing time and `call` receives
 * its opposite: for a published article the label is 撤回, the call gets false and the toast reads
 * 已撤回. The button does not change itself; `act` redraws the page, which builds a new one from the
 * stored state.
 */
function publishButton(
  published: boolean,
  what: string,
  call: (published: boolean) => Promise<unknown>,
): HTMLButtonElement {
  // The handler names `b` inside its own initialiser. This works because the name is read when the
  // handler runs, after the const has its value.
  const b = button(
    published ? '撤回' : '发布',
    () =>
      void holding(b, async () => {
        // Withdrawing takes content off the phones, so it asks first; publishing goes straight to
        // the call.
        if (published) {
          const sure = await ask({
            title: `撤回这${what}？`,
            text: '撤回后手机上不再显示。',
            ok: '撤回',
            danger: true,
          });
          // A dismissed question ends here, before `act`, so there is no call, no toast and no
          // redraw.
          if (sure === null) return;
        }
        // `act` catches a refusal, shows its text and redraws in that case too, so nothing is
        // thrown from here for a failed call.
        await act(() => call(!published), published ? '已撤回' : '已发布');
      }),
    published ? 'danger' : 'primary',
  );
  return b;
}

/**
 * The second argument of `badge` adds the warning style, which makes unpublished items stand out
 * in a list.
 */
const stateBadge = (published: boolean) => (published ? badge('已发布') : badge('未发布', true));

/**
 * Category and page number live in the address and not in variables: the filter and the pager only
 * call `go` with a new address, and the list is built again from its query.
 */
async function renderArticles(view: HTMLElement, query: URLSearchParams): Promise<void> {
  const catId = query.get('cat') ?? '';
  // A missing page gives Number(null) = 0 and "abc" gives NaN; both fall to 1 through `||`. A
  // negative such as -3 gets past that and is raised to 1 by Math.max.
  const page = Math.max(1, Number(query.get('page')) || 1);
  // Neither call needs the other's answer, so they run side by side. If either fails, the
  // rejection leaves this function before anything is appended, and the console's draw shows the
  // message instead.
  const [cats, answer] = await Promise.all([
    staffCall('staffArticleCategories'),
    staffCall('staffArticles', { cat_id: catId, page }),
  ]);
  // Option values are strings, so the numeric ids are converted to match `catId` from the query.
  // An empty `catId` selects the first option, 全部分类.
  const filter = select(
    [{ value: '', text: '全部分类' }, ...cats.map((c) => ({ value: String(c.id), text: c.cat_name }))],
    catId,
    { 'aria-label': '文章分类' },
  );
  // The page number is left out on purpose of the address: a new category starts at page 1, as
  // page 5 of the old one may not exist in it.
  filter.addEventListener('change', () => go(`articles?cat=${filter.value}`));
  // The pager works without a total: a full page is taken as the sign that more may follow. With a
  // page_size of 20, 20 rows offer a next page and 19 do not.
  view.append(
    el(
      'div',
      { class: 'st-toolbar' },
      filter,
      button('写文章', () => go('articles/new'), 'primary'),
    ),
    el(
      'section',
      { class: 'st-card' },
      table<StaffArticle>(
        [
          { head: '标题', cell: (a) => a.title },
          { head: '分类', cell: (a) => a.cat_name },
          { head: '日期', cell: (a) => a.add_time },
          { head: '状态', cell: (a) => stateBadge(a.published) },
          {
            head: '操作',
            cell: (a) =>
              el(
                'div',
                { class: 'st-actions' },
                el('a', { href: `#/articles/${a.id}`, class: 'st-row-link' }, '编辑'),
                publishButton(a.published, '篇文章', (published) =>
                  staffCall('staffArticlePublish', { id: a.id, published }),
                ),
              ),
          },
        ],
        answer.rows,
        '这个分类还没有文章',
        '文章列表',
      ),
    ),
    pager(page, answer.rows.length === answer.page_size, (p) => go(`articles?cat=${catId}&page=${p}`)),
  );
}

/**
 * Builds the form for a new article (`id` null) or a stored one. The text fields are the form's
 * own state and are read at the moment of saving; the cover has no field and is kept in a
 * variable.
 */
async function renderArticle(view: HTMLElement, id: number | null): Promise<void> {
  // The resolved null keeps the pair's shape for a new article, so no article is asked for and
  // each field below falls back to its blank value.
  const [cats, article] = await Promise.all([
    staffCall('staffArticleCategories'),
    id === null ? Promise.resolve(null) : staffCall('staffArticleShow', { id }),
  ]);
  const a: StaffArticle | null = article;
  const title = input(a?.title ?? '', { maxlength: '100', required: '' });
  const shortTitle = input(a?.short_title ?? '', { maxlength: '40' });
  const author = input(a?.author ?? '', { maxlength: '40' });
  // Categories of kind "news" go under the first group and those of every other kind under the
  // second. A new article starts on the empty placeholder, so a category has to be picked.
  const cat = select(
    [
      { value: '', text: '请选择分类' },
      ...cats.map((c) => ({
        value: String(c.id),
        text: c.cat_name,
        group: c.kind === 'news' ? '医疗资讯' : '养生与消息',
      })),
    ],
    a ? String(a.cat_id) : '',
    { required: '' },
  );
  // Shared by the picker, the drawing and the save handler. An empty string means no cover, and
  // that is also what a save then sends.
  let cover = a?.file_url ?? '';
  const coverBox = el('div', { class: 'st-cover' });
  // Nothing watches `cover`, so this must be called after each change to it, or the box keeps
  // showing the earlier picture.
  const drawCover = () =>
    coverBox.replaceChildren(
      cover
        ? el('img', { src: cover, alt: '封面图片', width: '160', height: '120' })
        : el('p', { class: 'st-muted' }, '未设置封面'),
    );
  drawCover();
  // The file is uploaded as soon as it is picked, but the article refers to it only after a save.
  // A failed upload throws before the assignment, so the previous cover stays in place.
  const picker = picturePicker('选择封面', async (file) => {
    try {
      cover = await uploadPicture('article', file);
      drawCover();
    } catch (err) {
      toast(err instanceof StaffError ? err.desc : '上传失败', 'error');
    }
  });
  const body = textarea(a?.content ?? '', { rows: '14', class: 'st-input st-textarea st-code' });
  const preview = el('div', { class: 'st-preview', role: 'region', 'aria-label': '正文预览', tabindex: '0' });
  // The sanitised text is for display alone: saving sends `body.value` as typed. Anything written
  // to innerHTML here has to come out of `sanitize` first.
  const drawPreview = () => {
    // the phone's sanitiser: scripts, handlers and javascript: links never reach the page
    preview.innerHTML = sanitize(body.value).text;
  };
  body.addEventListener('input', drawPreview);
  // Setting a textarea's value from script fires no input event, so the stored body needs this
  // first drawing.
  drawPreview();
  const error = el('p', { class: 'st-field-error', role: 'alert' });
  const save = button(
    a ? '保存修改' : '保存草稿',
    () =>
      void holding(save, async () => {
        // Clears the last refusal, so that an old message does not stand beside a new attempt.
        error.textContent = '';
        try {
          // A new article is sent with `id` undefined; the answer's id is what the address below
          // is built from.
          const saved = await staffCall('staffArticleSave', {
            id: id ?? undefined,
            title: title.value,
            short_title: shortTitle.value,
            author: author.value,
            cat_id: cat.value,
            file_url: cover,
            content: body.value,
          });
          toast('已保存');
          // Moves a new draft from articles/new to its own address, where the form knows the id
          // and a second save changes the same article.
          go(`articles/${saved.id}`);
        } catch (err) {
          // The message goes into the form and nothing is redrawn, unlike in `act`, so the
          // editor's unsaved text stays in the fields.
          error.textContent = err instanceof StaffError ? err.desc : '保存失败，请重试';
        }
      }),
    'primary',
  );
  // The publish button appears once the article is stored, since its call needs an id. It sends
  // just the id and the new state, not the fields of the form.
  view.append(
    el('a', { href: '#/articles', class: 'st-back st-row-link' }, '‹ 返回文章列表'),
    el(
      'section',
      { class: 'st-card st-form' },
      el(
        'div',
        { class: 'st-card-head' },
        el('h2', { class: 'st-card-title' }, a ? a.title : '写文章'),
        a ? stateBadge(a.published) : null,
      ),
      el(
        'div',
        { class: 'st-columns' },
        el('div', {}, field('标题', title), field('短标题', shortTitle, '列表中显示，不填则取标题前 20 字')),
        el('div', {}, field('分类', cat), field('作者', author)),
      ),
      el('div', { class: 'st-cover-row' }, coverBox, picker),
      el(
        'div',
        { class: 'st-columns' },
        field('正文（HTML）', body),
        el('div', {}, el('h3', { class: 'st-sub-title' }, '手机上的样子'), preview),
      ),
      error,
      el(
        'div',
        { class: 'st-actions' },
        save,
        a
          ? publishButton(a.published, '篇文章', (published) =>
              staffCall('staffArticlePublish', { id: a.id, published }),
            )
          : null,
      ),
    ),
  );
}

export const articlesPage: ConsolePage = {
  path: 'articles',
  title: '资讯与文章',
  roles: ['editor'],
  // "#/articles/new" opens a blank form and "#/articles/12" article 12; anything else after the
  // path falls through to the list.
  render(view, route) {
    const [which] = route.rest;
    if (which === 'new') return renderArticle(view, null);
    // The digits test comes before Number, so "12x" leads to the list and never to a request with
    // NaN as its id.
    if (which && /^\d+$/.test(which)) return renderArticle(view, Number(which));
    return renderArticles(view, route.query);
  },
};

/**
 * Used for the new banner (`b` null) and for each existing one. `done` runs after a successful
 * save only, so the caller decides how the page is refreshed.
 */
function bannerForm(b: StaffBanner | null, done: () => void): HTMLElement {
  // Holds the picture's address between upload and save, in the same way as the article's cover.
  let photo = b?.photo_url ?? '';
  const shown = el('div', { class: 'st-cover' });
  const drawPhoto = () =>
    shown.replaceChildren(
      photo
        ? el('img', { src: photo, alt: '轮播图片', width: '240', height: '100' })
        : el('p', { class: 'st-muted' }, '请上传图片'),
    );
  drawPhoto();
  const picker = picturePicker('选择轮播图片', async (file) => {
    try {
      photo = await uploadPicture('banner', file);
      drawPhoto();
    } catch (err) {
      toast(err instanceof StaffError ? err.desc : '上传失败', 'error');
    }
  });
  const link = input(b?.url ?? '', { maxlength: '300', placeholder: 'goodsdetail?id=3 或 https://…' });
  // `??` replaces only null and undefined, so a stored order of 0 stays 0. The value travels as
  // the typed text.
  const order = input(String(b?.sort_order ?? 0), { inputmode: 'numeric' });
  const error = el('p', { class: 'st-field-error', role: 'alert' });
  const save = button(
    b ? '保存' : '新增轮播图',
    () =>
      void holding(save, async () => {
        error.textContent = '';
        try {
          await staffCall('staffBannerSave', {
            id: b?.id,
            photo_url: photo,
            url: link.value,
            sort_order: order.value,
          });
          toast('已保存');
          // Reached when the save has succeeded; after a refusal the form stays as it is, with the
          // message under its fields.
          done();
        } catch (err) {
          error.textContent = err instanceof StaffError ? err.desc : '保存失败，请重试';
        }
      }),
    'primary',
  );
  return el(
    'div',
    { class: 'st-banner-form' },
    el('div', { class: 'st-cover-row' }, shown, picker),
    el(
      'div',
      { class: 'st-columns' },
      field('链接', link, '应用页面（如 goodsdetail?id=3）或 http(s) 网址'),
      field('排序', order),
    ),
    error,
    el('div', { class: 'st-actions' }, save),
  );
}

export const bannersPage: ConsolePage = {
  path: 'banners',
  title: '首页轮播',
  roles: ['editor'],
  async render(view) {
    const banners = await staffCall('staffBanners');
    const list = banners.map((b) => {
      // Each banner gets a form with its own closure, so a picture chosen in one card cannot end
      // up in another. The details element starts closed.
      const edit = el('details', { class: 'st-edit' }, el('summary', {}, '编辑'), bannerForm(b, redraw));
      return el(
        'article',
        { class: 'st-card st-banner', 'aria-label': `轮播图 ${b.id}` },
        el('img', { src: b.photo_url, alt: `轮播图 ${b.id}`, width: '300', height: '125' }),
        el(
          'div',
          { class: 'st-banner-info' },
          el(
            'div',
            { class: 'st-card-head' },
            el('h2', { class: 'st-card-title' }, `轮播图 ${b.id}`),
            stateBadge(b.published),
          ),
          el('p', {}, `链接：${b.url || '无'}`),
          el('p', { class: 'st-muted' }, `排序：${b.sort_order}`),
          el(
            'div',
            { class: 'st-actions' },
            publishButton(b.published, '张轮播图', (published) =>
              staffCall('staffBannerPublish', { id: b.id, published }),
            ),
          ),
          edit,
        ),
      );
    });
    // The blank form comes first, so a banner can be added even when the list is empty and the
    // placeholder text stands in for it.
    view.append(
      el(
        'section',
        { class: 'st-card' },
        el('h2', { class: 'st-card-title' }, '新增轮播图'),
        bannerForm(null, redraw),
      ),
      ...(list.length ? list : [el('p', { class: 'st-empty' }, '还没有轮播图')]),
    );
  },
};
