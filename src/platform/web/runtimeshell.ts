/**
 * The runtime side of the shell: the installed resource version, installing a
 * resource package as an overlay that the service worker serves over the built
 * files, restart, quit (with the "exited" screen) and handing addresses to the
 * operating system.
 *
 * A package is a zip with `manifest.json` ({"version": "…"}) and the app's files
 * at their site paths. Only bytes whose signature a window verified before
 * (`markVerified`) are installed, and the whole package is read and checked
 * before anything is written, so a bad package leaves the app as it was.
 */
import { version as buildVersion } from '../../../package.json';
import { InstallErrorCode } from '../bridge';
import { shellKeys } from './privatekeys';

export const OVERLAY_CACHE = 'talvenor-overlay';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

export type { PackageError } from '../core/package';

function packageError(code: number, message: string) {
  return { code, message };
}

async function digest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Let the service worker know an overlay now exists, and wait until it does (briefly). */
async function tellServiceWorker(): Promise<void> {
  const worker = (await navigator.serviceWorker?.getRegistration())?.active;
  if (!worker) return;
  const channel = new MessageChannel();
  const acked = new Promise<void>((resolve) => {
    channel.port1.onmessage = () => resolve();
    setTimeout(resolve, 1000);
  });
  worker.postMessage({ type: 'overlay', present: true }, [channel.port2]);
  await acked;
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class ShellRuntime {
  /** the shell is going away (restart, quit): closing windows is not the user's doing */
  stopping = false;
  private isExited = false;
  private readonly verifiedDigests = new Set<string>();

  constructor(
    private readonly screen: HTMLElement,
    private readonly closeAll: () => void,
    /** on a desktop the emulated phone has no dialler or installer: it shows what it would do */
    private readonly emulate: ((note: string) => void) | null = null,
  ) {}

  version(): string {
    return localStorage.getItem(shellKeys.version) ?? buildVersion;
  }

  async markVerified(bytes: Uint8Array): Promise<void> {
    this.verifiedDigests.add(await digest(new Uint8Array(bytes)));
  }

  async install(bytes: Uint8Array): Promise<string> {
    const copy = new Uint8Array(bytes);
    if (!this.verifiedDigests.has(await digest(copy))) {
      throw packageError(InstallErrorCode.badSignature, '安装包未通过签名校验');
    }
    // the unzip code is loaded with the first package, not with every start of the shell
    const { readPackage } = await import('../core/package');
    const pkg = readPackage(copy);
    await caches.delete(OVERLAY_CACHE);
    const cache = await caches.open(OVERLAY_CACHE);
    for (const [path, data] of pkg.files) {
      const ext = path.split('.').pop()?.toLowerCase() ?? '';
      await cache.put(
        new URL(`/${path}`, location.origin).href,
        new Response(new Uint8Array(data), {
          headers: { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-cache' },
        }),
      );
    }
    localStorage.setItem(shellKeys.version, pkg.version);
    await tellServiceWorker();
    return pkg.version;
  }

  exited(): boolean {
    return this.isExited;
  }

  restart(): void {
    this.stopping = true;
    location.reload();
  }

  quit(): void {
    if (this.isExited) return;
    this.stopping = true;
    this.closeAll();
    this.isExited = true;
    const screen = el('div', 'tv-exited');
    screen.dataset.shell = 'exited';
    const again = el('button', 'tv-btn tv-btn-primary', '重新打开');
    (again as HTMLButtonElement).type = 'button';
    again.addEventListener('click', () => this.restart());
    screen.append(el('div', 'tv-logo', '本'), el('div', 'tv-brand', 'Talvenor 已退出'), again);
    this.screen.append(screen);
  }

  /** Hand an address to the operating system: http(s) in a new tab, tel: and the iOS install scheme as links. */
  openURL(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url, location.href);
    } catch {
      return false;
    }
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (parsed.protocol === 'tel:' || parsed.protocol === 'itms-services:') {
      if (this.emulate) {
        this.emulate(
          parsed.protocol === 'tel:'
            ? `正在呼叫 ${decodeURIComponent(parsed.pathname)}`
            : `系统安装：${parsed.searchParams.get('url') ?? parsed.href}`,
        );
        return true;
      }
      const a = document.createElement('a');
      a.href = parsed.href;
      a.rel = 'noopener';
      a.click();
      return true;
    }
    return false;
  }
}
