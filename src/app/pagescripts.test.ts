import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageVariants, variantMarkup } from './pagevariants';

/**
 * A page `view/<folder>/<page>.html` runs the script `<folder>/<page>.ts`;
 * screens that are the same screen as another run that screen's script.
 */
const sharedScripts: Record<string, string> = {
  'member/health': 'article/articledetail',
  'member/message': 'article/articledetail',
  'member/reservationcontentadd': 'member/reservationcontent',
  'member/addressedit': 'member/addressnew',
  'specialplus/specialdetail': 'reservation/specialdetail',
};

const appRoot = import.meta.dirname;
const viewRoot = join(appRoot, 'view');

/** Every page id with its markup: the page files, and the pages the build writes from another's markup. */
function pages(): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const folder of readdirSync(viewRoot)) {
    for (const file of readdirSync(join(viewRoot, folder))) {
      if (file.endsWith('.html'))
        out.push([`${folder}/${file.slice(0, -5)}`, readFileSync(join(viewRoot, folder, file), 'utf8')]);
    }
  }
  for (const [id, variant] of Object.entries(pageVariants)) {
    const source = readFileSync(join(appRoot, `${variant.from}.html`), 'utf8');
    out.push([id.replace(/^view\//, ''), variantMarkup(id, source)]);
  }
  return out;
}

describe('page scripts', () => {
  it.each(pages())('%s runs the script its page id names', (id, html) => {
    const scripts = [...html.matchAll(/<script type="module" src="\.\.\/\.\.\/([^"]+)\.ts"><\/script>/g)].map(
      (m) => m[1],
    );
    expect(scripts).toEqual([sharedScripts[id] ?? id]);
    expect(readdirSync(join(appRoot, scripts[0], '..'))).toContain(`${scripts[0].split('/')[1]}.ts`);
  });
});
