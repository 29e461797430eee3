import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../../settings';
import { artShelf, drawArt } from './art';
import { type Rasterizer, rasterizer } from './rasterize';

let dir: string;
let settings: Settings;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvenor-art-'));
  settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' }, dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = (path: string) => readFileSync(join(dir, 'files', path));
const isWebp = (b: Buffer) =>
  b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WEBP';

/** a rasterizer that writes a marker in place of each picture */
const stand = (writesChinese: boolean): Promise<Rasterizer> =>
  Promise.resolve({ writesChinese, render: async (pictures) => pictures.map(() => Buffer.from('raster')) });

describe('demo pictures', () => {
  it.each([
    ['a machine that draws Chinese text', stand(true), 'webp', 'webp'],
    ['a machine without a Chinese font', stand(false), 'svg', 'webp'],
    ['a machine where the renderer cannot run', Promise.resolve(null), 'svg', 'svg'],
  ] as const)(
    'on %s: a titled banner is written as %s, an untitled portrait as %s',
    async (_m, using, titled, untitled) => {
      const art = await artShelf(settings, using);
      const drawn = [drawArt('banner', '道地药材节', '精选产地直供'), drawArt('doctor', '李明')];
      const banner = art.put('demo/content/banners/1', drawn[0]);
      const portrait = art.put('/demo/treatment/doctor-1', drawn[1]);
      await art.done();
      expect([banner, portrait]).toEqual([
        `demo/content/banners/1.${titled}`,
        `demo/treatment/doctor-1.${untitled}`,
      ]);
      expect([banner, portrait].map((p) => file(p).toString())).toEqual(
        [titled, untitled].map((ext, i) => (ext === 'svg' ? drawn[i] : 'raster')),
      );
    },
  );

  it('draws each kind of goods as what it is: the same title in each look is a picture of its own', () => {
    const looks = ['medicine', 'herbs', 'tea', 'food', 'moxa', 'device', 'news', 'health'] as const;
    const drawn = looks.map((look) => drawArt('goods', '枸杞子', '宁夏 · 250g', look));
    expect(new Set(drawn).size).toBe(looks.length);
    // every look keeps the title and stays a well-formed picture of the goods size
    for (const svg of drawn) {
      expect(svg).toContain('>枸杞子</text>');
      expect(svg).toMatch(/^<svg [^>]*width="400" height="400"/);
      expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
    }
  });

  it.each(['../outside', 'demo//goods', 'demo/./goods'])('refuses the path %j', async (path) => {
    const art = await artShelf(settings, stand(true));
    expect(() => art.put(path, drawArt('goods', '枸杞'))).toThrow(/bad picture path/);
  });

  it('renders real WebP pictures of the drawn size, titled ones where the machine can write their titles', async () => {
    const raster = await rasterizer();
    expect(raster).not.toBeNull();
    const art = await artShelf(settings, Promise.resolve(raster));
    const titled = art.put('demo/goods/1', drawArt('goods', '枸杞子', '宁夏 · 250g'));
    const plain = art.put('demo/goods/2', drawArt('goods', '枸杞子').replace(/<text[\s\S]*?<\/text>/g, ''));
    const banner = art.put('demo/banner', drawArt('banner', '秋冬滋补季'));
    await art.done();
    // without a Chinese font a title would come out as boxes: such pictures stay SVG
    const rastered = raster?.writesChinese ? [titled, plain, banner] : [plain];
    expect([titled, plain, banner].filter((p) => isWebp(file(p)))).toEqual(rastered);
    const images = await Promise.all(rastered.map((p) => loadImage(file(p))));
    expect(images.map((i) => [i.width, i.height])).toEqual(
      raster?.writesChinese
        ? [
            [400, 400],
            [400, 400],
            [750, 320],
          ]
        : [[400, 400]],
    );
    // where the machine has a Chinese font, the title makes the picture differ from the untitled one
    if (raster?.writesChinese) expect(file(titled).equals(file(plain))).toBe(false);
  });
});
