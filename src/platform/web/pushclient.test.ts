/*
 * Checks when the push client opens, drops and reopens its stream, and which session each request
 * carries. Every test gets a client whose fetch is replaced by streams the test controls, then
 * changes localStorage and looks at the recorded request bodies and abort signals. Storage events
 * are dispatched by hand, since a browser does not send them to the window that made the change.
 * After each such step a flush lets the client's promises run before anything is asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellPush } from './pushclient';

interface Opened {
  body: unknown;
  signal: AbortSignal;
  /** send an event down this stream */
  push(payload: string, title?: string): void;
}

/** A shell push client whose streams the test holds: each fetch of /push/stream is recorded. */
function client() {
  const opened: Opened[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    expect(url).toBe('/push/stream');
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    const signal = init.signal as AbortSignal;
    // Mimics a real fetch, whose body fails on abort; without it the client's read of this stream
    // would stay pending.
    signal.addEventListener('abort', () => controller?.error(new DOMException('aborted', 'AbortError')));
    opened.push({
      body: JSON.parse(String(init.body)),
      signal,
      push: (payload, title = 'Talvenor') =>
        controller?.enqueue(
          new TextEncoder().encode(
            `event: push\ndata: ${JSON.stringify({ title, content: '…', payload })}\n\n`,
          ),
        ),
    });
    return Promise.resolve(new Response(body, { status: 200 }));
  });
  const layer = document.createElement('div');
  document.body.append(layer);
  const push = new ShellPush(
    layer,
    () => 'android',
    () => {},
  );
  // A zero timeout runs after the promise callbacks already queued, which gives the client time to
  // open a stream or handle an event.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const banner = () => layer.querySelector('[data-shell="notification"]')?.textContent ?? null;
  clients.push(push);
  return { push, opened, flush, banner };
}

const clients: ShellPush[] = [];
afterEach(() => {
  // Closing removes the client's window listener and retry timer, so it cannot react to the next
  // test's storage events. splice(0) empties the list at the same time.
  for (const c of clients.splice(0)) c.close();
  vi.unstubAllGlobals();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the shell’s push stream', () => {
  it('opens with the logged-in user’s session in the body, and without one when nobody is', async () => {
    localStorage.setItem('uid', '7');
    localStorage.setItem('sid', 'secret');
    const c = client();
    c.push.connect();
    await c.flush();
    expect(c.opened.map((o) => o.body)).toEqual([{ session: { uid: '7', sid: 'secret' } }]);
    c.opened[0].push('order|12', '您的订单已发货');
    await c.flush();
    expect(c.banner()).toContain('您的订单已发货');

    // Losing one of the two keys is enough to count as logged out, hence the empty second body.
    localStorage.removeItem('sid');
    window.dispatchEvent(new StorageEvent('storage', { key: 'sid' }));
    await c.flush();
    expect(c.opened[0].signal.aborted).toBe(true);
    expect(c.opened.map((o) => o.body)).toEqual([{ session: { uid: '7', sid: 'secret' } }, {}]);
  });

  it('opens again with the new session on a login in any window, and leaves other keys alone', async () => {
    const c = client();
    c.push.connect();
    await c.flush();
    window.dispatchEvent(new StorageEvent('storage', { key: 'tovra_historysearch' }));
    await c.flush();
    expect(c.opened).toHaveLength(1);
    localStorage.setItem('uid', '9');
    localStorage.setItem('sid', 'fresh');
    // Each event makes the client reconnect, so the second one aborts the stream opened by the
    // first.
    window.dispatchEvent(new StorageEvent('storage', { key: 'uid' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'sid' }));
    await c.flush();
    // the stream of the moment between the two writes is closed too: one stream is open
    expect(c.opened.filter((o) => !o.signal.aborted).map((o) => o.body)).toEqual([
      { session: { uid: '9', sid: 'fresh' } },
    ]);
  });
});
