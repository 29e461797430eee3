// A test page for the device shell: it exposes a recorder entry and hands the
// bridge to the test through `window`, so a test can drive every interface.
import '../../src/platform/web/install';
import { getBridge } from '../../src/platform/bridge';
import type { TestWindow } from './testwindow';

const w = window as unknown as TestWindow;
w.received = [];
w.backs = 0;
w.pushes = [];
w.started = 0;

const params = new URLSearchParams(location.search);
const name = params.get('name');
if (name) document.getElementById('title')!.textContent = name;

void getBridge().then((bridge) => {
  w.started++;
  w.bridge = bridge;
  if (!params.has('noexpose')) {
    bridge.expose({
      record: (...args) => void w.received.push(args),
      plusReady: () => void w.received.push(['plusReady']),
    });
  }
  if (params.has('backlistener')) bridge.onBackKey(() => void w.backs++);
  bridge.push.addClickListener((m) => void w.pushes.push(m));
  document.getElementById('status')!.textContent = `窗口 ${bridge.windows.currentWebview().id} 已就绪`;
  document.body.dataset.ready = '1';
});
