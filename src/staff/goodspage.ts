/**
 * Goods: the list with search (off-sale goods too), and one goods' form:
 * name, category, prices, stock, on or off sale, brief and pictures; a new
 * goods from "新增商品". The phone's search shows a saved change at once.
 */
import type { StaffCategory, StaffGoods } from '../protocol/staffwork';
import { StaffError, staffCall } from './api';
import { badge, field, input, picturePicker, select, textarea, uploadPicture } from './forms';
import { go } from './nav';
import type { ConsolePage, PageRoute } from './pages';
import { button, el, holding, pager, table, toast } from './ui';

/**
 * Search words and page come from the address, so a search or a page change is a `go` to a new
 * address that draws the list afresh.
 */
async function renderList(view: HTMLElement, route: PageRoute): Promise<void> {
  const keywords = route.query.get('q') ?? '';
  const page = Math.max(1, Number(route.query.get('page')) || 1);
  const answer = await staffCall('staffGoodsList', { keywords, page });
  const search = input(keywords, {
    type: 'search',
    placeholder: '商品名称、编号或关键词',
    'aria-label': '搜索商品',
  });
  // `requestSubmit` fires the submit event, which `form.submit()` would not, so the button and the
  // Enter key share the handler below. `form` is read at the click, after it has been assigned.
  const form = el(
    'form',
    { class: 'st-search', role: 'search' },
    search,
    button('搜索', () => form.requestSubmit()),
  );
  form.addEventListener('submit', (e) => {
    // Without this the browser would send the form itself and load a page, instead of changing the
    // address within the console.
    e.preventDefault();
    // Encoding keeps "&", "#" or "?" in the words from cutting the query short: "a&b" becomes
    // q=a%26b. No page is given, so a new search starts at page 1.
    go(`goods?q=${encodeURIComponent(search.value.trim())}`);
  });
  const add = button('新增商品', () => go('goods/new'), 'primary');
  const rows = table(
    [
      {
        head: '图片',
        cell: (g) =>
          el('img', { class: 'st-thumb', src: g.goods_thumb, alt: g.goods_name, width: '48', height: '48' }),
      },
      { head: '编号', cell: (g) => g.goods_sn },
      { head: '商品名称', cell: (g) => g.goods_name },
      {
        head: '售价',
        cell: (g) => el('span', { class: 'st-money' }, `¥${g.shop_price}`),
        className: 'st-num',
      },
      { head: '库存', cell: (g) => String(g.goods_number), className: 'st-num' },
      { head: '销量', cell: (g) => String(g.sales), className: 'st-num' },
      { head: '状态', cell: (g) => (g.is_on_sale === 1 ? badge('在售') : badge('已下架', true)) },
      {
        head: '操作',
        cell: (g) => el('a', { href: `#/goods/${g.id}`, class: 'st-row-link' }, '编辑'),
      },
    ],
    answer.rows,
    keywords ? '没有找到相关商品' : '还没有商品',
    '商品列表',
  );
  // Here the answer has a total, so the pager is exact: with 20 to a page and 45 goods, page 2
  // gives 40 < 45 and offers a next page, while page 3 gives 60 and does not.
  view.append(
    el('div', { class: 'st-toolbar' }, form, el('span', { class: 'st-muted' }, `共 ${answer.total} 件`), add),
    el('section', { class: 'st-card' }, rows),
    pager(page, page * answer.page_size < answer.total, (p) =>
      go(`goods?q=${encodeURIComponent(keywords)}&page=${p}`),
    ),
  );
}

/**
 * Flattens the two levels into the options `select` expects, with the top category as group name.
 * Only children can be chosen; a top category without children yields no option at all.
 */
function categoryOptions(tree: StaffCategory[]) {
  return [
    { value: '', text: '请选择分类' },
    ...tree.flatMap((top) =>
      top.children.map((c) => ({ value: String(c.id), text: c.cat_name, group: top.cat_name })),
    ),
  ];
}

/**
 * Draws the form for new goods (`id` null) or stored ones. `g` stays as it was loaded while the
 * fields change, and the save relies on that difference for the stock.
 */
