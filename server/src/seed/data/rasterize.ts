/**
 * Drawn SVG pictures made into WebP files with Skia (@napi-rs/canvas). A
 * browser lays out every SVG picture as a document of its own on the page's
 * thread; a WebP picture is decoded off it, so a screen with many pictures is
 * free again as soon as it is drawn.
 *
 * Rendered pictures are kept by content in the machine's temporary folder:
 * every new database draws the same demo pictures.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type CanvasModule = typeof import('@napi-rs/canvas');

export interface Picture {
  svg: string;
  width: number;
  height: number;
}

export interface Rasterizer {
  /** whether Chinese text comes out as letters (a font that has them is on this machine) */
  writesChinese: boolean;
  /** WebP files of the pictures, in their order */
  render(pictures: Picture[]): Promise<Buffer[]>;
}

export const FONT_FAMILY = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif';
const QUALITY = 90;
const CACHE_VERSION = `skia-webp${QUALITY}-1`;
/** pictures encoded at once (the encoder runs on Node's thread pool) */
const PARALLEL = 4;

let loaded: Promise<Rasterizer | null> | undefined;

/** The rasterizer of this process, or null where Skia cannot run on this machine. */
export function rasterizer(): Promise<Rasterizer | null> {
  loaded ??= load();
  return loaded;
}

function draw(skia: CanvasModule, p: Picture) {
  const image = new skia.Image();
  image.src = Buffer.from(p.svg);
  const canvas = skia.createCanvas(p.width, p.height);
  canvas.getContext('2d').drawImage(image, 0, 0, p.width, p.height);
  return canvas;
}

async function load(): Promise<Rasterizer | null> {
  let skia: CanvasModule;
  try {
    skia = (await import('@napi-rs/canvas')) as CanvasModule;
    draw(skia, {
      svg: '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>',
      width: 1,
      height: 1,
    });
  } catch {
    return null;
  }
  return { writesChinese: chineseGlyphs(skia), render: (pictures) => renderAll(skia, pictures) };
}

/** Two different characters drawn alike means they are both the missing-glyph box (or nothing). */
function chineseGlyphs(skia: CanvasModule): boolean {
  const pixels = (char: string) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="#fff"/><text x="4" y="40" font-family="${FONT_FAMILY}" font-size="40">${char}</text></svg>`;
    return Buffer.from(draw(skia, { svg, width: 48, height: 48 }).data());
  };
  return !pixels('中').equals(pixels('药'));
}

const cacheDir = join(tmpdir(), `talvenor-pictures-${CACHE_VERSION}`);

function cacheFile(p: Picture): string {
  return join(cacheDir, `${createHash('sha256').update(p.svg).digest('hex')}.webp`);
}

function cached(p: Picture): Buffer | null {
  try {
    return readFileSync(cacheFile(p));
  } catch {
    return null;
  }
}

function keep(p: Picture, file: Buffer): void {
  try {
    mkdirSync(cacheDir, { recursive: true });
    const name = cacheFile(p);
    const part = `${name}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    writeFileSync(part, file);
    renameSync(part, name);
  } catch {
    // a picture not kept is drawn again next time
  }
}

async function renderAll(skia: CanvasModule, pictures: Picture[]): Promise<Buffer[]> {
  const out: Array<Buffer | null> = pictures.map(cached);
  const missing = pictures.map((_p, i) => i).filter((i) => out[i] === null);
  const work = async () => {
    for (let i = missing.shift(); i !== undefined; i = missing.shift()) {
      const webp = await draw(skia, pictures[i]).encode('webp', QUALITY);
      out[i] = webp;
      keep(pictures[i], webp);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, work));
  return out as Buffer[];
}
