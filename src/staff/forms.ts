/**
 * Form parts of the work pages: labelled fields, a select of options, the
 * picture upload (multipart, beside the JSON calls of api.ts) and a state
 * badge. Every text goes in as text.
 */
import { workRoutes } from '../protocol/staffwork';
import { StaffError } from './api';
import { redraw } from './nav';
import { el, toast } from './ui';

let serial = 0;
/** An id for a control, unique on the page. */
export const controlId = (name: string) => `st-${name}-${++serial}`;

/** A labelled control in its field box. */
export function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  if (!control.id) control.id = controlId('f');
  const box = el(
    'div',
    { class: 'st-field' },
    el('label', { class: 'st-label', for: control.id }, label),
    control,
  );
  if (hint) {
    const h = el('p', { class: 'st-hint', id: `${control.id}-hint` }, hint);
    control.setAttribute('aria-describedby', h.id);
    box.append(h);
  }
  return box;
}

export function input(value: string, attrs: Record<string, string> = {}): HTMLInputElement {
  const i = el('input', { class: 'st-input', type: 'text', ...attrs });
  i.value = value;
  return i;
}

export function textarea(value: string, attrs: Record<string, string> = {}): HTMLTextAreaElement {
  const t = el('textarea', { class: 'st-input st-textarea', ...attrs });
  t.value = value;
  return t;
}

export interface Option {
  value: string;
  text: string;
  /** options of a group shown under its name */
  group?: string;
}

export function select(
  options: Option[],
  value: string,
  attrs: Record<string, string> = {},
): HTMLSelectElement {
  const s = el('select', { class: 'st-input', ...attrs });
  const groups = new Map<string, HTMLOptGroupElement>();
  for (const o of options) {
    const option = el('option', { value: o.value }, o.text);
    if (o.group) {
      let g = groups.get(o.group);
      if (!g) {
        g = el('optgroup', { label: o.group });
        groups.set(o.group, g);
        s.append(g);
      }
      g.append(option);
    } else s.append(option);
  }
  s.value = value;
  return s;
}

/** A small coloured state mark: "已上架", "待审核". */
export function badge(text: string, warn = false): HTMLElement {
  return el('span', { class: `st-state${warn ? ' st-state-warn' : ''}` }, text);
}

export type PictureKind = 'goods' | 'banner' | 'article';

/** Upload one picture; answers its address under the file base. */
export async function uploadPicture(kind: PictureKind, file: File): Promise<string> {
  const body = new FormData();
  body.append('file', file, file.name);
  let answer: { status?: { succeed?: number; error_desc?: string }; data?: { address?: string } };
  try {
    const res = await fetch(`${workRoutes.staffPictureUpload}?kind=${kind}`, {
      method: 'POST',
      body,
      credentials: 'same-origin',
      headers: { accept: 'application/json' },
    });
    answer = await res.json();
  } catch {
    throw new StaffError('网络异常，请稍后再试', 0);
  }
  if (answer.status?.succeed !== 1 || typeof answer.data?.address !== 'string')
    throw new StaffError(answer.status?.error_desc || '上传失败', 1);
  return answer.data.address;
}

/**
 * A picture chooser: a button-like label holding the file input, so the
 * control reads "选择图片" in Chinese whatever the browser's own words are;
 * `chosen` runs with each picked file.
 */
export function picturePicker(label: string, chosen: (file: File) => void): HTMLElement {
  const i = el('input', {
    type: 'file',
    accept: 'image/png,image/jpeg,image/gif,image/webp',
    class: 'st-file-input',
  });
  i.addEventListener('change', () => {
    const f = i.files?.[0];
    i.value = '';
    if (f) chosen(f);
  });
  return el(
    'div',
    { class: 'st-field st-picker' },
    el('label', { class: 'st-btn st-btn-plain st-file' }, i, label),
    el('p', { class: 'st-hint' }, 'PNG、JPEG、GIF 或 WebP 图片'),
  );
}

/** An ISO time as the staff member's clock shows it: "2027-01-05 09:30". */
export function when(iso: string): string {
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** Run a change of the page: its toast when done, the refusal's text when not, then the page drawn again. */
export async function act(work: () => Promise<unknown>, done: string): Promise<void> {
  try {
    await work();
    toast(done);
  } catch (err) {
    toast(err instanceof StaffError ? err.desc : '操作失败，请重试', 'error');
  }
  redraw();
}
