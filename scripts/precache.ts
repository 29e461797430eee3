/**
 * Build step: the list of files the service worker keeps for an offline start.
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
export function chunkClosure(bundle: OutputBundle, fileName: string, seen = new Set<string>()): Set<string> {
  if (seen.has(fileName)) return seen;
  seen.add(fileName);
  const item = bundle[fileName];
  if (item?.type !== 'chunk') return seen;
  const meta = (item as { viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> } })
    .viteMetadata;
  for (const css of meta?.importedCss ?? []) seen.add(css);
  for (const asset of meta?.importedAssets ?? []) seen.add(asset);
  // files a chunk preloads by name (a dynamically imported style sheet has no chunk of its own)
  const named = [...item.code.matchAll(/["'](assets\/[^"'\s]+\.(?:js|css))["']/g)].map((m) => m[1]);
  for (const next of [...item.imports, ...item.dynamicImports, ...named]) chunkClosure(bundle, next, seen);
  return seen;
}

export function precache(pages: string[], extra: string[]): Plugin {
  return {
    name: 'talvenor-precache',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const files = new Set<string>(extra);
      for (const page of pages) {
        files.add(page);
        const html = readFileSync(join(outDir, page), 'utf8');
        for (const path of referencedPaths(html, page)) {
          if (bundle[path]?.type === 'chunk') chunkClosure(bundle, path, files);
          else files.add(path);
        }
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
