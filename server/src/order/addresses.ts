/**
 * Delivery addresses of one user. Every read and change goes through the
 * owner's id; a region must exist and nest (district in city in province);
 * the consignee, mobile number, zip code and street address must be usable.
 */

import { isMobile } from '../../../src/protocol/forms';
import type { AddressEditRecord, AddressListRecord, ConsigneeRecord } from '../../../src/protocol/order';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import { hasRefusedCharacters, refusedTextDesc } from '../fields';
import type { AddressRow } from './tables';

/**
 * An address as the form gave it, a region being null when none was given. The text fields are
 * compared with the empty string as they stand, so blanks have to be trimmed before checkAddress.
 */
export interface AddressInput {
  province: number | null;
  city: number | null;
  district: number | null;
  consignee: string;
  mobile: string;
  zipcode: string;
  address: string;
}

/**
 * Builds the error without throwing it, so that callers write the throw themselves and TypeScript
 * narrows the types after it.
 */
const refuse = (desc: string) => new ApiError(ErrorCode.general, desc);

const limits = { consignee: 30, zipcode: 10, address: 200 };
/** what the refusals call the address's text fields */
const labels = { consignee: '收货人姓名', zipcode: '邮编', address: '详细地址' };

/** Check an address as it will be stored; throws the refusal to show. */
/** An address whose regions were checked. */
export interface CheckedAddress extends AddressInput {
  province: number;
  city: number;
  district: number;
}

/**
 * Checks the regions first, then the texts, and throws at the first failure. The result has the
 * three regions as plain numbers, which addAddress and editAddress store.
 */
export async function checkAddress(db: Db, input: AddressInput): Promise<CheckedAddress> {
  const { province, city, district } = input;
  if (province === null || city === null || district === null) throw refuse('请选择完整的配送区域');
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'parent_id', 'level'])
    .where('id', 'in', [province, city, district])
    .execute();
  // The rows come back in no set order, so they are looked up by id. An id that does not exist has
  // no entry. The levels and parents are then compared: city 440100 with district 110105 is
  // refused, as that district's parent is 110100.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const p = byId.get(province);
  const c = byId.get(city);
  const d = byId.get(district);
  if (
    !p ||
    !c ||
    !d ||
    p.level !== 1 ||
    c.level !== 2 ||
    d.level !== 3 ||
    c.parent_id !== province ||
    d.parent_id !== city
  ) {
    throw refuse('配送区域不存在');
  }
  if (input.consignee === '') throw refuse('请输入收货人姓名');
  if (!isMobile(input.mobile)) throw refuse('请输入正确的手机号');
  if (input.zipcode === '') throw refuse('请输入邮编');
  if (input.address === '') throw refuse('请输入收货人详细地址');
  // The mobile number has no entry in the limits, since isMobile has judged it already. A text of
  // exactly the limit passes: 200 characters of street address are kept, 201 refused.
  for (const [name, max] of Object.entries(limits) as Array<[keyof typeof limits, number]>) {
    if (input[name].length > max) throw refuse('收货地址内容过长或含有非法字符');
    if (hasRefusedCharacters(input[name])) throw refuse(refusedTextDesc(labels[name]));
  }
  return { ...input, province, city, district };
}

/**
 * Region names by id, fetched in one query for all the rows. A region that is no longer found has
 * no entry, and the callers show an empty name for it.
 */
async function namesOf(db: Db, rows: AddressRow[]): Promise<Map<number, string>> {
  // Two addresses in the same district give six ids, of which three are asked for.
  const ids = [...new Set(rows.flatMap((r) => [r.province_id, r.city_id, r.district_id].map(Number)))];
  // A user without addresses comes here with no ids, and PostgreSQL does not accept an empty "in
  // ()" list.
  if (ids.length === 0) return new Map();
  const found = await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(found.map((r) => [r.id, r.name]));
}

/**
 * The start of the reads of whole rows: it is bound to the owner before a caller adds its own
 * condition. The updates and deletes below name the user themselves.
 */
function own(db: Db, userId: number) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId);
}

