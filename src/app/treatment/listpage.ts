/**
 * One page of a consultation or workbench list: the request, then the items,
 * or null after telling the user why not ("failed" without an answer,
 * "数据加载失败..." for a refused one). Entries that are not records are skipped.
 */
import type { RouteName } from '../../protocol';
import { call } from '../common/calls';
import { bridge } from '../common/ready';
import { listOf, succeeded } from '../common/request';
import { windowGone } from './windowgone';

export async function fetchPage<T extends object>(
  route: RouteName,
  fields: Record<string, unknown>,
): Promise<T[] | null> {
  const b = bridge();
  const out = await call(route, fields);
  if (windowGone()) return null;
  if (!out.ok) {
    b.dialogs.alert('failed');
    return null;
  }
  if (!succeeded(out.answer)) {
    b.dialogs.alert('数据加载失败...');
    return null;
  }
  return listOf<T | null>(out.answer.data).filter((x): x is T => x !== null && typeof x === 'object');
}
