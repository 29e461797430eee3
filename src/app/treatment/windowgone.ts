/** Whether this screen's window was closed (the back key) while one of its requests was out: then nothing is shown. */
import { bridge } from '../common/ready';

export function windowGone(): boolean {
  return bridge().windows.currentWebview().isClosed();
}
