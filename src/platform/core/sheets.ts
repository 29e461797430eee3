/**
 * The sheets, pickers and panels a page shows over itself, newest last. The
 * back key of a window closes the newest of them before the window's page or
 * the window itself gets the key, as a phone does with anything drawn over a
 * screen. The device shell and the fake both ask this stack first.
 */
import type { SheetHandle } from '../bridge';

export class SheetStack {
  private readonly open: Array<() => void> = [];

  /** A sheet was shown: `close` is what the back key does to it. */
  opened(close: () => void): SheetHandle {
    const entry = () => close();
    this.open.push(entry);
    return {
      closed: () => {
        const i = this.open.lastIndexOf(entry);
        if (i >= 0) this.open.splice(i, 1);
      },
    };
  }

  /** The back key: closes the newest sheet; true when there was one to close. */
  back(): boolean {
    const top = this.open.pop();
    if (!top) return false;
    top();
    return true;
  }

  get size(): number {
    return this.open.length;
  }
}
