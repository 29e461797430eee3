/**
 * The region tree (province → city → district) from "/member/regionnew",
 * loaded once per page: every picker of the page shares the one answer. The
 * tree is the answer's `data`, taken without testing `succeed`; when the
 * request fails the tree is empty and the pickers offer nothing.
 */
import type { PickerNode } from '../../platform/bridge';
import type { RegionNode, Tolerant } from '../../protocol';
import { call } from '../common/calls';

let loading: Promise<PickerNode[]> | null = null;

/** The nodes of the answer as the picker takes them; an entry that is no record is left out. */
function pickerNodes(nodes: Tolerant<RegionNode>[]): PickerNode[] {
  return nodes
    .filter((n) => typeof n === 'object' && n !== null)
    .map((n) => {
      const out: PickerNode = { value: n.value ?? '', text: n.text ?? '' };
      if (Array.isArray(n.children)) out.children = pickerNodes(n.children);
      return out;
    });
}

export function loadRegionTree(): Promise<PickerNode[]> {
  loading ??= call('regionnew', {}, { method: 'GET' }).then((out) =>
    out.ok && Array.isArray(out.answer?.data) ? pickerNodes(out.answer.data) : [],
  );
  return loading;
}
