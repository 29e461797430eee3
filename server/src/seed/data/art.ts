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

/**
 * What a goods or category picture shows: a box of patent medicine, a dish of
 * sliced herbs, a cup of flower tea, a jar of food herbs, a moxa stick, a home
 * measuring device; for the article categories a news sheet or a heart.
 */
export type ArtLook = 'medicine' | 'herbs' | 'tea' | 'food' | 'moxa' | 'device' | 'news' | 'health';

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
  pal: [string, string, string],
  seed: number,
  look: ArtLook,
): string {
  const [light, mid, dark] = pal;
  const cx = w / 2;
  const cy = h / 2;
  if ((kind === 'goods' || kind === 'category') && look !== 'medicine') return still(look, w, h, pal, seed);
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
  // on an article cover the title and its subtitle take the top: the leaves stay below them
  const leafSize = kind === 'article' ? h * 0.24 : h * 0.35;
  const leaves = [0, 1, 2, 3, 4]
    .map((i) =>
      leaf(
        w * (0.55 + i * 0.07),
        h * ((kind === 'article' ? 0.8 : 0.72) - (i % 2) * 0.1),
        leafSize,
        -60 - i * 18 - (seed % 20),
        i % 2 ? mid : dark,
      ),
    )
    .join('');
  return `<path d="M0 ${h * 0.78} Q${w * 0.25} ${h * 0.55} ${w * 0.5} ${h * 0.75} T${w} ${h * 0.7} V${h} H0 Z" fill="${mid}" opacity=".35"/>
<path d="M0 ${h * 0.88} Q${w * 0.3} ${h * 0.72} ${w * 0.62} ${h * 0.86} T${w} ${h * 0.84} V${h} H0 Z" fill="${mid}" opacity=".55"/>
<circle cx="${w * 0.82}" cy="${h * 0.25}" r="${h * 0.12}" fill="${light}" opacity=".9"/>${leaves}`;
}

