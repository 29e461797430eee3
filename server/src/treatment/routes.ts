/**
 * Online consultation and the doctor's workbench: the doctors who treat a
 * complaint, their experience reports, booking with symptom pictures, the
 * doctor's own consultation slots. (The doctor's visits and prescriptions, the
 * patient's treatment records and the pharmacies are the member area's.)
 */
import { anyone, loggedIn, ownId, type Registrar, reader } from '../api';
import { ApiError, ErrorCode, ok } from '../envelope';
import { text as field, named } from '../fields';
import { checkOwnId, notLoggedIn } from '../sessions';
import { bookWithinLimits, readBooking } from './booking';
import { consultDoctor, doctorsFor, ownDoctorId } from './doctors';
import { pageOf } from './fields';
import { removePicture, servePictures, storePicture, sweepPictures } from './pictures';
import { addReview, doctorReviews } from './reviews';

export function register({ api, app, ctx }: Registrar): void {
  servePictures(app, ctx.settings);
  const stopSweep = sweepPictures(ctx.db, ctx.settings, (err) =>
    ctx.log.error({ err }, 'removing unused symptom pictures failed'),
  );
  app.addHook('onClose', async () => stopSweep());

  api.post('specialList', anyone, async (req, { db, settings }) => {
    const complaint = field(req.params, 'diseasecontent');
    return ok(await doctorsFor(db, settings, complaint, pageOf(req.params, 20)));
  });

  api.post('doctorDetail', anyone, async (req, { db, settings }) =>
    ok(await consultDoctor(db, settings, named(req.params.doctor_id))),
  );

  // reading needs no login; adding a review does
  api.post('doctorReviews', reader, async (req, { db, settings, user }) => {
    const act = field(req.params, 'act');
    if (act === 'add_comment') {
      // the review is the session user's: a userid naming anyone else is refused
      if (!user) throw notLoggedIn();
      checkOwnId(field(req.params, 'userid'), user.id);
      const doctor = await consultDoctor(db, settings, named(req.params.doctor_id));
      // a doctor's reviews are other people's experience: as with booking, not his own
      if ((await ownDoctorId(db, user.id)) === Number(doctor.doctor_id))
        throw new ApiError(ErrorCode.general, '不能评价自己的坐诊');
      await addReview(db, user.id, Number(doctor.doctor_id), req.params);
      return ok();
    }
    if (act !== 'doctor_detail') throw new ApiError(ErrorCode.badRequest, '请求格式错误');
    const doctor = await consultDoctor(db, settings, named(req.params.doctor_id));
    return ok(await doctorReviews(db, Number(doctor.doctor_id), pageOf(req.params, 2)));
  });

  // The uploader sends the session block as the text parts session[uid] and session[sid].
  api.post('userUpload', loggedIn, async (req, { db, settings, user }) => {
    if (field(req.params, 'dir') !== 'store') throw new ApiError(ErrorCode.general, '不支持的上传类型');
    // a picture taken off the booking form: deleted at once, if it is the user's and unused
    if (field(req.params, 'act') === 'delete') {
      const id = named(req.params.id);
      if (id === null || !(await removePicture(db, settings, user.id, id)))
        throw new ApiError(ErrorCode.general, '图片不存在或已使用');
      return ok();
    }
    return ok(await storePicture(db, settings, user.id, req.file));
  });

  api.post('reservation', ownId('userid'), async (req, { db, settings, user }) => {
    const doctor = await consultDoctor(db, settings, named(req.params.doctor_id));
    if ((await ownDoctorId(db, user.id)) === Number(doctor.doctor_id))
      throw new ApiError(ErrorCode.general, '不能预约自己的坐诊');
    const booking = readBooking(req.params);
    const id = await bookWithinLimits(db, settings.limits, user.id, Number(doctor.doctor_id), booking);
    return ok({ treatment_id: String(id) });
  });
}
