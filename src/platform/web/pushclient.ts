/**
 * Push notifications in the shell: a server-sent-events stream from the server,
 * a banner for each message, and on a tap the click event to every window that
 * listens — on android with the payload text itself, on ios with a `payload`
 * member holding JSON text whose own `payload` is the text.
 *
 * The stream is opened with the session of the app's logged-in user (the
 * store's "uid" and "sid", in the body of a POST, never in the address), so
 * the pushes addressed to that user reach this shell and no other; without a
 * login it carries the general pushes only. A log-in or log-out in any window
 * opens it again with the new session.
 */
import type { OsName, PushMessage } from '../bridge';
import { clickMessage, type PushNotice } from '../core/pushform';
import { readEvents } from './eventstream';

export { clickMessage };

type Incoming = PushNotice;

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

const SESSION_KEYS = ['uid', 'sid'];

export class ShellPush {
  private stream: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onStorage = (e: StorageEvent) => {
    if (e.key === null || SESSION_KEYS.includes(e.key)) this.reconnect();
  };
  private listening = false;

  constructor(
    private readonly layer: HTMLElement,
    private readonly os: () => OsName,
    private readonly deliver: (message: PushMessage) => void,
    private readonly storage: Storage = localStorage,
  ) {}

  connect(): void {
    if (this.stream || typeof fetch === 'undefined') return;
    if (!this.listening) {
      this.listening = true;
      // a log-in or log-out in a window: the store event reaches the shell, which reopens
      window.addEventListener('storage', this.onStorage);
    }
    const controller = new AbortController();
    this.stream = controller;
    void this.open(controller);
  }

  /** Close the stream for good. */
  close(): void {
    clearTimeout(this.retryTimer);
    window.removeEventListener('storage', this.onStorage);
    this.listening = false;
    const stream = this.stream;
    this.stream = null;
    stream?.abort();
  }

  /** Close the stream and open it again with the store's session as it is now. */
  reconnect(): void {
    clearTimeout(this.retryTimer);
    this.stream?.abort();
    this.stream = null;
    this.connect();
  }

  private session(): { uid: string; sid: string } | null {
    const uid = this.storage.getItem('uid');
    const sid = this.storage.getItem('sid');
    return uid && sid ? { uid, sid } : null;
  }

  private async open(controller: AbortController): Promise<void> {
    try {
      const session = this.session();
      const res = await fetch('/push/stream', {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
        body: JSON.stringify(session ? { session } : {}),
        signal: controller.signal,
        cache: 'no-store',
      });
      if (res.ok && res.body) await readEvents(res.body, (event, data) => this.received(event, data));
    } catch {
      // dropped, refused or aborted: opened again below unless aborted
    }
    if (controller.signal.aborted || this.stream !== controller) return;
    this.stream = null;
    this.retryTimer = setTimeout(() => this.connect(), 3000);
  }

  private received(event: string, data: string): void {
    if (event !== 'push') return;
    try {
      const m = JSON.parse(data) as Partial<Incoming>;
      if (typeof m.payload !== 'string') return;
      this.banner({ title: m.title || 'Talvenor', content: m.content || m.payload, payload: m.payload });
    } catch {
      // not one of ours
    }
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
