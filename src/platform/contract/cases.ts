/**
 * The platform contract: what every platform service does, written once as
 * tables of cases and run against the fake and the web bridge alike. A case
 * gets a driver whose launch window is open and nothing else.
 *
 * Functions passed to `d.run` execute inside a window (in the browser, sent as
 * text): they use only their arguments, so every constant they need is passed in.
 */
import { expect } from 'vitest';
import {
  type Bridge,
  InstallErrorCode,
  MediaErrorCode,
  type OsName,
  PaymentCode,
  TRANSPORT_FAILED,
  type WindowStyle,
} from '../bridge';
import { buildPackage } from '../core/package';
import type { OpenOptions, PlatformDriver } from './driver';

/**
 * A case passes when `run` resolves; a failed `expect` or a rejected driver call makes it fail.
 * Cases reach the platform through the driver alone, which is what lets one table serve different
 * implementations.
 */
export interface ContractCase {
  name: string;
  run(d: PlatformDriver): Promise<void>;
}

/**
 * Handed to `d.run`, so it may use only its parameter. Null rather than undefined stands for no
 * window on top.
 */
const topId = (b: Bridge) => b.windows.getTopWebview()?.id ?? null;

// ---------------------------------------------------------------- windows

type Opened = [id: string, options?: OpenOptions];

/**
 * Each row opens its windows in order, presses the back key once and compares what is left. The
 * first entry has to be the outermost window, since the runner makes it the opener of all the
 * later ones.
 */
const backKeyCases: Array<{
  name: string;
  open: Opened[];
  /** the windows open afterwards (the launch window included) */
  left: string[];
  /** the window whose page got the key, if any */
  took?: string;
  quits?: boolean;
}> = [
  { name: 'closes the top window when its page does not take the key', open: [['a']], left: [] },
  { name: 'goes to the page that listens', open: [['a', { backListener: true }]], left: ['a'], took: 'a' },
  {
    name: 'passes from a child that does not listen to its parent that does',
    open: [
      ['frame', { backListener: true }],
      ['tab', { parent: 'frame' }],
    ],
    left: ['frame', 'tab'],
    took: 'frame',
  },
  {
    name: 'closes the parent of a child when neither listens',
    open: [['frame'], ['tab', { parent: 'frame' }]],
    left: [],
  },
];

/**
 * Closing and hiding are separate outcomes: a hidden window still has its id among the open ones
 * but is not visible. `hides` is looked at only when `closes` is false, and leaving it out means
 * the window must still be visible.
 */
const swipeCases: Array<{ name: string; os: OsName; style?: WindowStyle; closes: boolean; hides?: boolean }> =
  [
    { name: 'closes the top window on iOS by default', os: 'ios', closes: true },
    {
      name: 'leaves a window whose style forbids it',
      os: 'ios',
      style: { popGesture: 'none' },
      closes: false,
    },
    {
      name: 'hides a window whose style says hide',
      os: 'ios',
      style: { popGesture: 'hide' },
      closes: false,
      hides: true,
    },
    { name: 'does nothing on Android', os: 'android', closes: false },
  ];

