/**
 * Appointment registration and the reservation list. The screens that show
 * what anyone may see (hospitals, specialists, schedules) need no login; the
 * booking summary, the booking, the confirmation and everything about the
 * user's reservations answer only for the session's own patients and records.
 */
import { anyone, loggedIn, type Registrar } from '../api';
import { ApiError, ErrorCode, fail, ok } from '../envelope';
import { named, text } from '../fields';
import { scheduleJob } from '../jobs';
import { checkPatient, ownPatient } from '../patient/patients';
import { bookingSummary, bookTicket, confirmation, notYours } from './booking';
import {
  clinicDaysOf,
  divisionList,
  hospitalList,
  scheduleOf,
  specialistDetail,
  specialistReviews,
  specialistsOfDivision,
} from './catalogue';
import { keepClinicWindow } from './clinicdays';
import { pagingOf, patientFields } from './fields';
import { deleteReservation, listReservations, reservationContent } from './myreservations';

/**
 * Builds an answer for the handler to return, unlike `notYours`, whose result is thrown.
 */
const notFound = (what: string) => fail(ErrorCode.general, `没有找到这个${what}`);

/** The patient a form names: none without one, code 100 when it is not the user's. */
export async function formPatient(
  db: Parameters<typeof ownPatient>[0],
  userId: number,
  patientId: number | string | undefined,
) {
  const id = named(patientId);
  if (id === null) return null;
  const p = await ownPatient(db, userId, id);
  if (!p) throw notYours();
  return p;
}

export async function register({ api, app, ctx }: Registrar): Promise<void> {
  const fileBase = ctx.settings.fileBase;
  // the coming two weeks of clinic days are topped up at start, and again on each new clinic date:
  // by the first read of that date, and by the hourly top-up when nobody reads
  await keepClinicWindow(ctx.db);
  const stopTopUp = scheduleJob(ctx.db, {
    name: 'clinic-days',
    everyMs: 3600_000,
    run: () => keepClinicWindow(ctx.db),
    onError: (err) => ctx.log.error({ err }, 'topping up the clinic days failed'),
  });
  app.addHook('onClose', async () => stopTopUp());

  api.any('reservationRegister', anyone, async (req, { db }) => {
    const type = text(req.params, 'type');
    if (type === 'hospital') return ok({ hospital: await hospitalList(db) });
    if (type === 'division') {
      const id = named(req.params.hospital_id);
      return ok({ division: id === null ? [] : await divisionList(db, id) });
    }
    return fail(ErrorCode.badRequest, '请求类型不正确');
  });

  api.post('reservationSpeciallist', anyone, async (req, { db }) => {
    const hospital = named(req.params.hospital_id);
    const division = named(req.params.division_id);
    if (hospital === null || division === null) return ok({ specialist: [] });
    const name = text(req.params, 'name').slice(0, 30);
    return ok({
      specialist: await specialistsOfDivision(
        db,
        fileBase,
        hospital,
        division,
        name,
        pagingOf(req.params, 20),
      ),
    });
  });

  api.post('reservationSpecialdetail', anyone, async (req, { db }) => {
    const id = req.params.id;
    await keepClinicWindow(db);
    const detail = await specialistDetail(db, fileBase, id);
    if (!detail) return notFound('专家');
    return ok({
      specialist: [detail],
      review: await specialistReviews(db, id, pagingOf(req.params, 5)),
      time: await clinicDaysOf(db, id, false),
    });
  });

  api.post('reservationSpecialschedule', anyone, async (req, { db }) => {
    const slots = await scheduleOf(db, req.params.register_id);
    if (!slots) return notFound('出诊日');
    return ok({ register: slots });
  });

  // The form load (register_id, patient_id) and the booking (with the patient's fields) share the path.
  api.post('reservationForm', loggedIn, async (req, { db, user }) => {
    const slotId = req.params.register_id;
    const patient = await formPatient(db, user.id, req.params.patient_id);
    if (!('name' in req.params) && !('id_number' in req.params)) {
      const summary = await bookingSummary(db, 'ticket', slotId, patient);
      return summary ? ok(summary) : notFound('时段');
    }
    const booked = await bookTicket(db, user.id, slotId, checkPatient(patientFields(req.params), 'mobile'));
    return ok({
      result: 1,
      patient_id: String(booked.patient_id),
      reservation_id: String(booked.reservation_id),
    });
  });

  api.post('reservationDone', loggedIn, async (req, { db, user }) => {
    const answer = await confirmation(db, user.id, req.params.reservation_id, req.params.register_id);
    if (!answer) throw notYours();
    return ok(answer);
  });

  api.post('myreservations', loggedIn, async (req, { db, user }) => {
    if (text(req.params, 'type') === 'delete') {
      const id = named(req.params.reservation_id);
      if (id === null) throw new ApiError(ErrorCode.badRequest, '预约不正确');
      return ok({ result: (await deleteReservation(db, user.id, id)) ? 1 : 0 });
    }
    const { limit, page } = pagingOf(req.params, 15);
    if (text(req.params, 'add_reservation') === 'add_reservation')
      return ok({ result: await listReservations(db, user.id, 'plus', limit, page) });
    return ok({ reservation: await listReservations(db, user.id, 'ticket', limit, page) });
  });

  api.post('reservationcontent', loggedIn, async (req, { db, user }) => {
    const id = named(req.params.reservation_id);
    const content = id === null ? null : await reservationContent(db, user.id, id);
    if (!content) throw new ApiError(ErrorCode.notLoggedIn, '没有找到这条预约，请重新登录后再试');
    return ok({ reservation: [content] });
  });
}