export async function listAddresses(db: Db, userId: number): Promise<AddressListRecord[]> {
  const rows = await own(db, userId).orderBy('id', 'asc').execute();
  const names = await namesOf(db, rows);
  return rows.map((r) => ({
    address_id: r.id,
    consignee: r.consignee,
    mobile: r.mobile,
    province_name: names.get(r.province_id) ?? '',
    city_name: names.get(r.city_id) ?? '',
    district_name: names.get(r.district_id) ?? '',
    address: r.address,
    zipcode: r.zipcode,
    is_default: r.is_default,
  }));
}

/**
 * Null stands for an unknown id and for another user's address alike, so a caller cannot tell the
 * two apart.
 */
export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | null> {
  const row = await own(db, userId).where('id', '=', id).executeTakeFirst();
  return row ?? null;
}

export async function editRecord(db: Db, userId: number, id: number): Promise<AddressEditRecord> {
  const row = await findAddress(db, userId, id);
  if (!row) throw refuse('收货地址不存在');
  const names = await namesOf(db, [row]);
  return {
    address_id: row.id,
    province: row.province_id,
    city: row.city_id,
    district: row.district_id,
    provincename: names.get(row.province_id) ?? '',
    cityname: names.get(row.city_id) ?? '',
    districtname: names.get(row.district_id) ?? '',
    consignee: row.consignee,
    mobile: row.mobile,
    zipcode: row.zipcode,
    address: row.address,
  };
}

/**
 * Checks the input before the transaction opens, then counts and inserts inside it, and returns
 * the new id. With a limit of 10, a user holding 9 may add one more and a user holding 10 is
 * refused.
 */
export async function addAddress(
  db: Db,
  userId: number,
  input: AddressInput,
  limit: number,
): Promise<number> {
  const checked = await checkAddress(db, input);
  return db.transaction().execute(async (trx) => {
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver gives a count as text; as a number it can be compared strictly with 0
    // below.
    const n = Number(count.n);
    if (n >= limit) throw refuse(`最多只能保存${limit}个收货地址`);
    const now = new Date().toISOString();
    const row = await trx
      .insertInto('addresses')
      .values({
        user_id: userId,
        consignee: input.consignee,
        mobile: input.mobile,
        zipcode: input.zipcode,
        address: input.address,
        province_id: checked.province,
        city_id: checked.city,
        district_id: checked.district,
        // the first address is the one the checkout offers
        is_default: n === 0 ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * Replaces the whole address but leaves is_default as it was. Another user's id matches no row, so
 * it gets the same refusal as an id that does not exist.
 */
export async function editAddress(db: Db, userId: number, id: number, input: AddressInput): Promise<void> {
  const checked = await checkAddress(db, input);
  const res = await db
    .updateTable('addresses')
    .set({
      consignee: input.consignee,
      mobile: input.mobile,
      zipcode: input.zipcode,
      address: input.address,
      province_id: checked.province,
      city_id: checked.city,
      district_id: checked.district,
      updated_at: new Date().toISOString(),
    })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely counts changed rows as a bigint, which never strictly equals the number 1 without this
  // conversion.
  if (Number(res.numUpdatedRows) !== 1) throw refuse('收货地址不存在');
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const res = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw refuse('收货地址不存在');
}

/**
 * Clears the user's defaults and sets one, in a single transaction, so no reader finds the user
 * between the two without a default.
 */
export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('addresses')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The last update below names the id alone, so this check is what keeps it to the user's own
    // address. Throwing here also leaves the old default in place.
    if (!row) throw refuse('收货地址不存在');
    // This has to come before the update that sets the new default, as it clears that row too.
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute();
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute();
  });
}

/** The user's default address as the checkout shows it, or null. */
export async function defaultConsignee(db: Db, userId: number): Promise<ConsigneeRecord | null> {
  const row = (await own(db, userId).where('is_default', '=', 1).executeTakeFirst()) as
    | AddressRow
    | undefined;
  if (!row) return null;
  const names = await namesOf(db, [row]);
  return {
    id: row.id,
    consignee: row.consignee,
    mobile: row.mobile,
    province_name: names.get(row.province_id) ?? '',
    city_name: names.get(row.city_id) ?? '',
    district_name: names.get(row.district_id) ?? '',
    address: row.address,
    zipcode: row.zipcode,
  };
}
