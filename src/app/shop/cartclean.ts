/**
 * "清空购物车": one delete request per cart record, all at once. The totals
 * follow whichever accepted answer arrives last; the outcome is known only
 * when every request has ended.
 */

export interface CartTotalsText {
  goods_price?: string;
  saving?: string;
}

/** One delete's end: the answer's `succeed` and totals, or null when no usable answer came. */
export type DeleteEnd = { succeed: number; totals: CartTotalsText | null } | null;

export interface CleanOutcome {
  /** every delete was accepted */
  ok: boolean;
  /** the records whose delete was accepted */
  deleted: string[];
}

/**
 * Send every delete at once and collect the outcome. `onTotals` runs for each
 * answer whose `succeed` is not 0, in the order the answers arrive.
 */
export async function deleteAll(
  recIds: string[],
  send: (recId: string) => Promise<DeleteEnd>,
  onTotals: (totals: CartTotalsText) => void,
): Promise<CleanOutcome> {
  const deleted: string[] = [];
  let ok = true;
  await Promise.all(
    recIds.map(async (recId) => {
      let end: DeleteEnd;
      try {
        end = await send(recId);
      } catch {
        end = null;
      }
      if (!end || end.succeed === 0) {
        ok = false;
        return;
      }
      deleted.push(recId);
      if (end.totals) onTotals(end.totals);
    }),
  );
  return { ok, deleted };
}
