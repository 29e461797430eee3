import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageVariants, variantMarkup } from './pagevariants';

const appRoot = import.meta.dirname;
const markup = (id: string) => readFileSync(join(appRoot, `${id}.html`), 'utf8');
const title = (html: string) => /<title>([^<]*)<\/title>/.exec(html)?.[1];
const heading = (html: string) => /<h1[^>]*>([^<]*)<\/h1>/.exec(html)?.[1];

describe('pages built from another page', () => {
  it.each([
    ['view/member/addressedit', 'Talvenor-编辑收货地址', '编辑收货地址'],
    ['view/specialplus/specialdetail', 'Talvenor-专家详情', '专家详情'],
  ])('%s has its own title and heading, and no markup file of its own', (id, ownTitle, ownHeading) => {
    const html = variantMarkup(id, markup(pageVariants[id].from));
    expect([title(html), heading(html)]).toEqual([ownTitle, ownHeading]);
    expect(existsSync(join(appRoot, `${id}.html`))).toBe(false);
  });

  it('the address edit page saves where the new-address page submits', () => {
    const html = variantMarkup('view/member/addressedit', markup('view/member/addressnew'));
    expect(/id="submit"[^>]*>([^<]*)</.exec(html)?.[1]).toBe('保存');
    expect(html).toContain('<body class="page-addressedit">');
  });

  it('stops when the source no longer holds a text it exchanges', () => {
    const source = markup('view/member/addressnew').replaceAll('填写收货地址', '新增收货地址');
    expect(() => variantMarkup('view/member/addressedit', source)).toThrow(/填写收货地址/);
  });
});
