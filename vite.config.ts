import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { build, createLogger, defineConfig, type Plugin } from 'vite';
import { precache } from './scripts/precache';
import { pageVariants, variantMarkup } from './src/app/pagevariants';

const root = resolve(import.meta.dirname, 'src/app');

/** Every HTML page under the app root is a build entry: the device shell and one page per screen. */
function pages(dir: string, found: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (name === 'public' || name === 'node_modules') continue;
    if (statSync(full).isDirectory()) pages(full, found);
    else if (name.endsWith('.html')) found[relative(root, full).replace(/\.html$/, '')] = full;
  }
  return found;
}

/** Every page but the shell itself gets the web bridge installed ahead of its own script. */
function installWebBridge(): Plugin {
  const install = resolve(import.meta.dirname, 'src/platform/web/install.ts');
  return {
    name: 'install-web-bridge',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const page = resolve(root, ctx.path.replace(/^\//, ''));
        if (page === resolve(root, 'index.html')) return html;
        const src = relative(dirname(page), install).split(sep).join('/');
        return { html, tags: [{ tag: 'script', attrs: { type: 'module', src }, injectTo: 'head-prepend' }] };
      },
    },
  };
}

/**
 * The pages built from another page's markup: each is written beside the others from its source
 * page as built (the same folder depth, so the same asset addresses), with its own texts.
 */
function pageVariantsPlugin(): Plugin {
  return {
    name: 'page-variants',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const [id, variant] of Object.entries(pageVariants)) {
        const source = bundle[`${variant.from}.html`];
        if (source?.type !== 'asset') throw new Error(`the build wrote no ${variant.from}.html for ${id}`);
        const depth = (path: string) => path.split('/').length;
        if (depth(id) !== depth(variant.from))
          throw new Error(`${id} stands at another depth than ${variant.from}`);
        this.emitFile({
          type: 'asset',
          fileName: `${id}.html`,
          source: variantMarkup(id, String(source.source)),
        });
      }
    },
  };
}

/**
 * The staff console: a desktop web app of its own (src/staff), built after the phone client into
 * dist/staff and served under /staff/. It gets no web bridge and no phone page's script.
 */
function staffConsole(): Plugin {
  let building = false;
  return {
    name: 'staff-console',
    apply: 'build',
    async closeBundle() {
      if (building) return;
      building = true;
      await build({
        configFile: false,
        root: resolve(import.meta.dirname, 'src/staff'),
        base: '/staff/',
        customLogger: logger,
        logLevel: level === 'warn' || level === 'error' || level === 'silent' ? level : 'info',
        build: {
          outDir: resolve(import.meta.dirname, 'dist/staff'),
          emptyOutDir: true,
          target: 'es2022',
        },
      });
    },
  };
}

// Every page loads the server's /settings.js as a classic script on purpose (it must run before the
// page module); Vite's note that it cannot bundle it is expected, so it is not repeated for each page.
const levelAt = process.argv.indexOf('--logLevel');
const level = levelAt > 0 ? process.argv[levelAt + 1] : 'info';
const logger = createLogger(level === 'warn' || level === 'error' || level === 'silent' ? level : 'info');
const warn = logger.warn.bind(logger);
logger.warn = (msg, options) => {
  if (msg.includes('/settings.js') && msg.includes("can't be bundled")) return;
  warn(msg, options);
};

export default defineConfig({
  root,
  customLogger: logger,
  base: '/',
  publicDir: resolve(root, 'public'),
  plugins: [
    installWebBridge(),
    pageVariantsPlugin(),
    staffConsole(),
    // what an offline start needs: the shell, the launch page, the tab frame and its four tabs
    precache(
      [
        'index.html',
        'view/home/welcome.html',
        'view/home/main.html',
        'view/home/index.html',
        'view/member/healthlist.html',
        'view/shop/mycart.html',
        'view/member/personcenter.html',
      ],
      ['manifest.webmanifest', 'images/app-icon-192.png', 'images/app-icon-512.png', 'images/no.png'],
      // the shell names the launch page, the tab frame and the home tab with what they load, so a
      // cold start fetches them beside the shell's own script, not each after the page before
      { 'index.html': ['view/home/welcome.html', 'view/home/main.html', 'view/home/index.html'] },
    ),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pages(root) },
    chunkSizeWarningLimit: 1000,
  },
});
