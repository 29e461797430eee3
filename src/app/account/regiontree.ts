/**
 * The region tree (province → city → district) from "/member/regionnew",
 * loaded once per page: every picker of the page shares the one answer. The
 * tree is the answer's `data`, taken without testing `succeed`; when the
 * request fails the tree is empty and the pickers offer nothing.
 */
import type { PickerNode } from '../../platform/bridge';
import { builtPaths, configManager } from '../common/config';
import { get } from '../common/request';

let loading: Promise<PickerNode[]> | null = null;

export function loadRegionTree(): Promise<PickerNode[]> {
  loading ??= get<{ data?: unknown }>(configManager.RequstUrl + builtPaths.regionnew).then((out) =>
    out.ok && Array.isArray(out.answer?.data) ? (out.answer.data as PickerNode[]) : [],
  );
  return loading;
}