export const windowCases: ContractCase[] = [
  {
    name: 'opens, finds, raises and closes windows by the ids their openers wrote',
    async run(d) {
      await d.open(d.launchId, 'a');
      await d.open(d.launchId, 'b');
      // The expected ids are sorted to be compared with the driver's list, so this says which
      // windows exist and nothing about how they are stacked.
      expect(await d.ids()).toEqual([d.launchId, 'a', 'b'].sort());
      const seen = await d.run(
        'a',
        (b) => {
          // Asks for an id that is already taken, with another address. The existing window must
          // come back, so no third window may appear; the check of the ids after this call would
          // show one.
          const again = b.windows.create('platform.html?name=other', 'b');
          return {
            top: b.windows.getTopWebview()?.id ?? null,
            again: again.id,
            opener: b.windows.currentWebview().opener()?.id ?? null,
            launch: b.windows.getLaunchWebview()?.id ?? null,
            missing: b.windows.getWebviewById('nothing'),
          };
        },
        null,
      );
      expect(seen).toEqual({ top: 'b', again: 'b', opener: d.launchId, launch: d.launchId, missing: null });
      expect(await d.ids()).toEqual([d.launchId, 'a', 'b'].sort());
      // showing "a" again raises it above "b"
      await d.run('b', (b) => b.windows.getWebviewById('a')?.show('none'), null);
      // Asked from "b" although "a" is on top: the answer describes the whole stack, not the
      // window that asks.
      expect(await d.run('b', topId, null)).toBe('a');
      await d.run('b', (b) => b.windows.getWebviewById('a')?.close('none'), null);
      expect(await d.run('b', topId, null)).toBe('b');
      expect(await d.ids()).toEqual([d.launchId, 'b'].sort());
    },
  },
  {
    name: 'moves, shows, hides and closes children with their parent',
    async run(d) {
      await d.open(d.launchId, 'frame');
      await d.open('frame', 'tab', { parent: 'frame' });
      const tree = await d.run(
        'frame',
        (b) => {
          const self = b.windows.currentWebview();
          const tab = b.windows.getWebviewById('tab')!;
          // Taken before the parent is hidden, because `isVisible` and the top window change with
          // it. The expected top is 'tab', as a child lies above the parent it was appended to.
          const out = {
            children: self.children().map((c) => c.id),
            parent: tab.parent()?.id ?? null,
            top: b.windows.getTopWebview()?.id ?? null,
            shown: tab.isVisible(),
          };
          self.hide('none');
          // If hiding the frame left its child on screen, the top would still be 'tab'. The launch
          // window is expected instead, which shows that both went away.
          return { ...out, afterHide: b.windows.getTopWebview()?.id ?? null };
        },
        null,
      );
      expect(tree).toEqual({
        children: ['tab'],
        parent: 'frame',
        top: 'tab',
        shown: true,
        afterHide: d.launchId,
      });
      // Run from the launch window, which outlives the close. Only 'frame' is closed by name, so
      // the launch id being the only one left means that 'tab' was closed along with it.
      await d.run(d.launchId, (b) => b.windows.getWebviewById('frame')?.close('none'), null);
      expect(await d.ids()).toEqual([d.launchId]);
    },
  },
  ...backKeyCases.map<ContractCase>((c) => ({
    name: `back key ${c.name}`,
    async run(d) {
      // The launch window opens the first entry and that entry opens the rest. For [['frame'],
      // ['tab', ...]] the launch window opens 'frame', then 'frame' opens 'tab'.
      for (const [id, options] of c.open)
        await d.open(id === c.open[0][0] ? d.launchId : c.open[0][0], id, options);
      await d.pressBack();
      await d.settle();
      // The launch id is added here, so `left` names just the other windows. An empty `left`
      // expects the launch window alone.
      expect(await d.ids()).toEqual([d.launchId, ...c.left].sort());
      // Counts the key presses each surviving window's page received. With `took` set to 'frame',
      // 'frame' must have 1 and 'tab' 0, so one press is never delivered to two pages. Closed
      // windows are skipped, as they have no page left to ask.
      for (const [id] of c.open)
        if (c.left.includes(id)) expect(await d.backs(id)).toBe(id === c.took ? 1 : 0);
    },
  })),
  {
    name: 'back key closes the sheets a page shows over itself, newest first, before the page gets it',
    async run(d) {
      await d.open(d.launchId, 'a', { backListener: true });
      await d.run(
        'a',
        (b) => {
          // The close callbacks run long after this function has returned, so their log is kept on
          // the window's global object, where a later `d.run` in the same window can read it.
          const g = globalThis as unknown as { sheetsClosed: string[] };
          g.sheetsClosed = [];
          b.sheets.opened(() => g.sheetsClosed.push('first'));
          // Registered after 'first', so it must be closed before it. The 'gone' sheet below is
          // newer still: if `closed()` did not take it off the list, the first key press would log
          // 'gone' instead of 'second'.
          b.sheets.opened(() => g.sheetsClosed.push('second'));
          // one the page took down itself no longer takes the key
          b.sheets.opened(() => g.sheetsClosed.push('gone')).closed();
        },
        null,
      );
      // Reads the log afresh at each call; it has to be called again after every press, since an
      // earlier answer does not grow with the log.
      const closed = () =>
        d.run('a', () => (globalThis as unknown as { sheetsClosed: string[] }).sheetsClosed, null);
      await d.pressBack();
      await d.settle();
      expect([await closed(), await d.backs('a')]).toEqual([['second'], 0]);
      await d.pressBack();
      await d.settle();
      expect([await closed(), await d.backs('a')]).toEqual([['second', 'first'], 0]);
      await d.pressBack();
      await d.settle();
      // The third press finds no sheet left and reaches the page, so its count goes from 0 to 1
      // while the log stays as it was.
      expect([await closed(), await d.backs('a')]).toEqual([['second', 'first'], 1]);
      // The window stays open even after the page got the key, because a listener replaces the
      // default action of closing it.
      expect(await d.ids()).toContain('a');
    },
  },
  {
    name: 'back key closes an open picker before the window that shows it',
    async run(d) {
      await d.open(d.launchId, 'a');
      await d.run(
        'a',
        (b) => {
          // The case registers no sheet itself: the picker has to do that when it is shown. Window
          // 'a' has no back listener, so a picker that failed to register would let the first
          // press close the window.
          const picker = b.widgets.picker(1);
          picker.setData([{ value: 1, text: '北京' }]);
          picker.show(() => undefined);
        },
        null,
      );
      await d.pressBack();
      await d.settle();
      expect(await d.ids()).toContain('a');
      await d.pressBack();
      await d.settle();
      expect(await d.ids()).not.toContain('a');
    },
  },
  {
    name: 'back key takes a waiting box down, and its page can tell',
    async run(d) {
      await d.open(d.launchId, 'a', { backListener: true });
      await d.run(
        'a',
        (b) => {
          // The handle stays in the window, since its methods are needed there later; only the
          // boolean from `isOpen` is brought back to the test.
          (globalThis as unknown as { box: { isOpen(): boolean } }).box = b.dialogs.showWaiting('处理中...');
        },
        null,
      );
      const open = () =>
        d.run('a', () => (globalThis as unknown as { box: { isOpen(): boolean } }).box.isOpen(), null);
      expect(await open()).toBe(true);
      await d.pressBack();
      await d.settle();
      // Three things hold after one press: the box reports itself closed, the page's listener was
      // not called (0) and no dialog is up.
      expect([await open(), await d.backs('a'), await d.dialogsUp()]).toEqual([false, 0, []]);
    },
  },
  {
    name: 'back key on the only window quits the app',
    // No window is opened first, so the launch window, which has no other below it, gets the key.
    async run(d) {
      await d.pressBack();
      await d.settle();
      expect(await d.quit()).toBe(true);
    },
  },
  ...swipeCases.map<ContractCase>((c) => ({
    name: `edge swipe ${c.name}`,
    async run(d) {
      await d.setOs(c.os);
      await d.open(d.launchId, 'a', { style: c.style });
      await d.swipeBack();
      await d.settle();
      const left = await d.ids();
      // A window that is only hidden must still be listed here; whether it can be seen is checked
      // next, and only for windows that were not closed.
      expect(left.includes('a')).toBe(!c.closes);
      if (!c.closes) {
        const shown = await d.run(
          d.launchId,
          (b) => b.windows.getWebviewById('a')?.isVisible() ?? null,
          null,
        );
        // With `hides` absent, `!c.hides` is true and the window must be visible; for the 'hide'
        // style it is false. A window that cannot be found gives null and fails both ways.
        expect(shown).toBe(!c.hides);
      }
    },
  })),
  {
    name: 'runs call texts of literals against the names a page registered, and nothing else',
    async run(d) {
      await d.open(d.launchId, 'a');
      await d.run(
        d.launchId,
        (b) => {
          // The first two texts are valid calls; the other four must do nothing: an unregistered
          // name, two calls in one text, an argument that is an expression instead of a literal,
          // and a name that plain objects inherit. The doubled backslashes leave an escape in the
          // call text itself, so the receiver has to decode it.
          const a = b.windows.getWebviewById('a')!;
          for (const text of [
            "record(1,'a\\tb',+2,-0.5,true,null)",
            "record('\\u4e2d')",
            'unknown(1)',
            'record(1);record(2)',
            'record(window.name)',
            'constructor()',
          ])
            a.evalJS(text);
        },
        null,
      );
      await d.settle();
      // Of six texts exactly two arrive, in the order sent, with typed arguments: +2 becomes the
      // number 2, the escaped t a real tab and the escaped code 4e2d the character 中.
      expect(await d.received('a')).toEqual([[1, 'a\tb', 2, -0.5, true, null], ['中']]);
    },
  },
];

