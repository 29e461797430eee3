/**
 * Staff review of expert-plus requests: the requests of one state (withdrawn
 * ones among them, marked so), and the decision on a waiting one with the
 * note the user reads. A request the user withdrew, or one decided before, is
 * not decided again.
 */
import { type PlusRequestRow, type PlusState, plusStates } from '../../../src/protocol/staffwork';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { checkText } from '../fields';
import { halfDayText } from './clinicclock';
import { plusStateText } from './myreservations';

/**
 * Widening `plusStates` to plain strings lets `includes` take any text. A true result narrows the
 * caller's value to `PlusState`, the type `plusRequestsIn` asks for.
 */
export function isPlusState(text: string): text is PlusState {
  return (plusStates as readonly string[]).includes(text);
}

/**
 * Counted after trimming: a confirmation or rejection note of 200 characters passes, one of 201 is
 * refused.
 */
export const maxNoteLength = 200;

/** The requests in `state`, oldest first (the longest waiting at the top). */
export async function plusRequestsIn(db: Db, state: PlusState): Promise<PlusRequestRow[]> {
  // The inner joins drop a request whose day, specialist, hospital, division or user row is gone.
  // `hidden` is not filtered on, so a request the user deleted still shows to staff as withdrawn.
  // At most 200 rows come back, those with the lowest ids.
  const rows = await db
    .selectFrom('reservations')
    .innerJoin('clinic_days', 'clinic_days.id', 'reservations.clinic_day_id')
    .innerJoin('specialists', 'specialists.id', 'clinic_days.specialist_id')
    .innerJoin('hospitals', 'hospitals.id', 'specialists.hospital_id')
    .innerJoin('divisions', 'divisions.id', 'specialists.division_id')
    .innerJoin('users', 'users.id', 'reservations.user_id')
    .select([
      'reservations.id as id',
      'reservations.state as state',
      'reservations.staff_note as staff_note',
      'reservations.user_id as user_id',
      'users.name as mobile',
      'reservations.patient_name as patient_name',
      'reservations.patient_mobile as patient_mobile',
      'hospitals.name as hospital_name',
      'divisions.name as division_name',
      'specialists.name as doctor_name',
      'clinic_days.day as day',
      'clinic_days.half as half',
      'reservations.created_at as created_at',
      'reservations.updated_at as updated_at',
    ])
    .where('reservations.kind', '=', 'plus')
    .where('reservations.state', '=', state)
    .orderBy('reservations.id')
    .limit(200)
    .execute();
  // `state` comes from the argument, which the query has already matched, so the row gets the
  // narrow `PlusState` type. A half-day without a text keeps its stored value.
  return rows.map((r) => ({
    ...r,
    state,
    state_text: plusStateText[state],
    half: halfDayText[r.half] ?? r.half,
  }));
}

export interface PlusDecision {
  userId: number;
  reservationId: number;
  before: { state: string; staff_note: string };
  after: { state: PlusState; staff_note: string };
  /** what the message names: the doctor and the half-day */
  doctor_name: string;
  day: string;
  half: string;
}

/** Confirm or reject a waiting request with a note the user reads (a rejection must say why). */
export async function decidePlusWithNote(
  db: Db,
  id: number,
  decision: string,
  noteText: string,
): Promise<PlusDecision> {
  if (decision !== 'confirm' && decision !== 'reject')
    throw new ApiError(ErrorCode.general, '请选择审核结果');
  // Trimming comes first, so a note of one space counts as empty: refused for a rejection,
  // accepted for a confirmation.
  const note = checkText(noteText.trim(), {
    label: '备注',
    max: maxNoteLength,
    required: decision === 'reject',
  });
  // Read before the update for the old note and the names the message needs, and to tell a missing
  // request from a decided one. The state read here is not tested; the update's own condition
  // decides.
  const current = await db
    .selectFrom('reservations')
    .innerJoin('clinic_days', 'clinic_days.id', 'reservations.clinic_day_id')
    .innerJoin('specialists', 'specialists.id', 'clinic_days.specialist_id')
    .select([
      'reservations.user_id as user_id',
      'reservations.state as state',
      'reservations.staff_note as staff_note',
      'specialists.name as doctor_name',
      'clinic_days.day as day',
      'clinic_days.half as half',
    ])
    .where('reservations.id', '=', id)
    .where('reservations.kind', '=', 'plus')
    .executeTakeFirst();
  if (!current) throw new ApiError(ErrorCode.notFound, '加号申请不存在');
  const state: PlusState = decision === 'confirm' ? 'confirmed' : 'rejected';
  // The `waiting` condition sits in the update itself, so of two staff deciding at once, or a
  // decision racing the user's withdrawal, only the first changes the row and the other matches
  // none.
  const res = await db
    .updateTable('reservations')
    .set({ state, staff_note: note, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('kind', '=', 'plus')
    .where('state', '=', 'waiting')
    .executeTakeFirst();
  // The state is read again because `current` may predate the change that made the update miss,
  // such as a withdrawal in between.
  if (Number(res.numUpdatedRows) === 0) {
    const now = await db.selectFrom('reservations').select('state').where('id', '=', id).executeTakeFirst();
    throw new ApiError(
      ErrorCode.general,
      now?.state === 'withdrawn' ? '用户已撤回该加号申请' : '该加号申请已处理过，请刷新列表',
    );
  }
  return {
    userId: current.user_id,
    reservationId: id,
    before: { state: current.state, staff_note: current.staff_note },
    after: { state, staff_note: note },
    doctor_name: current.doctor_name,
    day: current.day,
    half: halfDayText[current.half] ?? current.half,
  };
}

/** The message the user reads about the decision. */
export function plusDecisionMessage(d: PlusDecision): { title: string; content: string } {
  const when = `${d.doctor_name}医生 ${d.day} ${d.half}`;
  const note = d.after.staff_note;
  // The note closes both texts. It may be empty after a confirmation, which then ends at its full
  // stop; `decidePlusWithNote` makes sure a rejection has one to follow the reason label.
  return d.after.state === 'confirmed'
    ? { title: '专家加号已确认', content: `您申请的${when}的专家加号已确认，请按时就诊。${note}` }
    : { title: '专家加号未通过', content: `您申请的${when}的专家加号未通过，原因：${note}` };
}
