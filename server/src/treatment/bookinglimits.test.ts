/*
 * Books consultations through the reservation route of a real test server and checks both answers
 * and stored visits against the two limits a user has. The server and its database are shared by
 * the cases, so each logs in with a mobile number of its own and starts with no visits counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReviewState } from '../reviewstate';
import { startTestServer, type TestServer } from '../testing';

type Session = { uid: string; sid: string; userId: number };
let srv: TestServer;
let doctors: string[];

beforeAll(async () => {
  srv = await startTestServer({ env: { CONSULTS_OPEN_PER_DOCTOR: '2', CONSULTS_PER_DAY: '3' } });
  const rows = await srv.db
    .selectFrom('doctors')
    .select('id')
    .where('validated', '=', ReviewState.approved)
    .orderBy('id')
    .execute();
  doctors = rows.map((r) => String(r.id));
});
afterAll(() => srv.close());

const booking = (s: Session, doctorId: string) =>
  srv.form('/treatment/reservation', {
    userid: s.uid,
    pics: '',
    doctor_id: doctorId,
    patientname: '测试患者',
    age: '30',
    mobile: '13812345678',
    gender: '1',
    diseasecontent: '胃痛一周，饭后加重，伴有反酸。',
    session: { uid: s.uid, sid: s.sid },
  });
const visitsOf = async (userId: number) =>
  (await srv.db.selectFrom('consult_visits').select('id').where('user_id', '=', userId).execute()).length;
const openLimit = '您已向这位医生提交了2个尚未回复的预约，请等医生开出处方后再预约';
const dayLimit = '24小时内最多预约3次，请明天再试';

describe('consultation limits per user', () => {
  it('takes a few waiting consultations with one doctor, parallel requests included, and one more once one is prescribed', async () => {
    const me = await srv.login('13700500001');
    // Eight requests at once are the hard case: unless counting and inserting run in turn per
    // user, several could count no waiting visit before the first insert and all be stored.
    const answers = await Promise.all(Array.from({ length: 8 }, () => booking(me, doctors[0])));
    expect(answers.filter((a) => a.body.status.succeed === 1)).toHaveLength(2);
    expect(
      new Set(answers.filter((a) => a.body.status.succeed === 0).map((a) => a.body.status.error_desc)),
    ).toEqual(new Set([openLimit]));
    expect(await visitsOf(me.userId)).toBe(2);
    // Prescribing both visits drops the waiting count from 2 to 0, yet they still count for the
    // day, so the next booking is the third and last allowed.
    await srv.db
      .updateTable('consult_visits')
      .set({ prescribed_at: new Date().toISOString(), diagnose: '胃脘痛', prescription_content: '七剂' })
      .where('user_id', '=', me.userId)
      .execute();
    expect((await booking(me, doctors[0])).body.status.succeed).toBe(1);
  });

  it('takes a few a day with all doctors together, and more the next day', async () => {
    expect(doctors.length).toBeGreaterThan(1);
    const me = await srv.login('13700500002');
    // The split matters: two bookings fill the first doctor's open limit exactly, so the third
    // goes to the second doctor.
    for (const d of [doctors[0], doctors[0], doctors[1]])
      expect((await booking(me, d)).body.status.succeed).toBe(1);
    // The second doctor has one waiting visit, under the limit of 2, so only the daily count of 3
    // can refuse this.
    expect((await booking(me, doctors[1])).body.status).toMatchObject({ succeed: 0, error_desc: dayLimit });
    // a day later (the bookings made earlier; a moved clock would also end the session)
    await srv.db
      .updateTable('consult_visits')
      .set({ created_at: new Date(Date.now() - 24 * 3600_000 - 1000).toISOString() })
      .where('user_id', '=', me.userId)
      .execute();
    expect((await booking(me, doctors[1])).body.status).toMatchObject({ succeed: 1 });
    expect(await visitsOf(me.userId)).toBe(4);
  });
});