// ---------------------------------------------------------------- dialogs

export const dialogCases: ContractCase[] = [
  ...[
    { name: 'an alert with the default title and button', args: ['请输入手机号'], shown: ['提示', ['确定']] },
    {
      name: 'an alert with its own title and button',
      args: ['已保存', '保存', '知道了'],
      shown: ['保存', ['知道了']],
    },
  ].map<ContractCase>((c) => ({
    name: c.name,
    async run(d) {
      await d.run(
        d.launchId,
        (b, [message, title, button]) => {
          const w = window as unknown as { dismissed?: number };
          // Starting from 0 and counting, instead of setting a flag, lets the final check tell a
          // callback that ran twice (2) from one that ran once (1) or not at all (0).
          w.dismissed = 0;
          b.dialogs.alert(message, () => (w.dismissed = (w.dismissed ?? 0) + 1), title, button);
        },
        c.args as [string, string?, string?],
      );
      const shown = await d.dialog();
      expect([shown.kind, shown.message, shown.title, shown.buttons]).toEqual([
        'alert',
        c.args[0],
        ...c.shown,
      ]);
      // The button is found by the label the row expects, so the same row works for the default
      // button and for a custom one.
      await d.press(c.shown[1][0] as string);
      await d.settle();
      expect(
        await d.run(d.launchId, () => (window as unknown as { dismissed?: number }).dismissed, null),
      ).toBe(1);
    },
  })),
  ...[
    { name: 'a question answers the index of the pressed button', press: '否', index: 1 },
    { name: 'a question dismissed with the back key answers -1', press: null, index: -1 },
  ].map<ContractCase>((c) => ({
    name: c.name,
    async run(d) {
      await d.run(
        d.launchId,
        (b) => {
          const w = window as unknown as { answer?: number };
          b.dialogs.confirm('退出Talvenor?', (i) => (w.answer = i), '提示', ['是', '否']);
        },
        null,
      );
      const shown = await d.dialog();
      // The index counts from 0 in this order, which makes '否' answer 1. Reversing the labels
      // would change what the same index means to the caller.
      expect([shown.kind, shown.message, shown.buttons]).toEqual(['confirm', '退出Talvenor?', ['是', '否']]);
      // A null `press` stands for dismissing the question with the back key, which must answer -1
      // and not the index of a button.
      if (c.press) await d.press(c.press);
      else await d.pressBack();
      await d.settle();
      expect(await d.run(d.launchId, () => (window as unknown as { answer?: number }).answer, null)).toBe(
        c.index,
      );
      // The back key is used up by the question: the launch window, which would otherwise be
      // closed by it, must still be there.
      expect(await d.ids()).toEqual([d.launchId]);
    },
  })),
];

