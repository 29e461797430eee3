/** The version screen: the installed resource version, read from the runtime (no request). */
import { back, plusReady } from '../common/common';

plusReady((b) => {
  document.getElementById('back')!.addEventListener('click', () => back(false));
  document.getElementById('version')!.textContent = '当前版本为：' + b.runtime.version();
});
