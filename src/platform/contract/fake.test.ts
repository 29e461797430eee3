/**
 * The platform contract against the fake of the screen tests. Its twin,
 * e2e/platform-contract.test.ts, runs the same cases against the web bridge.
 */
import { beforeEach, describe, it } from 'vitest';
import { PaymentCode } from '../bridge';
import { alertShown, confirmShown } from '../core/dialogs';
import { FAKE_ORIGIN, FakePlatform } from '../testing/fakebridge';
import { contract } from './cases';
import type { InWindow, OpenOptions, PlatformDriver } from './driver';

const LAUNCH = 'contract';

/** The fake with the test page's behaviour: `record` entries, an optional back listener, push clicks kept. */
function fakeDriver(): PlatformDriver {
  const p = new FakePlatform();
  const received = new Map<string, unknown[][]>();
  const backs = new Map<string, number>();
  const pushes = new Map<string, unknown[]>();
  // Plays the part of the test page's script for one window. The lists are replaced, so a window
  // opened again under the same id starts with nothing received and no pushes.
  const startPage = (id: string, backListener: boolean) => {
    const b = p.bridgeFor(id);
    received.set(id, []);
    pushes.set(id, []);
    // Each call adds its whole argument list as one item: `record(1,'a')` adds `[1,'a']`.
    b.expose({ record: (...args) => void received.get(id)?.push(args) });
    if (backListener) b.onBackKey(() => backs.set(id, (backs.get(id) ?? 0) + 1));
    b.push.addClickListener((m) => void pushes.get(id)?.push(m.payload));
  };
  p.addWindow(LAUNCH, 'e2e-pages/platform.html?name=contract');
  startPage(LAUNCH, false);
  // Looked up afresh on every call, because answered dialogs stay in `p.dialogs` and only the
  // `answered` flag rules them out.
  const modal = () => p.dialogs.find((d) => (d.kind === 'alert' || d.kind === 'confirm') && !d.answered);

  return {
    launchId: LAUNCH,
    // The function is called directly here, so a closure or import would go unnoticed in this run
    // yet fail in the browser, where only its text is sent.
    run: async <A, R>(id: string, fn: InWindow<A, R>, arg: A): Promise<Awaited<R>> =>
      await fn(p.bridgeFor(id), arg),
    async open(from, id, options: OpenOptions = {}) {
      const b = p.bridgeFor(from);
      const w = b.windows.create(
        `platform.html?name=${id}${options.backListener ? '&backlistener=1' : ''}`,
        id,
        options.style,
      );
      if (options.parent) b.windows.getWebviewById(options.parent)?.append(w);
      if (options.show ?? true) w.show('none');
      // The new window settles before its page starts, and the second settle lets whatever the
      // start set off run, so a case finds `record` registered when `open` resolves.
      await p.settle();
      startPage(id, !!options.backListener);
      await p.settle();
    },
    async ids() {
      return p.tree.ids().sort();
    },
    async pressBack() {
      p.pressBack();
    },
    async swipeBack() {
      p.swipeBack();
    },
    async setOs(os) {
      p.os = os;
    },
    async backs(id) {
      return backs.get(id) ?? 0;
    },
    async received(id) {
      return received.get(id) ?? [];
    },
    async pushes(id) {
      return pushes.get(id) ?? [];
    },
    async orderString() {
      return 'out_trade_no=C1';
    },
    async quit() {
      return p.quits > 0;
    },
    async dialog() {
      const d = modal();
      if (!d) throw new Error('no dialog is up');
      // A dialog may have been requested without title or buttons, so the defaults are filled in
      // here: a question without buttons reports 确定 and 取消.
      const shown =
        d.kind === 'alert' ? alertShown(d.title, d.buttons?.[0]) : confirmShown(d.title, d.buttons);
      return { kind: d.kind as 'alert' | 'confirm', message: d.message, ...shown };
    },
    async dialogsUp() {
      // A toast counts as long as it is in the list, a waiting dialog until it is closed, the
      // other two until they are answered.
      return p.dialogs
        .filter((d) =>
          d.kind === 'toast'
            ? true
            : d.kind === 'waiting'
              ? !d.closed
              : (d.kind === 'alert' || d.kind === 'confirm') && !d.answered,
        )
        .map((d) => d.kind);
    },
    async press(button) {
      const d = modal();
      if (!d) throw new Error('no dialog is up');
      // An alert ignores the label. A question is answered with the label's position among the
      // buttons shown, so 取消 gives 1 when the defaults apply.
      if (d.kind === 'alert') d.dismiss();
      else d.answer(confirmShown(d.title, d.buttons).buttons.indexOf(button));
    },
    async userCancels(sheet) {
      // the fake's camera and gallery answer "cancelled" when no answer is queued
      if (sheet === 'camera') p.nextCapture = null;
      else if (sheet === 'gallery') p.nextPick = null;
      else p.nextPayment = { code: PaymentCode.cancelled, message: '用户中途取消' };
    },
    async tapNotification(title, payload) {
      p.tapNotification({ title, content: payload, payload });
    },
    async serve(name, bytes) {
      if (name === null) {
        const url = 'http://127.0.0.1:9/unreachable.png';
        p.serveDownload(url, 0);
        return url;
      }
      const url = `${FAKE_ORIGIN}/files/${name}`;
      // Null bytes register nothing for the address, while an empty array is truthy and is still
      // served with status 200.
      if (bytes) p.serveDownload(url, 200, bytes);
      return url;
    },
    async settle() {
      await p.settle();
    },
  };
}

describe('platform contract, fake', () => {
  let d: PlatformDriver;
  beforeEach(() => {
    d = fakeDriver();
  });
  for (const [area, cases] of Object.entries(contract)) {
    describe(area, () => {
      // `d` is read when the case runs, not when it is registered; at registration `beforeEach`
      // has not yet assigned it.
      for (const c of cases) it(c.name, () => c.run(d));
    });
  }
});
