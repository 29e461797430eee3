/**
 * Pages that are another page's screen under their own id: the build writes
 * each from its source page's markup with a few texts exchanged (the title,
 * the heading, a button), and the page runs the source page's script, which
 * tells the two apart by the page's address. Each exchanged text must stand in
 * the source: a source that no longer holds it stops the build.
 */

export interface PageVariant {
  /** the page id whose markup this page is built from */
  from: string;
  /** [text of the source, text of this page], each exchanged wherever it stands */
  texts: ReadonlyArray<readonly [string, string]>;
}

export const pageVariants: Readonly<Record<string, PageVariant>> = {
  'view/member/addressedit': {
    from: 'view/member/addressnew',
    texts: [
      ['填写收货地址', '编辑收货地址'],
      ['class="page-addressnew"', 'class="page-addressedit"'],
      ['>提交</button>', '>保存</button>'],
    ],
  },
  'view/specialplus/specialdetail': {
    from: 'view/reservation/specialdetail',
    texts: [['医生详情', '专家详情']],
  },
};

/** The markup of `id`, made from its source page's markup `html`. */
export function variantMarkup(id: string, html: string): string {
  const variant = pageVariants[id];
  if (!variant) throw new Error(`${id} is not built from another page`);
  let out = html;
  for (const [from, to] of variant.texts) {
    if (!out.includes(from))
      throw new Error(`${variant.from} no longer holds "${from}" that ${id} exchanges`);
    out = out.split(from).join(to);
  }
  return out;
}
