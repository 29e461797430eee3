/** Field readers of the appointment routes, on the shared readers: ids, paging and the patient fields. */

import { ApiError, ErrorCode } from '../envelope';
import { count, optionalId, page, text } from '../fields';

export function requiredIdOf(params: Record<string, unknown>, name: string, what: string): number {
  const n = optionalId(params, name);
  if (n === null) throw new ApiError(ErrorCode.badRequest, `${what}不正确`);
  return n;
}

/** `limit` (1 to 50, `fallback` when absent) and `page` (from 1). */
export function pagingOf(params: Record<string, unknown>, fallback: number): { limit: number; page: number } {
  return { limit: count(params, 'limit', fallback, 50), page: page(params) };
}

export function patientFields(params: Record<string, unknown>) {
  return {
    name: text(params, 'name'),
    id_type: text(params, 'id_type'),
    id_number: text(params, 'id_number'),
    mobile: text(params, 'mobile'),
  };
}
