/**
 * Build step: the list of files the service worker keeps for an offline start
 * (and the prefetch hints of the start's pages, see addPrefetch).
 * It holds the given pages, every same-origin file their markup names, and
 * every script, style sheet and asset their scripts load (static and dynamic
 * imports, followed through). Written as `sw-precache.js`, which the service
 * worker imports; its version is a digest of every listed file, so a build
 * that changes any of them installs a new copy.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

export const PRECACHE_FILE = 'sw-precache.js';

/** Same-origin paths named by src/href attributes of a page, resolved against the page's own path. */
export function referencedPaths(html: string, pagePath: string): string[] {
  const base = new URL(`http://site/${pagePath}`);
  const found: string[] = [];
  for (const m of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    const value = m[1];
    if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//') || value.startsWith('#')) continue;
    const url = new URL(value, base);
    found.push(decodeURIComponent(url.pathname).slice(1));
  }
  return found;
}

/** The files a chunk needs, its own name included, through static and dynamic imports. */
export function chunkClosure(
  bundle: OutputBundle,
  fileName: string,
  seen = new Set<string>(),
  dynamic = true,
): Set<string> {
  if (seen.has(fileName)) return seen;
  seen.add(fileName);
  const item = bundle[fileName];
  if (item?.type !== 'chunk') return seen;
  const meta = (item as { viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> } })
    .viteMetadata;
  for (const css of meta?.importedCss ?? []) seen.add(css);
  for (const asset of meta?.importedAssets ?? []) seen.add(asset);
  // files a chunk preloads by name (a dynamically imported style sheet has no chunk of its own)
  const named = dynamic
    ? [...item.code.matchAll(/["'](assets\/[^"'\s]+\.(?:js|css))["']/g)].map((m) => m[1])
    : [];
  const later = dynamic ? item.dynamicImports : [];
  for (const next of [...item.imports, ...later, ...named]) chunkClosure(bundle, next, seen, dynamic);
  return seen;
}

/** What a built page loads: the files its markup names and the closure of its scripts (with or without what they import later). */
function pageFiles(
  outDir: string,
  page: string,
  bundle: OutputBundle,
  into: Set<string>,
  dynamic = true,
): Set<string> {
  const html = readFileSync(join(outDir, page), 'utf8');
  for (const path of referencedPaths(html, page)) {
    if (bundle[path]?.type === 'chunk') chunkClosure(bundle, path, into, dynamic);
    else into.add(path);
  }
  return into;
}

/**
 * Prefetch hints: a page that always opens the next pages of the start (the shell
 * opens the launch page, which opens the tab frame, which opens the home tab) names
 * them and what they load, so the browser fetches them while the page itself runs,
 * not one after another. The service worker keeps its copy of the page without them.
 */
function addPrefetch(outDir: string, bundle: OutputBundle, page: string, next: string[]): void {
  const file = join(outDir, page);
  const html = readFileSync(file, 'utf8');
  const own = new Set(referencedPaths(html, page));
  const wanted = new Set<string>();
  for (const n of next) {
    // what the page loads up front; code it loads later (the carousel) stays out of the way
    pageFiles(outDir, n, bundle, wanted, false);
  }
  // the pages themselves are left out: a window's page is not taken from a prefetch (it was
  // fetched twice)
  const links = [...wanted]
    .filter((f) => !own.has(f) && existsSync(join(outDir, f)) && /\.(js|css)$/.test(f))
    .map((f) => `<link rel="prefetch" href="/${f}">`)
    .join('');
  writeFileSync(file, html.replace('</head>', `${links}</head>`));
}

export function precache(pages: string[], extra: string[], prefetch: Record<string, string[]> = {}): Plugin {
  return {
    name: 'talvenor-precache',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const [page, next] of Object.entries(prefetch)) addPrefetch(outDir, bundle, page, next);
      const files = new Set<string>(extra);
      for (const page of pages) {
        files.add(page);
        pageFiles(outDir, page, bundle, files);
      }
      const listed = [...files].filter((f) => existsSync(join(outDir, f))).sort();
      const hash = createHash('sha256');
      for (const f of listed) hash.update(f).update(readFileSync(join(outDir, f)));
      const body = {
        version: hash.digest('hex').slice(0, 16),
        urls: listed.map((f) => `/${f}`),
      };
      writeFileSync(join(outDir, PRECACHE_FILE), `self.PRECACHE = ${JSON.stringify(body, null, 1)};\n`);
    },
  };
}
