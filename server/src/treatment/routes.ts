/**
 * Online consultation and the doctor's workbench: the doctors who treat a
 * complaint, their experience reports, booking with symptom pictures, the
 * doctor's visits and prescriptions, the patient's treatment records and the
 * pharmacies that fill prescriptions.
 */
import { routes } from '../../../src/protocol';
import { anyone, loggedIn, ownId, type Registrar, reader } from '../api';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode, ok } from '../envelope';
import { text as field, optionalId, type Params } from '../fields';
import { deliveryArea, pharmacyList } from '../member/pharmacies';
import { deleteTreatment, treatmentContent, treatmentList } from '../member/treatments';
import { prescribe, visitDetail, visitList } from '../member/visits';
import { checkOwnId, notLoggedIn, type SessionUser } from '../sessions';
import { book, readBooking } from './booking';
import { consultDoctor, doctorsFor, ownDoctorId } from './doctors';
import { pageOf, textOf } from './fields';
import { servePictures, storePicture } from './pictures';
import { addReview, doctorReviews } from './reviews';

/**
 * The approved doctor the session's user is (the routes of the workbench are
 * `ownId('userid')` routes); a `doctor_id` naming another doctor is refused with code 100.
 */
async function doctorOf(db: Db, user: SessionUser, params: Params) {
  const doctorId = await ownDoctorId(db, user.id);
  if (doctorId === null) throw new ApiError(ErrorCode.general, '您还不是认证医生');
  const named = field(params, 'doctor_id');
  if (named !== '' && named !== String(doctorId))
    throw new ApiError(ErrorCode.notLoggedIn, '登录信息不一致，请重新登录');
  return doctorId;
}

export function register({ api, app, ctx }: Registrar): void {
  servePictures(app, ctx.settings);

  api.post(routes.specialList, anyone, async (req, { db, settings }) => {
    const complaint = field(req.params, 'diseasecontent');
    return ok(await doctorsFor(db, settings, complaint, pageOf(req.params, 20)));
  });

  api.post(routes.doctorDetail, anyone, async (req, { db, settings }) =>
    ok(await consultDoctor(db, settings, optionalId(req.params, 'doctor_id'))),
  );

  // reading needs no login; adding a review does
  api.post(routes.doctorReviews, reader, async (req, { db, settings, user }) => {
    const act = field(req.params, 'act');
    if (act === 'add_comment') {
      // the review is the session user's: a userid naming anyone else is refused
      if (!user) throw notLoggedIn();
      checkOwnId(field(req.params, 'userid'), user.id);
      const doctor = await consultDoctor(db, settings, optionalId(req.params, 'doctor_id'));
      // a doctor's reviews are other people's experience: as with booking, not his own
      if ((await ownDoctorId(db, user.id)) === Number(doctor.doctor_id))
        throw new ApiError(ErrorCode.general, '不能评价自己的坐诊');
      await addReview(db, user.id, Number(doctor.doctor_id), req.params);
      return ok();
    }
    if (act !== 'doctor_detail') throw new ApiError(ErrorCode.badRequest, '请求格式错误');
    const doctor = await consultDoctor(db, settings, optionalId(req.params, 'doctor_id'));
    return ok(await doctorReviews(db, Number(doctor.doctor_id), pageOf(req.params, 2)));
  });

  // The uploader sends the session block as the text parts session[uid] and session[sid].
  api.post(routes.userUpload, loggedIn, async (req, { db, settings, user }) => {
    if (field(req.params, 'dir') !== 'store') throw new ApiError(ErrorCode.general, '不支持的上传类型');
    return ok(await storePicture(db, settings, user.id, req.file));
  });

  api.post(routes.reservation, ownId('userid'), async (req, { db, settings, user }) => {
    const doctor = await consultDoctor(db, settings, optionalId(req.params, 'doctor_id'));
    if ((await ownDoctorId(db, user.id)) === Number(doctor.doctor_id))
      throw new ApiError(ErrorCode.general, '不能预约自己的坐诊');
    const booking = readBooking(req.params);
    const id = await book(db, user.id, Number(doctor.doctor_id), booking);
    return ok({ treatment_id: String(id) });
  });

  api.post(routes.visits, ownId('userid'), async (req, { db, user }) => {
    const doctorId = await doctorOf(db, user, req.params);
    return ok(await visitList(db, doctorId, pageOf(req.params, 20)));
  });

  api.post(routes.visitdetail, ownId('userid'), async (req, { db, settings, user }) => {
    const doctorId = await doctorOf(db, user, req.params);
    return ok(await visitDetail(db, settings, doctorId, optionalId(req.params, 'treatment_id')));
  });

  api.post(routes.prescribe, ownId('userid'), async (req, { db, user }) => {
    const doctorId = await doctorOf(db, user, req.params);
    const diagnose = textOf(req.params, 'diagnose', { missing: '请输入临床诊断', max: 200 });
    const content = textOf(req.params, 'prescription_content', {
      missing: '请输入药品处方内容',
      max: 2000,
      multiline: true,
    });
    await prescribe(db, doctorId, optionalId(req.params, 'treatment_id'), {
      diagnose,
      prescription_content: content,
    });
    return ok();
  });

  // open to anyone; a logged-in user sees those near their default delivery address first
  api.post(routes.pharmacylist, reader, async (req, { db, user }) => {
    const area = user ? await deliveryArea(db, user.id) : null;
    return ok(await pharmacyList(db, area, pageOf(req.params, 20)));
  });

  api.post(routes.treatments, loggedIn, async (req, { db, user }) => {
    return ok(await treatmentList(db, user.id, pageOf(req.params, 20)));
  });

  api.post(routes.treatmentcontent, loggedIn, async (req, { db, settings, user }) => {
    return ok(
      await treatmentContent(
        db,
        settings,
        user.id,
        optionalId(req.params, 'treatment_id'),
        optionalId(req.params, 'doctor_id'),
      ),
    );
  });

  api.post(routes.deletetreatment, loggedIn, async (req, { db, user }) => {
    await deleteTreatment(
      db,
      user.id,
      optionalId(req.params, 'treatment_id'),
      optionalId(req.params, 'doctor_id'),
    );
    return ok();
  });
}