/** The picture of a goods or category that is not a medicine box, centred above its title. */
function still(
  look: ArtLook,
  w: number,
  h: number,
  [light, mid, dark]: [string, string, string],
  seed: number,
): string {
  const u = Math.min(w, h) / 100;
  const cx = w / 2;
  const cy = h * 0.44;
  const at = (x: number, y: number) => `translate(${cx + x * u} ${cy + y * u}) scale(${u})`;
  const shadow = `<ellipse cx="${cx}" cy="${cy + 30 * u}" rx="${34 * u}" ry="${5 * u}" fill="${dark}" opacity=".15"/>`;
  switch (look) {
    case 'herbs': {
      // a shallow dish heaped with root slices
      const slices = [-18, -6, 6, 18, -12, 0, 12]
        .map(
          (x, i) =>
            `<ellipse transform="${at(x, i < 4 ? 4 : -6)} rotate(${((seed + i * 37) % 60) - 30})" rx="9" ry="5.5" fill="${i % 2 ? mid : dark}" opacity=".85"/><ellipse transform="${at(x, i < 4 ? 4 : -6)} rotate(${((seed + i * 37) % 60) - 30})" rx="4" ry="2.2" fill="${light}" opacity=".9"/>`,
        )
        .join('');
      return `${shadow}<path transform="${at(0, 0)}" d="M-36 8 Q0 34 36 8 Z" fill="#fff" stroke="${mid}" stroke-width="2.5"/>${slices}`;
    }
    case 'tea':
      // a lidded tea cup with steam and a flower
      return `${shadow}<path transform="${at(0, 0)}" d="M-24 -6 H24 Q22 24 0 26 Q-22 24 -24 -6 Z" fill="#fff" stroke="${mid}" stroke-width="2.5"/>
<path transform="${at(0, 0)}" d="M24 2 q10 0 8 9 q-2 7 -10 6" fill="none" stroke="${mid}" stroke-width="2.5"/>
<path transform="${at(0, 0)}" d="M-30 26 H30" stroke="${mid}" stroke-width="3" stroke-linecap="round"/>
<path transform="${at(0, 0)}" d="M-8 -14 q-5 -7 0 -13 q5 -6 0 -12 M6 -14 q-5 -7 0 -13 q5 -6 0 -12" fill="none" stroke="${mid}" stroke-width="2" stroke-linecap="round" opacity=".6"/>
${[0, 72, 144, 216, 288].map((a) => `<ellipse transform="${at(0, 8)} rotate(${a}) translate(0 -6)" rx="3.5" ry="6" fill="${dark}" opacity=".75"/>`).join('')}<circle transform="${at(0, 8)}" r="3" fill="${light}"/>`;
    case 'food':
      // a glass jar of berries with a cloth lid
      return `${shadow}<rect transform="${at(0, 0)}" x="-22" y="-22" width="44" height="50" rx="9" fill="#fff" stroke="${mid}" stroke-width="2.5"/>
<path transform="${at(0, 0)}" d="M-25 -22 Q0 -34 25 -22 L22 -16 H-22 Z" fill="${mid}"/>
${[
  [-10, 14],
  [0, 18],
  [10, 14],
  [-6, 6],
  [6, 6],
  [-12, 22],
  [12, 22],
  [0, 10],
]
  .map(([x, y]) => `<ellipse transform="${at(x, y)}" rx="4.5" ry="3.2" fill="${dark}" opacity=".85"/>`)
  .join('')}`;
    case 'moxa':
      // a moxa stick, lit, with its smoke
      return `${shadow}<rect transform="${at(0, 0)} rotate(-30)" x="-7" y="-30" width="14" height="58" rx="3" fill="#fff" stroke="${mid}" stroke-width="2.5"/>
<rect transform="${at(0, 0)} rotate(-30)" x="-7" y="-14" width="14" height="10" fill="${mid}" opacity=".7"/>
<circle transform="${at(-15, -26)}" r="5.5" fill="#e0704f"/>
<path transform="${at(-16, -33)}" d="M0 0 q-6 -8 0 -14 q6 -6 0 -14" fill="none" stroke="${dark}" stroke-width="2" stroke-linecap="round" opacity=".45"/>`;
    case 'device':
      // a measuring device with a reading on its screen
      return `${shadow}<rect transform="${at(0, 0)}" x="-26" y="-30" width="52" height="58" rx="10" fill="#fff" stroke="${mid}" stroke-width="2.5"/>
<rect transform="${at(0, 0)}" x="-18" y="-22" width="36" height="22" rx="3" fill="${dark}" opacity=".85"/>
<path transform="${at(0, 0)}" d="M-14 -10 h6 l3 -6 l4 12 l3 -6 h12" fill="none" stroke="${light}" stroke-width="2" stroke-linejoin="round"/>
<circle transform="${at(-9, 14)}" r="4.5" fill="${mid}"/><circle transform="${at(9, 14)}" r="4.5" fill="${mid}" opacity=".5"/>`;
    case 'news':
      // a folded news sheet with a headline and lines
      return `${shadow}<rect transform="${at(0, 0)}" x="-26" y="-30" width="52" height="58" rx="5" fill="#fff" stroke="${mid}" stroke-width="2.5"/>
<rect transform="${at(0, 0)}" x="-18" y="-22" width="36" height="9" rx="2" fill="${mid}"/>
<rect transform="${at(0, 0)}" x="-18" y="-8" width="15" height="15" rx="2" fill="${dark}" opacity=".5"/>
${[-7, -1, 5, 13, 19].map((y, i) => `<path transform="${at(0, 0)}" d="M${i < 3 ? 2 : -18} ${y} H18" stroke="${dark}" stroke-width="2" opacity=".35" stroke-linecap="round"/>`).join('')}`;
    default:
      // health: a heart with a leaf sprouting from it
      return `${shadow}<path transform="${at(0, 2)}" d="M0 24 C-34 2 -30 -24 -12 -24 C-4 -24 0 -18 0 -14 C0 -18 4 -24 12 -24 C30 -24 34 2 0 24 Z" fill="#fff" stroke="${mid}" stroke-width="2.5"/>
<path transform="${at(0, 2)}" d="M-12 -2 h8 l4 -8 l5 16 l4 -8 h9" fill="none" stroke="${dark}" stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round"/>`;
  }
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
export function drawArt(kind: ArtKind, title: string, subtitle = '', look: ArtLook = 'medicine'): string {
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
${motif(kind, w, h, pal, seed, look)}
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
  return join(settings.fileDir, clean);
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
