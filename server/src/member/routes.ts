/**
 * The member area's records: the doctor's workbench ("我的坐诊": the visits
 * booked with an approved doctor and their prescriptions), the patient's
 * treatment records ("我的就诊记录") and the pharmacies that fill
 * prescriptions, all under /member/.
 */
import { loggedIn, ownId, type Registrar, reader } from '../api';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode, ok } from '../envelope';
import { named } from '../fields';
import type { SessionUser } from '../sessions';
import { ownDoctorId } from '../treatment/doctors';
import { pageOf, textOf } from '../treatment/fields';
import { deliveryArea, pharmacyList } from './pharmacies';
import { deleteTreatment, treatmentContent, treatmentList } from './treatments';
import { prescribe, visitDetail, visitList } from './visits';

/**
 * The approved doctor the session's user is (the routes of the workbench are
 * `ownId('userid')` routes); a `doctor_id` naming another doctor is refused with code 100.
 */
async function doctorOf(db: Db, user: SessionUser, params: { doctor_id?: number | string }) {
  const doctorId = await ownDoctorId(db, user.id);
  if (doctorId === null) throw new ApiError(ErrorCode.general, '您还不是认证医生');
  const given = named(params.doctor_id);
  if (given !== null && given !== doctorId)
    throw new ApiError(ErrorCode.notLoggedIn, '登录信息不一致，请重新登录');
  return doctorId;
}

export function register({ api }: Registrar): void {
  api.post('visits', ownId('userid'), async (req, { db, user }) => {
    const doctorId = await doctorOf(db, user, req.params);
    return ok(await visitList(db, doctorId, pageOf(req.params, 20)));
  });

  api.post('visitdetail', ownId('userid'), async (req, { db, settings, user }) => {
    const doctorId = await doctorOf(db, user, req.params);
    return ok(await visitDetail(db, settings, doctorId, named(req.params.treatment_id)));
  });

  api.post('prescribe', ownId('userid'), async (req, { db, user }) => {
    const doctorId = await doctorOf(db, user, req.params);
    const diagnose = textOf(req.params, 'diagnose', { missing: '请输入临床诊断', max: 200 });
    const content = textOf(req.params, 'prescription_content', {
      missing: '请输入药品处方内容',
      max: 2000,
      multiline: true,
    });
    await prescribe(db, doctorId, named(req.params.treatment_id), {
      diagnose,
      prescription_content: content,
    });
    return ok();
  });

  // open to anyone; a logged-in user sees those near their default delivery address first
  api.post('pharmacylist', reader, async (req, { db, user }) => {
    const area = user ? await deliveryArea(db, user.id) : null;
    return ok(await pharmacyList(db, area, pageOf(req.params, 20)));
  });

  api.post('treatments', loggedIn, async (req, { db, user }) => {
    return ok(await treatmentList(db, user.id, pageOf(req.params, 20)));
  });

  api.post('treatmentcontent', loggedIn, async (req, { db, settings, user }) => {
    return ok(
      await treatmentContent(
        db,
        settings,
        user.id,
        named(req.params.treatment_id),
        named(req.params.doctor_id),
      ),
    );
  });

  api.post('deletetreatment', loggedIn, async (req, { db, user }) => {
    await deleteTreatment(db, user.id, named(req.params.treatment_id), named(req.params.doctor_id));
    return ok();
  });
}
