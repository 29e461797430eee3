/**
 * The console's small building blocks: elements with text (never markup from
 * the server), the modal dialogs (a question, a text to type), a toast, a
 * paged table.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Array<Node | string | null | undefined | false>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // Everything but the class goes through `setAttribute`, so a boolean attribute counts by its
    // presence: `disabled: 'false'` would still disable.
    if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) e.append(c);
  return e;
}

export function button(text: string, onClick: () => void, kind: 'primary' | 'plain' | 'danger' = 'plain') {
  // The explicit type keeps a button placed inside a form from submitting it.
  const b = el('button', { type: 'button', class: `st-btn st-btn-${kind}` }, text);
  b.addEventListener('click', onClick);
  return b;
}

/** Run `work` with the button held (no second click while it runs). */
export async function holding<T>(b: HTMLButtonElement, work: () => Promise<T>): Promise<T | undefined> {
  if (b.disabled) return undefined;
  b.disabled = true;
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and free the
    // button while the work was still going on.
    return await work();
  } finally {
    // Also runs when `work` fails; the error then goes on to the caller.
    b.disabled = false;
  }
}

/**
 * Shared by all calls of `toast`, as one toast shows at a time: a new one removes the old and
 * restarts the 3.5 seconds.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(text: string, kind: 'ok' | 'error' = 'ok'): void {
  document.querySelector('.st-toast')?.remove();
  clearTimeout(toastTimer);
  const t = el(
    'div',
    { class: `st-toast st-toast-${kind}`, role: kind === 'error' ? 'alert' : 'status' },
    text,
  );
  document.body.append(t);
  toastTimer = setTimeout(() => t.remove(), 3500);
}

interface Ask {
  title: string;
  text?: string;
  ok: string;
  danger?: boolean;
  /** a text to type: its label, and whether it may stay empty */
  input?: { label: string; required: boolean; max: number; value?: string };
}

/** A modal question; the typed text (or "" without an input) when confirmed, null when cancelled. */
export function ask(q: Ask): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = el('dialog', { class: 'st-dialog', 'aria-labelledby': 'st-dialog-title' });
    const field = q.input
      ? el('textarea', { id: 'st-dialog-input', maxlength: String(q.input.max), rows: '3' })
      : null;
    if (field && q.input?.value) field.value = q.input.value;
    const error = el('p', { class: 'st-field-error', role: 'alert' });
    // The handler uses `done`, declared further down; that works because it runs on a click, after
    // `ask` has set everything up.
    const okBtn = button(
      q.ok,
      () => {
        const value = field ? field.value.trim() : '';
        // The value is already trimmed, so blanks alone count as empty. The dialog then stays open
        // and the promise pending.
        if (field && q.input?.required && value === '') {
          error.textContent = `请填写${q.input.label}`;
          field.focus();
          return;
        }
        done(value);
      },
      q.danger ? 'danger' : 'primary',
    );
    const cancel = button('取消', () => done(null));
    // The single way out for confirm, cancel and Escape. Removing the element also frees its fixed
    // ids for the next dialog.
    const done = (value: string | null) => {
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    const parts = [
      el('h2', { id: 'st-dialog-title', class: 'st-dialog-title' }, q.title),
      q.text ? el('p', { class: 'st-dialog-text' }, q.text) : null,
      field && q.input ? el('label', { class: 'st-label', for: 'st-dialog-input' }, q.input.label) : null,
      field,
      error,
      el('div', { class: 'st-dialog-buttons' }, cancel, okBtn),
    ];
    for (const p of parts) if (p) dialog.append(p);
    // Escape raises this event. Without the handler the browser would close the dialog but the
    // promise would never settle, leaving a button held around `ask` disabled.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      done(null);
    });
    document.body.append(dialog);
    // `showModal` throws on an element outside the document, so the append has to come first.
    dialog.showModal();
    (field ?? okBtn).focus();
  });
}

/** Tabs as buttons; the chosen one is pressed. */
export function tabs(
  items: ReadonlyArray<{ key: string; text: string }>,
  chosen: string,
  choose: (key: string) => void,
  label: string,
): HTMLElement {
  const bar = el('div', { class: 'st-tabs', role: 'group', 'aria-label': label });
  for (const item of items) {
    const b = button(item.text, () => choose(item.key));
    // Replaces the classes `button` has set, so a tab carries none of the ordinary button styling.
    b.className = `st-tab${item.key === chosen ? ' st-tab-on' : ''}`;
    b.setAttribute('aria-pressed', String(item.key === chosen));
    bar.append(b);
  }
  return bar;
}

export interface Column<T> {
  head: string;
  cell(row: T): Node | string;
  className?: string;
}

export function table<T>(columns: Column<T>[], rows: T[], empty: string, caption: string): HTMLElement {
  // No rows means a paragraph instead of a table, so callers must not count on getting a table
  // element.
  if (rows.length === 0) return el('p', { class: 'st-empty' }, empty);
  const t = el('table', { class: 'st-table' }, el('caption', { class: 'st-hidden' }, caption));
  const head = el('tr');
  for (const c of columns) head.append(el('th', { scope: 'col', class: c.className ?? '' }, c.head));
  const body = el('tbody');
  for (const r of rows) {
    const tr = el('tr');
    for (const c of columns) tr.append(el('td', { class: c.className ?? '' }, c.cell(r)));
    body.append(tr);
  }
  t.append(el('thead', {}, head), body);
  return t;
}

/** "上一页 / 第 n 页 / 下一页" under a list. */
export function pager(page: number, hasMore: boolean, go: (page: number) => void): HTMLElement {
  const prev = button('上一页', () => go(page - 1));
  const next = button('下一页', () => go(page + 1));
  // Pages count from 1: on page 1 "上一页" is disabled, so `go` is never asked for page 0. The total
  // is unknown here; `hasMore` alone decides about the next page.
  prev.disabled = page <= 1;
  next.disabled = !hasMore;
  return el('nav', { class: 'st-pager', 'aria-label': '翻页' }, prev, el('span', {}, `第 ${page} 页`), next);
}

/** Label–value lines of a record. */
export function facts(lines: Array<[string, string | Node]>): HTMLElement {
  const dl = el('dl', { class: 'st-facts' });
  // An empty string shows as a dash, while "0" is kept, being a non-empty string; a Node always
  // passes.
  for (const [k, v] of lines) dl.append(el('dt', {}, k), el('dd', {}, v || '—'));
  return dl;
}
