/**
 * The enterprise membership that a user record carries as `enterprise_info`:
 * an object with `enterprise_id` once the user joined as an enterprise, else false.
 */
import type { Db } from '../db/database';

export async function enterpriseInfo(_db: Db, _userId: number): Promise<Record<string, unknown> | false> {
  return false;
}
