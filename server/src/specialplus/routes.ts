/**
 * Expert plus: finding a specialist by place or by disease (open to all) and
 * the request form, which answers only for the session's own patients.
 */
import { anyone, loggedIn, type Registrar } from '../api';
import { ErrorCode, fail, ok } from '../envelope';
import { named, text } from '../fields';
import { checkPatient } from '../patient/patients';
import { bookingSummary } from '../reservation/booking';
import {
  clinicDaysOf,
  specialistDetail,
  specialistReviews,
  specialistsForDisease,
  specialistsOfHospital,
} from '../reservation/catalogue';
import { keepClinicWindow } from '../reservation/clinicdays';
import { pagingOf, patientFields } from '../reservation/fields';
import { formPatient } from '../reservation/routes';
import { citiesWithHospitals, hospitalsOfCity, provincesWithHospitals } from './locations';
import { requestPlusWithinLimit } from './requestlimit';

export function register({ api, ctx }: Registrar): void {
  const fileBase = ctx.settings.fileBase;

  api.post('specialplus', anyone, async (req, { db }) => {
    const type = text(req.params, 'type');
    if (type === 'region') return ok({ region: await provincesWithHospitals(db) });
    if (type === 'city') {
      const id = named(req.params.region_id);
      return ok({ city: id === null ? [] : await citiesWithHospitals(db, id) });
    }
    return fail(ErrorCode.badRequest, '请求类型不正确');
  });

  api.post('specialplusHospitals', anyone, async (req, { db }) => {
    const id = named(req.params.city_id);
    return ok({ hospitals: id === null ? [] : await hospitalsOfCity(db, id) });
  });

  api.post('specialplusHospitalspeciallist', anyone, async (req, { db }) => {
    const id = named(req.params.hospital_id);
    return ok({
      specialist: id === null ? [] : await specialistsOfHospital(db, fileBase, id, pagingOf(req.params, 20)),
    });
  });

  api.post('specialplusSpecialdiseaselist', anyone, async (req, { db }) => {
    const disease = text(req.params, 'disease_name').slice(0, 30);
    return ok({ specialist: disease ? await specialistsForDisease(db, fileBase, disease) : [] });
  });

  // the id travels both after the path ("&id=") and as a field
  api.post('specialplusSpecialdetail', anyone, async (req, { db }) => {
    const id = req.params.id;
    await keepClinicWindow(db);
    const detail = await specialistDetail(db, fileBase, id);
    if (!detail) return fail(ErrorCode.general, '没有找到这个专家');
    return ok({
      specialist: [detail],
      review: await specialistReviews(db, id, pagingOf(req.params, 5)),
      time: await clinicDaysOf(db, id, true),
    });
  });

  // The form load (register_id, patient_id) and the request (with the patient's fields) share the path.
  api.post('specialplusReservation', loggedIn, async (req, { db, settings, user }) => {
    const dayId = req.params.register_id;
    const patient = await formPatient(db, user.id, req.params.patient_id);
    if (!('name' in req.params) && !('id_number' in req.params)) {
      const summary = await bookingSummary(db, 'plus', dayId, patient);
      return summary ? ok(summary) : fail(ErrorCode.general, '没有找到这个出诊日');
    }
    // the form tests only that a number is there; the server checks it by its type, as everywhere
    const checked = checkPatient(patientFields(req.params), 'mobile');
    const id = await requestPlusWithinLimit(db, settings.limits, user.id, dayId, checked);
    return ok({ result: 1, reservation_id: String(id) });
  });
}