/**
 * What decides is whether the dialog was asked for before or after the window closed. The two
 * cases make the same calls in opposite order, and both close with a slide so the page still runs
 * when the second call is made.
 */
export const lateDialogCases: ContractCase[] = [
  {
    name: 'a window that has been closed shows none of the dialogs it asks for afterwards',
    async run(d) {
      await d.open(d.launchId, 'late');
      await d.run(
        'late',
        (b) => {
          // closing with a slide keeps the page running for a moment in the shell
          b.windows.currentWebview().close('slide-in-right');
          b.dialogs.alert('加载失败');
          b.dialogs.confirm('确定要删除?', () => undefined, '提示', ['确定', '取消']);
          b.dialogs.toast('网络连接失败，请稍后再试');
          // Even a box that is not shown must come back as a usable handle: `setTitle` is called
          // on it at once, and an exception there would fail the case.
          b.dialogs.showWaiting('  加载中...  ').setTitle('  加载中...  ');
        },
        null,
      );
      await d.settle();
      expect(await d.ids()).toEqual([d.launchId]);
      expect(await d.dialogsUp()).toEqual([]);
    },
  },
  {
    name: 'an alert asked for just before its window closes stays up',
    async run(d) {
      await d.open(d.launchId, 'saved');
      await d.run(
        'saved',
        (b) => {
          b.dialogs.alert('保存成功');
          b.windows.currentWebview().close('slide-in-right');
        },
        null,
      );
      await d.settle();
      // Once shown, an alert does not depend on its window: a page may report success and close
      // itself in the next statement without losing the message.
      expect(await d.dialogsUp()).toEqual(['alert']);
      expect((await d.dialog()).message).toBe('保存成功');
    },
  },
];

