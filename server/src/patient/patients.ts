/**
 * The account's frequent patients. Every read and change names the session's
 * user; a patient of another account is not found (the routes answer code
 * 100). Deleting hides a patient from the list and keeps the row, since
 * reservations name it.
 */
import { idTypeNames, isIDno, isTelephone } from '../../../src/protocol/documents';
import { isMobile } from '../../../src/protocol/forms';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import { hasControlCharacters } from '../fields';

export interface PatientInput {
  name: string;
  id_type: number;
  id_number: string;
  mobile: string;
}

export interface PatientRow {
  id: number;
  name: string;
  id_type: number;
  id_number: string;
  mobile: string;
}

/**
 * A document number as lists show it: the first three and last four
 * characters with the rest starred (the first and last one for a short number).
 */
export function maskDocument(text: string): string {
  if (text.length <= 2) return '*'.repeat(text.length);
  const [head, tail] = text.length > 8 ? [3, 4] : [1, 1];
  return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(text.length - tail);
}

/** The "不能超过" limit and control-character check of a text field. */
function cleanText(text: string, max: number, what: string): string {
  if (hasControlCharacters(text)) throw new ApiError(ErrorCode.general, `${what}含有不可用的字符`);
  if ([...text].length > max) throw new ApiError(ErrorCode.general, `${what}不能超过${max}个字`);
  return text;
}

export type PhoneRule = 'mobile' | 'telephone';

/**
 * The checks a patient's details pass before they are stored. `strictDocument`:
 * the number must be of its type's form (the expert-plus form sends any text).
 */
export function checkPatient(
  raw: { name: string; id_type: string; id_number: string; mobile: string },
  phone: PhoneRule,
  strictDocument = true,
): PatientInput {
  const name = cleanText(raw.name, 30, '就诊人');
  if (!name) throw new ApiError(ErrorCode.general, '就诊人不能为空');
  const idType = Number(raw.id_type);
  if (!idTypeNames[idType] || !/^\d$/.test(raw.id_type))
    throw new ApiError(ErrorCode.general, '证件类型不正确');
  const idNumber = raw.id_type === '1' ? raw.id_number.toUpperCase() : raw.id_number;
  if (!idNumber) throw new ApiError(ErrorCode.general, '证件号不能为空');
  if (strictDocument ? !isIDno(idNumber, idType) : !/^[A-Za-z0-9]{1,32}$/.test(idNumber))
    throw new ApiError(ErrorCode.general, '证件号格式不正确');
  if (!raw.mobile) throw new ApiError(ErrorCode.general, '手机号不能为空');
  if (phone === 'mobile' ? !isMobile(raw.mobile) : !isTelephone(raw.mobile))
    throw new ApiError(ErrorCode.general, '手机号格式不正确');
  return { name, id_type: idType, id_number: idNumber, mobile: raw.mobile };
}

function row(r: {
  id: unknown;
  name: unknown;
  id_type: unknown;
  id_number: unknown;
  mobile: unknown;
}): PatientRow {
  return {
    id: Number(r.id),
    name: String(r.name),
    id_type: Number(r.id_type),
    id_number: String(r.id_number),
    mobile: String(r.mobile),
  };
}

export async function listPatients(db: Db, userId: number): Promise<PatientRow[]> {
  const rows = await db
    .selectFrom('patients')
    .select(['id', 'name', 'id_type', 'id_number', 'mobile'])
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map(row);
}

/** The user's own patient, or null (another account's patient is never returned). */
export async function ownPatient(db: Db, userId: number, patientId: number): Promise<PatientRow | null> {
  const r = await db
    .selectFrom('patients')
    .select(['id', 'name', 'id_type', 'id_number', 'mobile'])
    .where('id', '=', patientId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r ? row(r) : null;
}

/** Add a patient; false when the account already lists one with this document. */
export async function addPatient(db: Db, userId: number, p: PatientInput): Promise<boolean> {
  const found = await db
    .selectFrom('patients')
    .select(['id', 'removed'])
    .where('user_id', '=', userId)
    .where('id_type', '=', p.id_type)
    .where('id_number', '=', p.id_number)
    .executeTakeFirst();
  if (found && found.removed === 0) return false;
  if (found) {
    await db
      .updateTable('patients')
      .set({ name: p.name, mobile: p.mobile, removed: 0 })
      .where('id', '=', found.id)
      .execute();
    return true;
  }
  await db
    .insertInto('patients')
    .values({ user_id: userId, ...p, removed: 0, created_at: new Date().toISOString() })
    .execute();
  return true;
}

/**
 * The patient a booking is for: the account's patient with this document
 * (its name and mobile brought up to date, back on the list if it was
 * deleted), or a new one.
 */
export async function matchOrCreatePatient(db: Db, userId: number, p: PatientInput): Promise<number> {
  const found = await db
    .selectFrom('patients')
    .select(['id'])
    .where('user_id', '=', userId)
    .where('id_type', '=', p.id_type)
    .where('id_number', '=', p.id_number)
    .executeTakeFirst();
  if (found) {
    await db
      .updateTable('patients')
      .set({ name: p.name, mobile: p.mobile, removed: 0 })
      .where('id', '=', found.id)
      .execute();
    return found.id;
  }
  const created = await db
    .insertInto('patients')
    .values({ user_id: userId, ...p, removed: 0, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

/** Take a patient off the user's list; false when the user has no such patient on it. */
export async function removePatient(db: Db, userId: number, patientId: number): Promise<boolean> {
  const res = await db
    .updateTable('patients')
    .set({ removed: 1 })
    .where('id', '=', patientId)
    .where('user_id', '=', userId)
    .where('removed', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
