/**
 * The shell's native dialogs: alert, question, toast and waiting box, drawn over
 * every window. Alerts and questions queue and show one at a time; a second
 * waiting box replaces the first.
 */

import { alertShown, confirmShown } from '../core/dialogs';

/**
 * One queued question. An empty `title` draws no title row, and the position of a label in
 * `buttons` is the index `answer` receives.
 */
interface Modal {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
  /** index of the pressed button, -1 when dismissed by the back key */
  answer(index: number): void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class ShellDialogs {
  /**
   * Dialogs still waiting their turn, oldest first; the one on screen has left the queue and sits
   * in `current`.
   */
  private readonly queue: Modal[] = [];
  private current: { modal: Modal; element: HTMLElement } | null = null;
  private waiting: { token: number; element: HTMLElement; text: HTMLElement } | null = null;
  /**
   * Only counts up, so the token of a replaced waiting box never matches a later one.
   */
  private waitingSeq = 0;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly layer: HTMLElement) {}

  alert(message: string, onDismiss?: () => void, title?: string, button?: string): void {
    this.enqueue({
      kind: 'alert',
      message: String(message ?? ''),
      ...alertShown(title, button),
      // The index is dropped: pressing the button and dismissing with the back key look the same
      // to the caller.
      answer: () => onDismiss?.(),
    });
  }

  confirm(message: string, onAnswer?: (index: number) => void, title?: string, buttons?: string[]): void {
    this.enqueue({
      kind: 'confirm',
      message: String(message ?? ''),
      ...confirmShown(title, buttons),
      // The index is passed on as it is, so the caller has to expect -1 for the back key besides
      // the button positions.
      answer: (i) => onAnswer?.(i),
    });
  }

  /** Whether an alert or question is up. */
  hasModal(): boolean {
    return this.current !== null;
  }

  /** The back key on an open dialog dismisses it. */
  dismissModal(): void {
    if (this.current) this.finish(-1);
  }

  toast(message: string, long: boolean): void {
    this.layer.querySelector('[data-shell="toast"]')?.remove();
    // Without this the timer of the replaced toast would keep running beside the new one.
    clearTimeout(this.toastTimer);
    const t = el('div', 'tv-toast', String(message ?? ''));
    t.dataset.shell = 'toast';
    t.setAttribute('role', 'status');
    this.layer.append(t);
    // The toast stays 2 or 3.5 seconds, then gets 200 ms with the leaving class before its element
    // goes.
    this.toastTimer = setTimeout(
      () => {
        t.classList.add('tv-leaving');
        setTimeout(() => t.remove(), 200);
      },
      long ? 3500 : 2000,
    );
  }

  showWaiting(text: string): number {
    // Called without a token, so it removes whichever box is up. If box 1 gives way to box 2, a
    // late `closeWaiting(1)` or `setWaitingTitle(1, ...)` from the first owner changes nothing.
    this.closeWaiting();
    const token = ++this.waitingSeq;
    const element = el('div', 'tv-waiting-mask');
    element.dataset.shell = 'waiting';
    const box = el('div', 'tv-waiting');
    box.append(el('div', 'tv-spinner'));
    const label = el('div', 'tv-waiting-text', text);
    // Hidden rather than left out, so `setWaitingTitle` can fill it in and show it later.
    if (!text.trim()) label.hidden = true;
    box.append(label);
    element.append(box);
    this.layer.append(element);
    this.waiting = { token, element, text: label };
    return token;
  }

  setWaitingTitle(token: number, text: string): void {
    if (this.waiting?.token !== token) return;
    this.waiting.text.textContent = text;
    this.waiting.text.hidden = !text.trim();
  }

  /** Close the waiting box; with a token only when that box is still the one up. */
  closeWaiting(token?: number): void {
    if (!this.waiting || (token !== undefined && this.waiting.token !== token)) return;
    this.waiting.element.remove();
    this.waiting = null;
  }

  waitingOpen(token: number): boolean {
    return this.waiting?.token === token;
  }

  hasWaiting(): boolean {
    return this.waiting !== null;
  }

  private enqueue(modal: Modal): void {
    this.queue.push(modal);
    if (!this.current) this.next();
  }

  private next(): void {
    const modal = this.queue.shift();
    if (!modal) return;
    const mask = el('div', 'tv-modal-mask');
    const box = el('div', `tv-dialog tv-${modal.kind}`);
    box.dataset.shell = modal.kind;
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    if (modal.title) box.append(el('div', 'tv-dialog-title', modal.title));
    box.append(el('div', 'tv-dialog-text', modal.message));
    // Up to two buttons keep the plain row; three or more get the stacked class.
    const row = el('div', `tv-dialog-buttons${modal.buttons.length > 2 ? ' tv-stacked' : ''}`);
    modal.buttons.forEach((label, index) => {
      const b = el('button', 'tv-dialog-button', label);
      b.type = 'button';
      b.addEventListener('click', () => this.finish(index));
      row.append(b);
    });
    box.append(row);
    mask.append(box);
    this.layer.append(mask);
    this.current = { modal, element: mask };
    // The last button takes the focus, so the keyboard can answer at once; a dialog without
    // buttons focuses nothing.
    (row.lastElementChild as HTMLButtonElement | null)?.focus({ preventScroll: true });
  }

  /**
   * Takes the dialog down first and reports the answer afterwards. With `current` already null, a
   * second call before the next dialog appears does nothing.
   */
  private finish(index: number): void {
    const cur = this.current;
    if (!cur) return;
    cur.element.remove();
    this.current = null;
    // Deferred, so the callback runs after the click or back-key handler that led here has
    // returned.
    setTimeout(() => {
      try {
        cur.modal.answer(index);
      } catch (e) {
        // the window that asked may be gone; its callback's failure is not the shell's
        console.info(`[shell] 对话框回调出错：${(e as Error).message}`);
      } finally {
        // Runs even when the callback threw, or the queue would stall. A callback that opened a
        // dialog itself has already made `enqueue` show the oldest waiting one, so `current` is
        // checked to avoid drawing two.
        if (!this.current) this.next();
      }
    }, 0);
  }
}
