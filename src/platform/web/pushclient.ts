/**
 * Push notifications in the shell: a server-sent-events stream from the server,
 * a banner for each message, and on a tap the click event to every window that
 * listens — on android with the payload text itself, on ios with a `payload`
 * member holding JSON text whose own `payload` is the text.
 */
import type { OsName, PushMessage } from '../bridge';
import { clickMessage, type PushNotice } from '../core/pushform';

export { clickMessage };

type Incoming = PushNotice;

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class ShellPush {
  private source: EventSource | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly layer: HTMLElement,
    private readonly os: () => OsName,
    private readonly deliver: (message: PushMessage) => void,
  ) {}

  connect(): void {
    if (this.source || typeof EventSource === 'undefined') return;
    this.source = new EventSource('/push/stream');
    // the browser retries a dropped stream itself; one it gave up on is opened again
    this.source.addEventListener('error', () => {
      if (this.source?.readyState !== EventSource.CLOSED) return;
      this.source = null;
      setTimeout(() => this.connect(), 3000);
    });
    this.source.addEventListener('push', (e) => {
      try {
        const m = JSON.parse((e as MessageEvent<string>).data) as Partial<Incoming>;
        if (typeof m.payload !== 'string') return;
        this.banner({ title: m.title || 'Talvenor', content: m.content || m.payload, payload: m.payload });
      } catch {
        // not one of ours
      }
    });
  }

  /** The developer bar's sender: the server sends it to every open shell. */
  async send(payload: string): Promise<void> {
    try {
      const res = await fetch('/push/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ payload }),
      });
      if (!res.ok) console.info(`[shell] 推送发送失败：HTTP ${res.status}`);
    } catch (e) {
      console.info(`[shell] 推送发送失败：${(e as Error).message}`);
    }
  }

  private banner(m: Incoming): void {
    this.layer.querySelector('[data-shell="notification"]')?.remove();
    clearTimeout(this.hideTimer);
    const b = el('div', 'tv-banner');
    b.dataset.shell = 'notification';
    b.setAttribute('role', 'button');
    const body = el('div', 'tv-banner-body');
    body.append(el('div', 'tv-banner-title', m.title), el('div', 'tv-banner-text', m.content));
    b.append(el('div', 'tv-banner-icon', '本'), body);
    b.addEventListener('click', () => {
      b.remove();
      this.deliver(clickMessage(m, this.os()));
    });
    this.layer.append(b);
    this.hideTimer = setTimeout(() => b.remove(), 8000);
  }
}
