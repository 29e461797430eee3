/**
 * The load step every appointment screen shares: an optional waiting box,
 * one request, the box taken down whatever happens, and the shared failure
 * alerts ("failed" when no answer came, "数据加载失败..." when the answer
 * reports a failure). The answer's `data` on success, else null.
 */
import type { RouteName } from '../../protocol';
import { type Answered, type CallOptions, call } from '../common/calls';
import { bridge } from '../common/ready';
import { type Outcome, succeeded } from '../common/request';

export interface LoadOptions extends Pick<CallOptions, 'method' | 'query'> {
  /** waiting-box text; none when absent */
  waiting?: string;
  /** false: a failure answer shows nothing (transport failures still alert) */
  alertOnFailure?: boolean;
}

export async function loadData<N extends RouteName>(
  name: N,
  fields: Record<string, unknown>,
  options: LoadOptions = {},
): Promise<NonNullable<Answered<N>['data']> | Record<string, never> | null> {
  const b = bridge();
  const box = options.waiting ? b.dialogs.showWaiting(options.waiting) : null;
  let out: Outcome<Answered<N>>;
  try {
    // a GET sends no body: its fields, if any, travel in `query`
    out =
      options.method === 'GET'
        ? await call(name, {}, { method: 'GET', query: options.query })
        : await call(name, fields, { query: options.query });
  } finally {
    box?.close();
  }
  if (!out.ok) {
    b.dialogs.alert('failed');
    return null;
  }
  if (!succeeded(out.answer)) {
    if (options.alertOnFailure !== false) b.dialogs.alert('数据加载失败...');
    return null;
  }
  const data = out.answer.data;
  return typeof data === 'object' && data !== null ? data : {};
}

/** The member `name` of an answer's data (undefined when absent), for answers of several shapes. */
export function valueIn(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
}

/** The list member `name` of an answer's data ([] when absent or not a list). */
export function listIn<T>(data: unknown, name: string): T[] {
  const v = (data as Record<string, unknown> | null)?.[name];
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A validation alert: empty title, button "确定". */
export function formAlert(text: string): void {
  bridge().dialogs.alert(text, undefined, '', '确定');
}

/** The element with this id; the page is broken without it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page lacks #${id}`);
  return el as T;
}

/** The query's text parameter, URI-decoded ("" when absent). */
export function textParam(name: string): string {
  const raw = new URLSearchParams(location.search).get(name);
  return raw ?? '';
}
