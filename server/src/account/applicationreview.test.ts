/**
 * Staff review of doctor and enterprise applications: the documents reach
 * staff through signed addresses only, a decision is made once, a rejection
 * says why, and the applicant's own record shows the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideEnterpriseApplication, enterpriseApplications } from '../content/enterprisereview';
import { storeUpload } from '../files/uploads';
import { ReviewState } from '../reviewstate';
import { DOCTOR_APPLICATION, startTestServer, type TestServer } from '../testing';
import { decideDoctorApplication, doctorApplications } from './doctorreview';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ env: { UPLOADS_PER_HOUR: '1000' } });
});
afterAll(() => srv.close());

const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);
const file = { filename: 'p.png', mimetype: 'image/png', data: png };
const store = () => ({ db: srv.db, settings: srv.settings });
const fetchAddress = (address: string) =>
  srv.app.inject({ method: 'GET', url: address.slice(srv.settings.fileBase.length - '/files'.length) });

let serial = 0;
const nextMobile = () => `1360010${String(++serial).padStart(4, '0')}`;

interface Kind {
  /** file an application through the phone's own route; its id and the applicant */
  file(): Promise<{ id: number; userId: number; session: { uid: string; sid: string }; stored: string[] }>;
  list(state: ReviewState): Promise<Array<{ id: number; documents: string[] }>>;
  decide: typeof decideDoctorApplication;
  /** the applicant's own view of the state */
  ownState(session: { uid: string; sid: string }): Promise<number>;
}

const kinds: Record<string, Kind> = {
  doctor: {
    async file() {
      const me = await srv.login(nextMobile());
      const cert = await storeUpload(store(), 'doctor_cert', me.userId, file);
      const pic = await storeUpload(store(), 'doctor_pic', me.userId, file);
      const session = { uid: me.uid, sid: me.sid };
      const r = await srv.form('/account/doctorregister', {
        ...DOCTOR_APPLICATION,
        userid: me.uid,
        practice_certificate_photos: cert.path,
        picture: pic.path,
        session,
      });
      expect(r.body.status.succeed).toBe(1);
      const row = await srv.db
        .selectFrom('doctors')
        .select('id')
        .where('user_id', '=', me.userId)
        .executeTakeFirstOrThrow();
      return { id: row.id, userId: me.userId, session, stored: [cert.path] };
    },
    list: async (state) =>
      (await doctorApplications(srv.db, srv.settings, state)).map((a) => ({
        id: a.id,
        documents: [a.certificate],
      })),
    decide: decideDoctorApplication,
    async ownState(session) {
      return (await srv.form('/user/info', { session })).body.data.doctor_info.validated;
    },
  },
  enterprise: {
    async file() {
      const me = await srv.login(nextMobile());
      const session = { uid: me.uid, sid: me.sid };
      const names: Record<string, string> = {};
      for (const [pType, kind] of [
        ['business', 'enterprise_business'],
        ['organization_code', 'enterprise_organization_code'],
        ['tax_number', 'enterprise_tax_number'],
        ['opening_license', 'enterprise_opening_license'],
        ['identity_card', 'enterprise_identity_card'],
        ['product_license', 'enterprise_product_license'],
      ] as const)
        names[`${pType}_pic`] = (await storeUpload(store(), kind, me.userId, file)).name;
      const r = await srv.form('/joinenterprise', {
        action: 'insert',
        company_name: '岐黄堂医药有限公司',
        tax_number: '91510100MA6C000001',
        company_address: '成都市武侯区 1 号',
        contacts: '李四',
        phone: '028-88888888',
        email: 'hr@qihuang.example',
        is_not_general_taxpayer: '2',
        ...names,
        session,
      });
      expect(r.body.status.succeed).toBe(1);
      return {
        id: r.body.data.enterprise_info.enterprise_id,
        userId: me.userId,
        session,
        stored: Object.values(names).map((n) => `enterprise/${n}`),
      };
    },
    list: async (state) =>
      (await enterpriseApplications(srv.db, srv.settings, state)).map((a) => ({
        id: a.id,
        documents: a.documents.map((d) => d.address),
      })),
    decide: decideEnterpriseApplication,
    async ownState(session) {
      return (await srv.form('/user/info', { session })).body.data.enterprise_info.validated;
    },
  },
};

describe.each(Object.entries(kinds))('%s applications', (_, kind) => {
  it('show staff every document through a signed address that serves it; the public path serves nothing', async () => {
    const app = await kind.file();
    const listed = (await kind.list(ReviewState.waiting)).find((a) => a.id === app.id);
    expect(listed?.documents.length).toBe(app.stored.length);
    for (const address of listed?.documents ?? []) {
      expect(address).toMatch(/\/files\/private\/[a-z]+\/[0-9a-f]{32}\.png\?exp=\d+&sig=/);
      const shown = await fetchAddress(address);
      expect(shown.statusCode).toBe(200);
      expect(shown.headers['cache-control']).toBe('private, no-store');
    }
    for (const path of app.stored)
      expect((await srv.app.inject({ method: 'GET', url: `/files/${path}` })).statusCode).toBe(404);
  });

  it('is decided once, with the reason kept, and the applicant’s record shows the outcome', async () => {
    const app = await kind.file();
    const outcome = await kind.decide(srv.db, app.id, 'approve', '');
    expect(outcome).toEqual({
      userId: app.userId,
      before: { validated: ReviewState.waiting, review_reason: '' },
      after: { validated: ReviewState.approved, review_reason: '' },
    });
    expect(await kind.ownState(app.session)).toBe(ReviewState.approved);
    // a second click, or a second member of staff, does not decide it again
    await expect(kind.decide(srv.db, app.id, 'reject', '证件模糊')).rejects.toThrow(
      '该申请已审核过，请刷新列表',
    );
    expect((await kind.list(ReviewState.approved)).some((a) => a.id === app.id)).toBe(true);
    expect((await kind.list(ReviewState.waiting)).some((a) => a.id === app.id)).toBe(false);
  });

  it('is rejected only with a reason, which the applicant may answer by filing again', async () => {
    const app = await kind.file();
    await expect(kind.decide(srv.db, app.id, 'reject', '  ')).rejects.toThrow('请输入审核意见');
    await expect(kind.decide(srv.db, app.id, 'maybe', 'x')).rejects.toThrow('请选择审核结果');
    await expect(kind.decide(srv.db, app.id, 'reject', '意'.repeat(201))).rejects.toThrow(
      '审核意见不能超过200个字',
    );
    await expect(kind.decide(srv.db, 999999, 'approve', '')).rejects.toThrow('不存在');
    const outcome = await kind.decide(srv.db, app.id, 'reject', '执业证书照片不清晰');
    expect(outcome.after).toEqual({ validated: ReviewState.rejected, review_reason: '执业证书照片不清晰' });
    expect(await kind.ownState(app.session)).toBe(ReviewState.rejected);
  });
});
