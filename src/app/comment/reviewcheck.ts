/** The checks of the add-review form, line by line in display order, stopping at the first failure. */

export interface ReviewLine {
  rec_id: string;
  goods_name: string;
  score: number;
  content: string;
}

/** The alert for the first line that is not ready, or null when every line is rated and written. */
export function firstProblem(lines: ReviewLine[]): string | null {
  for (const line of lines) {
    if (line.score === 0) return `请选择商品[${line.goods_name}]的星级等级！`;
    // blank-only text counts as written: only an empty box stops here
    if (line.content === '') return `请输入对商品[${line.goods_name}]的评价内容！`;
  }
  return null;
}

/** The save fields after the session block and order id: score and text of each line, in display order. */
export function reviewFields(lines: ReviewLine[]): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const line of lines) {
    out[`score_${line.rec_id}`] = line.score;
    out[`content_${line.rec_id}`] = line.content;
  }
  return out;
}
