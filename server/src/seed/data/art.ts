/**
 * Demo pictures, drawn here as SVG so the demo content needs no network:
 * goods packshots, banners, article covers and avatars in one herbal style.
 * `artShelf` writes them under the file base, as WebP files where it can.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Settings } from '../../settings';
import { FONT_FAMILY, type Picture, type Rasterizer, rasterizer } from './rasterize';

export type ArtKind = 'goods' | 'banner' | 'article' | 'avatar' | 'category' | 'doctor' | 'hospital';

const palettes: Array<[string, string, string]> = [
  ['#e8f3ec', '#3a8a5c', '#24583b'],
  ['#fbeee6', '#c8673a', '#7a3a1c'],
  ['#f3efe2', '#a88a3d', '#5e4a18'],
  ['#eaf0f6', '#4f7aa6', '#24405e'],
  ['#f6e9ec', '#b4485e', '#6a1f31'],
  ['#eef3e4', '#6f9a3a', '#3b5a17'],
];

function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function leaf(x: number, y: number, size: number, angle: number, color: string): string {
  return `<path transform="translate(${x} ${y}) rotate(${angle}) scale(${size / 100})" d="M0 0 C30 -40 80 -40 100 0 C80 40 30 40 0 0 Z M0 0 L100 0" fill="${color}" stroke="${color}" stroke-opacity=".5" stroke-width="3" fill-opacity=".85"/>`;
}

function motif(
  kind: ArtKind,
  w: number,
  h: number,
  [light, mid, dark]: [string, string, string],
  seed: number,
): string {
  const cx = w / 2;
  const cy = h / 2;
  if (kind === 'goods' || kind === 'category') {
    // a medicine box with a leaf emblem
    const bw = Math.min(w, h) * 0.5;
    const bh = bw * 1.15;
    return `<rect x="${cx - bw / 2 + 10}" y="${cy - bh / 2 + 14}" width="${bw}" height="${bh}" rx="10" fill="${dark}" opacity=".18"/>
<rect x="${cx - bw / 2}" y="${cy - bh / 2}" width="${bw}" height="${bh}" rx="10" fill="#fff" stroke="${mid}" stroke-width="4"/>
<rect x="${cx - bw / 2}" y="${cy - bh / 2}" width="${bw}" height="${bh * 0.28}" rx="10" fill="${mid}"/>
${leaf(cx - bw * 0.28, cy + bh * 0.12, bw * 0.55, -25 - (seed % 30), mid)}`;
  }
  if (kind === 'avatar' || kind === 'doctor') {
    return `<circle cx="${cx}" cy="${cy * 0.8}" r="${Math.min(w, h) * 0.2}" fill="#fff" opacity=".9"/>
<path d="M${cx - w * 0.32} ${h} C${cx - w * 0.3} ${cy * 1.2} ${cx + w * 0.3} ${cy * 1.2} ${cx + w * 0.32} ${h} Z" fill="#fff" opacity=".9"/>
${kind === 'doctor' ? `<path d="M${cx - 8} ${cy * 1.45} h16 M${cx} ${cy * 1.45 - 8} v16" stroke="${mid}" stroke-width="5"/>` : ''}`;
  }
  // banners, article covers, hospitals: hills and a cluster of leaves
  const leaves = [0, 1, 2, 3, 4]
    .map((i) =>
      leaf(
        w * (0.55 + i * 0.07),
        h * (0.72 - (i % 2) * 0.1),
        h * 0.35,
        -60 - i * 18 - (seed % 20),
        i % 2 ? mid : dark,
      ),
    )
    .join('');
  return `<path d="M0 ${h * 0.78} Q${w * 0.25} ${h * 0.55} ${w * 0.5} ${h * 0.75} T${w} ${h * 0.7} V${h} H0 Z" fill="${mid}" opacity=".35"/>
<path d="M0 ${h * 0.88} Q${w * 0.3} ${h * 0.72} ${w * 0.62} ${h * 0.86} T${w} ${h * 0.84} V${h} H0 Z" fill="${mid}" opacity=".55"/>
<circle cx="${w * 0.82}" cy="${h * 0.25}" r="${h * 0.12}" fill="${light}" opacity=".9"/>${leaves}`;
}

const sizes: Record<ArtKind, [number, number]> = {
  goods: [400, 400],
  category: [300, 300],
  banner: [750, 320],
  article: [400, 300],
  avatar: [200, 200],
  doctor: [200, 200],
  hospital: [400, 300],
};

/** An SVG picture of the given kind, coloured by its title, with the title written on it. */
export function drawArt(kind: ArtKind, title: string, subtitle = ''): string {
  const [w, h] = sizes[kind];
  const seed = hash(title);
  const pal = palettes[seed % palettes.length];
  const [light, mid, dark] = pal;
  const showTitle = kind !== 'avatar' && kind !== 'doctor';
  const fontSize = kind === 'banner' ? 44 : kind === 'goods' || kind === 'category' ? 30 : 32;
  const tx = kind === 'banner' ? 48 : w / 2;
  const anchor = kind === 'banner' ? 'start' : 'middle';
  const ty = kind === 'banner' ? h * 0.4 : kind === 'goods' || kind === 'category' ? h * 0.9 : h * 0.2;
  const text = showTitle
    ? `<text x="${tx}" y="${ty}" font-family="${FONT_FAMILY}" font-size="${fontSize}" font-weight="600" fill="${dark}" text-anchor="${anchor}">${esc(title.slice(0, 12))}</text>` +
      (subtitle
        ? `<text x="${tx}" y="${ty + fontSize * 1.2}" font-family="${FONT_FAMILY}" font-size="${fontSize * 0.55}" fill="${dark}" opacity=".75" text-anchor="${anchor}">${esc(subtitle.slice(0, 24))}</text>`
        : '')
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="${kind === 'avatar' || kind === 'doctor' ? mid : 'url(#g)'}"/>
${motif(kind, w, h, pal, seed)}
${text}
</svg>
`;
}

export interface ArtShelf {
  /**
   * Queue a picture for `relPath` (relative to the file base, without an extension, for
   * example "demo/goods/12") and return its path with the extension it will be written
   * with: ".webp", or ".svg" where this machine cannot render its text.
   */
  put(relPath: string, svg: string): string;
  /** Write every queued picture. */
  done(): Promise<void>;
}

function fileOf(settings: Settings, relPath: string): string {
  const clean = relPath.replace(/^\/+/, '');
  if (clean.split('/').some((p) => p === '..' || p === '' || p === '.'))
    throw new Error(`bad picture path ${relPath}`);
  return join(settings.dataDir, 'files', clean);
}

function write(file: string, body: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, body);
}

/** Pictures of one seed, written together as WebP files when `done` is awaited. */
export async function artShelf(
  settings: Settings,
  using: Promise<Rasterizer | null> = rasterizer(),
): Promise<ArtShelf> {
  const raster = await using;
  const queued: Array<{ file: string; picture: Picture }> = [];
  return {
    put(relPath, svg) {
      const size = svg.match(/<svg\b[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/);
      const asWebp = raster !== null && size !== null && (raster.writesChinese || !svg.includes('<text'));
      const path = `${relPath.replace(/^\/+/, '')}.${asWebp ? 'webp' : 'svg'}`;
      const file = fileOf(settings, path);
      if (asWebp && size)
        queued.push({ file, picture: { svg, width: Number(size[1]), height: Number(size[2]) } });
      else write(file, svg);
      return path;
    },
    async done() {
      const batch = queued.splice(0);
      if (!raster || !batch.length) return;
      const files = await raster.render(batch.map((q) => q.picture));
      for (const [i, q] of batch.entries()) write(q.file, files[i]);
    },
  };
}