async function renderForm(view: HTMLElement, id: number | null): Promise<void> {
  const [tree, goods] = await Promise.all([
    staffCall('staffGoodsCategories'),
    id === null ? Promise.resolve(null) : staffCall('staffGoodsShow', { id }),
  ]);
  const g: StaffGoods | null = goods;
  const name = input(g?.goods_name ?? '', { maxlength: '120', required: '' });
  const cat = select(categoryOptions(tree), g ? String(g.cat_id) : '', { required: '' });
  const price = input(g?.shop_price ?? '', { inputmode: 'decimal', required: '' });
  const market = input(g?.market_price ?? '', { inputmode: 'decimal' });
  // New goods start with a stock of 0 and, in the select below, as on sale.
  const stock = input(g ? String(g.goods_number) : '0', { inputmode: 'numeric', required: '' });
  const onSale = select(
    [
      { value: '1', text: '上架销售' },
      { value: '0', text: '下架' },
    ],
    g ? String(g.is_on_sale) : '1',
  );
  const brief = textarea(g?.goods_brief ?? '', { maxlength: '200', rows: '2' });
  // A copy, so adding and removing pictures leaves the loaded goods untouched. The order carries
  // meaning: the first entry is the main picture.
  const pictures = [...(g?.pictures ?? [])];
  const gallery = el('ul', { class: 'st-gallery', 'aria-label': '商品图片' });
  // Rebuilds the whole list, because each entry's label and remove button depend on its position.
  // Call it after every change to `pictures`.
  const drawGallery = () => {
    gallery.replaceChildren(
      ...pictures.map((src, i) =>
        el(
          'li',
          {},
          el('img', { src, alt: `商品图片 ${i + 1}${i === 0 ? '（主图）' : ''}`, width: '96', height: '96' }),
          button('移除', () => {
            // `i` is right only for the current drawing. Removing index 0 from A, B, C moves B to
            // 0 and makes it the main picture; the redraw at once gives each button its new index.
            pictures.splice(i, 1);
            drawGallery();
          }),
        ),
      ),
    );
  };
  drawGallery();
  const picker = picturePicker('添加图片', async (file) => {
    try {
      // The new address is pushed when its upload ends, so it lands last and becomes the main
      // picture only in an empty gallery. A failed upload pushes nothing.
      pictures.push(await uploadPicture('goods', file));
      drawGallery();
    } catch (err) {
      toast(err instanceof StaffError ? err.desc : '上传失败', 'error');
    }
  });
  const error = el('p', { class: 'st-field-error', role: 'alert' });
  const save = button(
    id === null ? '新增商品' : '保存修改',
    () =>
      void holding(save, async () => {
        error.textContent = '';
        try {
          // `stock_seen` is the stock at the time the form was loaded, sent beside the typed one
          // so that a change in between can be noticed. If it was 12 and the editor types 20,
          // goods_number is "20" and stock_seen "12". Taking it from the field would make the two
          // equal and lose that. New goods have no earlier stock and send undefined.
          const saved = await staffCall('staffGoodsSave', {
            id: id ?? undefined,
            goods_name: name.value,
            cat_id: cat.value,
            shop_price: price.value,
            market_price: market.value,
            goods_number: stock.value,
            stock_seen: g ? String(g.goods_number) : undefined,
            is_on_sale: onSale.value,
            goods_brief: brief.value,
            pictures,
          });
          toast(id === null ? '商品已新增' : '商品已保存');
          // Uses the id from the answer, so new goods leave goods/new and the next save applies to
          // the same record.
          go(`goods/${saved.id}`);
        } catch (err) {
          // A refusal is shown in the form without a redraw; the typed values and the uploaded
          // pictures are still there for another try.
          error.textContent = err instanceof StaffError ? err.desc : '保存失败，请重试';
        }
      }),
    'primary',
  );
  view.append(
    el('a', { href: '#/goods', class: 'st-back st-row-link' }, '‹ 返回商品列表'),
    el(
      'section',
      { class: 'st-card st-form' },
      el('h2', { class: 'st-card-title' }, g ? `${g.goods_sn} ${g.goods_name}` : '新增商品'),
      el(
        'div',
        { class: 'st-columns' },
        el(
          'div',
          {},
          field('商品名称', name),
          field('商品分类', cat),
          field('售价（元）', price),
          field('市场价（元）', market, '不填则不显示划线价'),
        ),
        el(
          'div',
          {},
          field('库存', stock, g ? `打开本页时库存为 ${g.goods_number}；期间有订单时保存会提示` : undefined),
          field('销售状态', onSale),
          field('商品简介', brief),
        ),
      ),
      el('h3', { class: 'st-sub-title' }, '商品图片（第一张为主图）'),
      gallery,
      picker,
      error,
      el('div', { class: 'st-actions' }, save),
    ),
  );
}

export const goodsPage: ConsolePage = {
  path: 'goods',
  title: '商品管理',
  roles: ['pharmacy'],
  render(view, route) {
    const [which] = route.rest;
    if (which === 'new') return renderForm(view, null);
    // Only digits count as an id; any other word after the path shows the list.
    if (which && /^\d+$/.test(which)) return renderForm(view, Number(which));
    return renderList(view, route);
  },
};
