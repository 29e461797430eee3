/** Paging and the patient fields of the appointment routes, on the shared readers. */

import { count, page, text } from '../fields';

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