// ---------------------------------------------------------------- store

export const storeCases: ContractCase[] = [
  {
    name: 'keeps text under text keys, shared by every window',
    async run(d) {
      await d.open(d.launchId, 'a');
      await d.run(
        d.launchId,
        (b) => {
          // The store is shared and kept, so entries left from before would spoil the count of 2
          // and the two keys read by index below.
          b.store.clear();
          b.store.setItem('uid', '12');
          b.store.setItem('tovrauser', '{"id":12}');
          // Set and removed again, so that a removed key must read as null and no longer be
          // counted by `getLength`.
          b.store.setItem('gone', 'x');
          b.store.removeItem('gone');
        },
        null,
      );
      // Read from another window than the one that wrote, which is the sharing under test. The two
      // keys are sorted because the contract promises no order for `key(index)`.
      const seen = await d.run(
        'a',
        (b) => ({
          uid: b.store.getItem('uid'),
          user: b.store.getItem('tovrauser'),
          gone: b.store.getItem('gone'),
          length: b.store.getLength(),
          keys: [b.store.key(0), b.store.key(1)].sort(),
        }),
        null,
      );
      expect(seen).toEqual({
        uid: '12',
        user: '{"id":12}',
        gone: null,
        length: 2,
        keys: ['tovrauser', 'uid'],
      });
    },
  },
];

// ---------------------------------------------------------------- files

