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
import { hasRefusedCharacters, refusedTextDesc } from '../fields';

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
 * A document number as lists show it: at most the first two and the last two
 * characters, the rest starred (one each side for a number of 5 to 7, none
 * for a shorter one), so most of any number stays hidden.
 */
export function maskDocument(text: string): string {
  const chars = [...text];
  const keep = chars.length >= 8 ? 2 : chars.length >= 5 ? 1 : 0;
  if (keep === 0) return '*'.repeat(chars.length);
  return chars.slice(0, keep).join('') + '*'.repeat(chars.length - 2 * keep) + chars.slice(-keep).join('');
}

/** The "不能超过" limit and the text rule's check of a text field. */
function cleanText(text: string, max: number, what: string): string {
  if (hasRefusedCharacters(text)) throw new ApiError(ErrorCode.general, refusedTextDesc(what));
  if ([...text].length > max) throw new ApiError(ErrorCode.general, `${what}不能超过${max}个字`);
  return text;
}

export type PhoneRule = 'mobile' | 'telephone';

/**
 * The checks a patient's details pass before they are stored, the same for
 * every form that stores them: the document number must be of its type's form
 * (an identity-card number with its check character).
 */
export function checkPatient(
  raw: { name: string; id_type: string; id_number: string; mobile: string },
  phone: PhoneRule,
): PatientInput {
  const name = cleanText(raw.name, 30, '就诊人');
  if (!name) throw new ApiError(ErrorCode.general, '就诊人不能为空');
  const idType = Number(raw.id_type);
  if (!idTypeNames[idType] || !/^\d$/.test(raw.id_type))
    throw new ApiError(ErrorCode.general, '证件类型不正确');
  // letters of a document number are stored upper-case, so one document is one patient whatever its case
  const idNumber = raw.id_number.toUpperCase();
  if (!idNumber) throw new ApiError(ErrorCode.general, '证件号不能为空');
  if (!isIDno(idNumber, idType)) throw new ApiError(ErrorCode.general, '证件号格式不正确');
  if (!raw.mobile) throw new ApiError(ErrorCode.general, '手机号不能为空');
  if (phone === 'mobile' ? !isMobile(raw.mobile) : !isTelephone(raw.mobile))
    throw new ApiError(ErrorCode.general, '手机号格式不正确');
  return { name, id_type: idType, id_number: idNumber, mobile: raw.mobile };
}

/** The account's patient with this document, compared case-blind (older rows may hold lower case). */
async function patientWithDocument(db: Db, userId: number, idType: number, idNumber: string) {
  return db
    .selectFrom('patients')
    .select(['id', 'name', 'mobile', 'removed'])
    .where('user_id', '=', userId)
    .where('id_type', '=', idType)
    .where((eb) => eb(eb.fn('upper', ['id_number']), '=', idNumber.toUpperCase()))
    .orderBy('removed')
    .orderBy('id')
    .executeTakeFirst();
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

/**
 * Add a patient; false when the account already lists one with this document.
 * A deleted patient with this document comes back with the details typed now
 * (reservations keep their own copy of what was booked).
 */
export async function addPatient(db: Db, userId: number, p: PatientInput): Promise<boolean> {
  const found = await patientWithDocument(db, userId, p.id_type, p.id_number);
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
 * The patient a booking is for. A saved patient is never changed by a
 * booking: the booking keeps the typed details itself. The account's patient
 * with this document is used when the name agrees (a different mobile stays
 * on the booking only); a listed patient with this document and another name
 * is refused, since one document is one person. A document the account has
 * not listed makes a new patient (a deleted one's row is reused, still off the
 * list, with the details typed now).
 */
export async function patientForBooking(db: Db, userId: number, p: PatientInput): Promise<number> {
  const found = await patientWithDocument(db, userId, p.id_type, p.id_number);
  if (!found) {
    const created = await db
      .insertInto('patients')
      .values({ user_id: userId, ...p, removed: 0, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return created.id;
  }
  if (found.name === p.name) return found.id;
  if (found.removed === 0)
    throw new ApiError(
      ErrorCode.general,
      `该证件号已登记为常用就诊人“${found.name}”，请核对就诊人姓名和证件号`,
    );
  await db
    .updateTable('patients')
    .set({ name: p.name, mobile: p.mobile })
    .where('id', '=', found.id)
    .execute();
  return found.id;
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
