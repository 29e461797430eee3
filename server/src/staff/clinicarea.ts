/**
 * The clinic's expert-plus requests and clinic days on the staff route
 * table. A decision on a request is told to the user by a message and a
 * push that opens the reservation.
 */
import { ApiError, ErrorCode, ok } from '../envelope';
import { text, whole } from '../fields';
import { clinicSchedule, setSlotOpen, setSlotTotal, staffSpecialists } from '../reservation/clinicedit';
import {
  decidePlusWithNote,
  isPlusState,
  plusDecisionMessage,
  plusRequestsIn,
} from '../reservation/plusreview';
import { staffAction } from './audit';
import type { StaffArea } from './routes';

export const clinicArea: StaffArea = (staff) => {
  staff.get('staffPlusRequests', ['clinic'], async (p, { db }) => {
    // A blank state falls back to the waiting requests; other text must pass isPlusState before it
    // reaches the query.
    const state = text(p, 'state') || 'waiting';
    if (!isPlusState(state)) throw new ApiError(ErrorCode.general, '未知的申请状态');
    return ok(await plusRequestsIn(db, state));
  });

  staff.post('staffPlusDecide', ['clinic'], async (p, call) => {
    await staffAction(
      call,
      call.staff,
      { action: `specialplus.${text(p, 'decision')}`, target: `reservation:${p.id}` },
      async ({ trx, notifyUser }) => {
        // The decision result carries everything the rest needs: the user to tell, the reservation
        // the push opens, and the before and after for the audit. So it must come first, and a
        // throw here means no message.
        const d = await decidePlusWithNote(trx, p.id, text(p, 'decision'), text(p, 'note'));
        await notifyUser(d.userId, { ...plusDecisionMessage(d), type: 'reservation', id: d.reservationId });
        return { result: null, before: d.before, after: d.after };
      },
    );
    return ok();
  });

  staff.get('staffSpecialists', ['clinic'], async (_p, { db }) => ok(await staffSpecialists(db)));

  staff.get('staffClinicDays', ['clinic'], async (p, { db }) => {
    // Only a missing result is answered as not found; an empty array is truthy, so a specialist
    // without clinic days would still get a normal answer.
    const days = await clinicSchedule(db, p.specialist_id);
    if (!days) throw new ApiError(ErrorCode.notFound, '专家不存在');
    return ok(days);
  });

  // Here num is the places still free, so booked is derived: total 20 with num 15 gives 5 booked.
  // The stored open flag is a number and becomes a boolean.
  const slotAnswer = async (db: import('../db/schema').Db, slotId: number) => {
    const s = await db
      .selectFrom('clinic_slots')
      .select(['id', 'start_time', 'end_time', 'total', 'num', 'open'])
      .where('id', '=', slotId)
      .executeTakeFirstOrThrow();
    return { ...s, booked: s.total - s.num, open: s.open === 1 };
  };

  staff.post('staffSlotOpen', ['clinic'], async (p, call) => {
    // The audit name follows the requested direction, while before and after come from what
    // setSlotOpen reports.
    await staffAction(
      call,
      call.staff,
      { action: p.open ? 'slot.open' : 'slot.close', target: `slot:${p.slot_id}` },
      async ({ trx }) => {
        const c = await setSlotOpen(trx, p.slot_id, p.open);
        return { result: null, before: c.before, after: c.after };
      },
    );
    // Queried after the action has finished, on the plain connection, so the answer comes from the
    // stored row and not from the request.
    return ok(await slotAnswer(call.db, p.slot_id));
  });

  staff.post('staffSlotTotal', ['clinic'], async (p, call) => {
    const total = whole(p, 'total');
    await staffAction(
      call,
      call.staff,
      { action: 'slot.total', target: `slot:${p.slot_id}` },
      async ({ trx }) => {
        // A total that could not be read becomes -1, which no slot can have, leaving the judgement
        // to setSlotTotal; a given 0 stays 0 because ?? replaces only null and undefined.
        const c = await setSlotTotal(trx, p.slot_id, total ?? -1);
        return { result: null, before: c.before, after: c.after };
      },
    );
    return ok(await slotAnswer(call.db, p.slot_id));
  });
};
