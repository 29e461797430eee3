/**
 * Readers of the consultation requests' fields: pages, ids, and texts with a
 * least length and, for reports and prescriptions, line breaks.
 */

import { textLength } from '../../../src/protocol/text';
import { shopMinute } from '../clock';
import { ApiError, ErrorCode } from '../envelope';
import { count, text as field, hasRefusedCharacters, page, refusedTextDesc } from '../fields';

/** `limit` 1–50 (default `size`) and `page` from 1; the offset of the page. */
export function pageOf(params: Record<string, unknown>, size: number): { limit: number; offset: number } {
  const limit = count(params, 'limit', size, 50);
  return { limit, offset: (page(params) - 1) * limit };
}

export interface TextRule {
  /** shown when the text is shorter than `min` */
  missing: string;
  min?: number;
  max: number;
  /** line breaks allowed */
  multiline?: boolean;
}

/** What the refusals call the consultation requests' text fields. */
const labels: Record<string, string> = {
  patientname: '姓名',
  diseasecontent: '病症描述',
  diagnose: '临床诊断',
  prescription_content: '处方内容',
  title: '所患疾病',
  patient_name: '患者姓名',
  content: '就医经验',
};

/** A trimmed text field within its length (counted in characters) and without a character the text rule refuses. */
export function textOf(params: Record<string, unknown>, name: string, rule: TextRule): string {
  const text = field(params, name).replace(/\r\n?/g, '\n');
  const length = textLength(text);
  if (length < (rule.min ?? 1)) throw new ApiError(ErrorCode.general, rule.missing);
  if (length > rule.max) throw new ApiError(ErrorCode.general, `内容太长，最多${rule.max}个字`);
  if (hasRefusedCharacters(text, rule.multiline))
    throw new ApiError(ErrorCode.general, refusedTextDesc(labels[name] ?? '内容'));
  return text;
}

/** Time as the lists show it: "2026-05-01 09:30" on the shop's clock. */
export function shownTime(iso: string): string {
  return shopMinute(iso);
}

/** Date only: "2026-05-01". */
export function shownDate(iso: string): string {
  return shownTime(iso).slice(0, 10);
}