export const fileCases: ContractCase[] = [
  {
    name: 'downloads into a local address that every address form names again',
    async run(d) {
      // Seven bytes are served, which is the size the stored file must report.
      const url = await d.serve('contract/picture.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
      const found = await d.run(
        d.launchId,
        async (b, u) => {
          // No target is given, so the file must land in the default folder, '_downloads'.
          const got = await b.downloader.download(u);
          const file = got.file!;
          const byPath = await b.files.resolve(file.localPath);
          const byFull = await b.files.resolve(`file://${file.fullPath}`);
          const byUrl = await b.files.resolve(file.url);
          // A target ending in "/" is a folder and the platform picks the file name. It must pick
          // the same name as in the first download, as the expected path is '_doc/update/' plus
          // that name.
          const again = await b.downloader.download(u, { filename: '_doc/update/' });
          return {
            status: got.status,
            folder: file.localPath.split('/')[0],
            name: /^picture-[0-9a-z]+\.png$/.test(file.name),
            source: file.source,
            size: file.size,
            same: [byPath?.localPath, byFull?.localPath, byUrl?.localPath].every((p) => p === file.localPath),
            display: b.files.displayUrl(file.localPath) === file.url,
            update: again.file?.localPath === `_doc/update/${file.name}`,
            outside: await b.files.resolve('_doc/../../etc/passwd'),
          };
        },
        url,
      );
      expect(found).toEqual({
        status: 200,
        folder: '_downloads',
        name: true,
        source: url,
        size: 7,
        same: true,
        display: true,
        update: true,
        outside: null,
      });
    },
  },
  ...[
    {
      name: 'answers 404 and no file for an address that is not there',
      file: 'contract/none.png',
      status: 404,
    },
    {
      name: 'answers the transport failure for a server that cannot be reached',
      file: null,
      status: TRANSPORT_FAILED,
    },
  ].map<ContractCase>((c) => ({
    name: `download ${c.name}`,
    async run(d) {
      // The row decides which failure is met: a path with null bytes is an address the server does
      // not have, while a null path stands for a server that cannot be reached.
      const url = await d.serve(c.file, null);
      // Both failures must resolve with a status and a null file. A rejected download would fail
      // the case before the comparison, so callers are expected to look at `status` instead of
      // catching.
      const got = await d.run(d.launchId, (b, u) => b.downloader.download(u), url);
      expect(got).toEqual({ status: c.status, file: null });
    },
  })),
];

// ---------------------------------------------------------------- camera, gallery, payment

export const mediaCases: ContractCase[] = [
  {
    name: 'a closed camera sheet answers the camera-cancelled code',
    async run(d) {
      // Started before the capture but awaited after it: the capture settles only when its sheet
      // is closed, so the closing has to be under way while `d.run` is still waiting.
      const cancelled = d.userCancels('camera');
      // The rejection is turned into its code inside the window. A capture that unexpectedly
      // succeeds gives 0, which is none of the media codes, so it fails the check with a clear
      // value.
      const code = await d.run(
        d.launchId,
        (b) =>
          b.camera.captureImage({ filename: '_doc/camera/' }).then(
            () => 0,
            (e: { code: number }) => e.code,
          ),
        null,
      );
      await cancelled;
      expect(code).toBe(MediaErrorCode.cameraCancelled);
    },
  },
  {
    name: 'a closed gallery answers the gallery-cancelled code',
    async run(d) {
      const cancelled = d.userCancels('gallery');
      const code = await d.run(
        d.launchId,
        (b) =>
          b.gallery.pick().then(
            () => 0,
            (e: { code: number }) => e.code,
          ),
        null,
      );
      await cancelled;
      // The gallery has its own code, 12 against the camera's 11. Callers compare with it to keep
      // a cancel silent, so the two must not be swapped.
      expect(code).toBe(MediaErrorCode.galleryCancelled);
    },
  },
  {
    name: 'payment lists alipay; a closed cashier answers cancelled, an unknown channel failed',
    async run(d) {
      const channels = await d.run(
        d.launchId,
        async (b) => (await b.payment.getChannels()).map((c) => c.id),
        null,
      );
      // Only the presence of 'alipay' is required; an implementation may list other channels
      // beside it.
      expect(channels).toContain('alipay');
      const cancelled = d.userCancels('payment');
      // The order text is fetched outside and passed in as an argument, because the function run
      // in the window cannot see variables of the test.
      const order = await d.orderString();
      const code = await d.run(
        d.launchId,
        async (b, text) => {
          // The channel is looked up again inside the window, so `request` gets the platform's own
          // object and not one rebuilt from the ids returned above.
          const alipay = (await b.payment.getChannels()).find((c) => c.id === 'alipay')!;
          return b.payment.request(alipay, text).then(
            () => 0,
            (e: { code: number }) => e.code,
          );
        },
        order,
      );
      await cancelled;
      expect(code).toBe(PaymentCode.cancelled);
      // Nobody closes a cashier this time: an unknown channel has to be refused by itself, with
      // 4000, not with the 6001 of a cancelled payment.
      const unknown = await d.run(
        d.launchId,
        (b) =>
          b.payment.request({ id: 'nopay', description: '' }, 'x').then(
            () => 0,
            (e: { code: number }) => e.code,
          ),
        null,
      );
      expect(unknown).toBe(PaymentCode.failed);
    },
  },
];

// ---------------------------------------------------------------- push

export const pushCases: ContractCase[] = (['android', 'ios'] as const).map((os) => ({
  name: `a tapped notification reaches every listening window in the ${os} form`,
  async run(d) {
    await d.setOs(os);
    await d.open(d.launchId, 'a');
    await d.tapNotification('新品上架', 'product|3');
    await d.settle();
    const got = await d.pushes('a');
    // On iOS the payload is JSON text that wraps the title and the real payload; on Android it is
    // the bare 'product|3'. The comparison is between texts, so the order of the keys, title
    // first, matters too.
    const payload = os === 'ios' ? JSON.stringify({ title: '新品上架', payload: 'product|3' }) : 'product|3';
    // Exactly one entry is expected, so a tap delivered twice fails as well.
    expect(got).toEqual([payload]);
  },
}));

// ---------------------------------------------------------------- runtime

const refusals: Array<{ name: string; bytes: () => Uint8Array; verify: boolean; code: number }> = [
  {
    name: 'a package never verified',
    bytes: () => buildPackage('2.0.0'),
    verify: false,
    code: InstallErrorCode.badSignature,
  },
  {
    name: 'a file that is no zip',
    // This row and the ones below verify their file first, and that must succeed. The refusal then
    // comes from the install's own checks and not from the signature, which is why each has a
    // different code.
    bytes: () => new TextEncoder().encode('not a zip'),
    verify: true,
    code: InstallErrorCode.badFormat,
  },
  {
    name: 'a zip without a manifest version',
    // A version made only of blanks counts as none.
    bytes: () => buildPackage('  '),
    verify: true,
    code: InstallErrorCode.badManifest,
  },
  {
    name: 'a package that would replace the server settings',
    // The version is fine here; the extra entry 'settings.js' alone must cause the refusal.
    bytes: () => buildPackage('2.0.0', { 'settings.js': 'x' }),
    verify: true,
    code: InstallErrorCode.badPath,
  },
];

export const runtimeCases: ContractCase[] = refusals.map((c, i) => ({
  name: `install refuses ${c.name}`,
  async run(d) {
    // The index gives each refusal its own address, so no case can pick up the package, or the
    // verification, of another.
    const url = await d.serve(`contract/refused-${i}.wgt`, c.bytes());
    const out = await d.run(
      d.launchId,
      async (b, [u, verify]) => {
        const got = await b.downloader.download(u, { filename: '_doc/update/' });
        const path = got.file!.localPath;
        // Null records that verification was skipped, which keeps it apart from a verification
        // that ran and answered false.
        const verified = verify ? await b.runtime.verifyPackage(path, u) : null;
        const code = await b.runtime.install(path).then(
          () => 0,
          (e: { code: number }) => e.code,
        );
        // The version is read after the attempt, to show that a refused package changed nothing.
        return { verified, code, version: b.runtime.version() };
      },
      [url, c.verify] as [string, boolean],
    );
    expect(out.verified).toBe(c.verify ? true : null);
    // An install that went through would give 0 here, and a refusal for another reason a different
    // code; both fail.
    expect(out.code).toBe(c.code);
    expect(out.version).not.toBe('2.0.0');
  },
}));

/**
 * The group names lead to the tables above. A new table has to be added here, or its cases are not
 * part of the contract.
 */
export const contract: Record<string, ContractCase[]> = {
  windows: windowCases,
  dialogs: dialogCases,
  lateDialogs: lateDialogCases,
  store: storeCases,
  files: fileCases,
  'camera, gallery and payment': mediaCases,
  push: pushCases,
  runtime: runtimeCases,
};
