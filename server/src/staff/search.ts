/** Text search of the console's lists: a LIKE pattern in which the searched text is taken as it is. */
import { type Expression, type SqlBool, sql } from 'kysely';

/** `%text%` with the pattern's own characters escaped by "!". */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** `column LIKE %text%`, the text taken literally, on SQLite and PostgreSQL alike. */
export function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text)} escape '!'`;
}

export const PAGE_SIZE = 20;

/** The rows of one page asked for one row more: the page, and whether another follows. */
export function pageOf<T>(rows: T[]): { rows: T[]; has_more: boolean } {
  return { rows: rows.slice(0, PAGE_SIZE), has_more: rows.length > PAGE_SIZE };
}
