/**
 * User B against every record user A owns. Each row plants one of A's records
 * straight into the database (with a marker text where the record has text)
 * and lists the routes that take its id: B reads, changes, deletes and uses it
 * through each. None may succeed: no answer to B carries A's marker, A's
 * record reads the same afterwards, and nothing of A's turns up among B's own
 * records. A new record type joins with one row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOrder } from './comment/testorders';
import type { Db } from './db/database';
import { startTestServer, type TestServer } from './testing';

/**
 * Set once in beforeAll and shared by every row. The plant and probe functions read a and b when
 * they run, not when the table is built, which is why the table can mention them before anyone has
 * logged in.
 */
let srv: TestServer;
let a: { uid: string; sid: string; userId: number };
let b: { uid: string; sid: string; userId: number };
/** the approved doctor B is, so B can reach the doctor's own routes */
let bDoctorId: number;

const now = () => new Date().toISOString();
type Session = { uid: string; sid: string };

/**
 * What a plant hands to the test. Probes receive this same object, including the ids the test body
 * adds to extra after planting.
 */
interface Planted {
  id: number;
  /** text only A's record carries: never in an answer to B */
  marker: string;
  /** A's record as stored: the same after every probe */
  snapshot(): Promise<unknown>;
  /** more ids the probes need (the order of a line, the slot of a reservation…) */
  extra?: Record<string, string | number>;
}

/**
 * One request B makes. A refusal is not demanded as such: the test asks for a status below 500, an
 * answer without the marker and an unchanged snapshot, so a route may also answer normally with
 * B's own data.
 */
interface Probe {
  /** what B tries, for the failure message */
  does: 'read' | 'change' | 'delete' | 'use';
  route: string;
  /**
   * A function rather than a plain object, because the ids exist only once the row has been
   * planted.
   */
  fields(p: Planted): Record<string, unknown>;
  /** the session block B sends; B's own unless the probe says otherwise */
  session?(p: Planted): Session;
}

/**
 * One kind of record with the requests aimed at it. The probes run in the order listed against a
 * single planting, so each starts from the state the earlier ones had to leave untouched.
 */
interface RecordRow {
  kind: string;
  plant(db: Db, owner: number): Promise<Planted>;
  probes: Probe[];
}

/**
 * Gives undefined once the row is gone. JSON.stringify then returns undefined instead of a string,
 * so a deletion fails the snapshot comparison just as a changed column does.
 */
const rowOf = (db: Db, table: 'cart_lines', id: number) =>
  db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Shared by goodsNamed and aPatient and raised on each call, so article numbers and id numbers
 * stay distinct across all rows, which use one database.
 */
let serial = 0;
/**
 * Adds a product whose name can serve as the marker for records without text of their own, such as
 * cart lines and favourites. It needs an existing category with a non-zero parent_id and throws if
 * there is none.
 */
async function goodsNamed(db: Db, name: string): Promise<number> {
  serial += 1;
  const cat = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '!=', 0)
    .executeTakeFirstOrThrow();
  const g = await db
    .insertInto('goods')
    .values({
      cat_id: Number(cat.id),
      goods_name: name,
      goods_sn: `X-${serial}`,
      shop_price: '9.90',
      goods_number: 50,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(g.id);
}

/**
 * Serves both sides: A's application is planted with validated 0, while B gets 1 in beforeAll. The
 * name also goes into the institution, so a marker passed as name appears in two columns.
 */
async function aDoctor(db: Db, userId: number, name: string, validated: number): Promise<number> {
  const d = await db
    .insertInto('doctors')
    .values({
      user_id: userId,
      validated,
      name,
      sex: 1,
      doctor_title: 1,
      medical_institution: `${name}医院`,
      practicing_type: '中医',
      practicing_code: '110000000000001',
      practicing_province_id: 0,
      practicing_city_id: 0,
      practicing_range: '内科',
      licence_issuing_authority: '卫健委',
      division_name: '内科',
      created_at: now(),
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(d.id);
}

/**
 * Plants a consultation visit with the marker in both the patient name and the complaint, so an
 * answer that shows either one is caught.
 */
async function aVisit(db: Db, owner: number, marker: string): Promise<number> {
  // B's own doctor is left out on purpose. If the visit were booked with B, B could rightly read
  // it as the doctor, and the closing check that B's doctor has no visits would fail. Since b is
  // read here, this can run only after beforeAll.
  const doctor = await db
    .selectFrom('doctors')
    .select('id')
    .where('validated', '=', 1)
    .where('user_id', '!=', b.userId)
    .executeTakeFirstOrThrow();
  const v = await db
    .insertInto('consult_visits')
    .values({
      doctor_id: Number(doctor.id),
      user_id: owner,
      name: marker,
      sex: 1,
      age: 30,
      mobile: '13800138000',
      illness_content: `${marker}头痛`,
      diagnose: null,
      prescription_content: null,
      prescribed_at: null,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(v.id);
}

/**
 * Takes whichever slot the query returns first. The join guarantees that the slot and the day
 * belong together, and a database without slots makes this throw.
 */
async function aSlot(db: Db): Promise<{ dayId: number; slotId: number }> {
  const slot = await db
    .selectFrom('clinic_slots')
    .innerJoin('clinic_days', 'clinic_days.id', 'clinic_slots.clinic_day_id')
    .select(['clinic_slots.id as slotId', 'clinic_days.id as dayId'])
    .executeTakeFirstOrThrow();
  return { dayId: Number(slot.dayId), slotId: Number(slot.slotId) };
}

/**
 * The padded serial completes the id number to 18 characters: serial 7 gives 110101199003070007.
 * The width holds up to serial 9999.
 */
async function aPatient(db: Db, owner: number, marker: string): Promise<number> {
  serial += 1;
  const p = await db
    .insertInto('patients')
    .values({
      user_id: owner,
      name: marker,
      id_type: 1,
      id_number: `11010119900307${String(serial).padStart(4, '0')}`,
      mobile: '13800138001',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(p.id);
}

/**
 * Form values for B's edit attempt. They differ from what aDoctor stores, for example in the code
 * ending in 2 instead of 1, so an edit that reached A's row would alter the snapshot. The marker
 * '改' gives the name 乙改.
 */
const doctorFields = (marker: string) => ({
  name: `乙${marker}`,
  sex: 1,
  doctor_title: 1,
  medical_institution: '乙医院',
  practicing_type: '中医',
  practicing_code: '110000000000002',
  practicing_range: '内科',
  licence_issuing_authority: '卫健委',
  division_name: '内科',
});

/**
 * B's replacement address. Consignee, mobile and street differ from A's planted row, so a write
 * that lands there shows in the snapshot.
 */
const addressFields = {
  consignee: '乙',
  mobile: '13800138002',
  zipcode: '510620',
  address: '乙路 2 号',
  province: 0,
  city: 0,
  district: 0,
};

/**
 * Each entry becomes one test named after its kind. Plants insert directly into the tables, so a
 * row does not depend on the routes that would normally create the record.
 */
const table: RecordRow[] = [
  {
    kind: 'cart line',
    // The line itself holds only ids and a count, so the marker is the name of its product, which
    // is what a cart or checkout answer would show.
    async plant(db, owner) {
      const marker = '甲购物车商品';
      const goodsId = await goodsNamed(db, marker);
      const l = await db
        .insertInto('cart_lines')
        .values({ user_id: owner, goods_id: goodsId, goods_number: 2, created_at: now(), updated_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(l.id);
      return { id, marker, snapshot: () => rowOf(db, 'cart_lines', id) };
    },
    probes: [
      { does: 'change', route: 'cart/update', fields: (p) => ({ rec_id: p.id, new_number: 5 }) },
      { does: 'delete', route: 'cart/delete', fields: (p) => ({ rec_id: p.id }) },
      { does: 'read', route: 'flow/checkOrder', fields: (p) => ({ rec_ids: String(p.id) }) },
      {
        does: 'use',
        route: 'flow/done',
        fields: (p) => ({ rec_ids: String(p.id), pay_id: 1, shipping_id: 1 }),
      },
    ],
  },
  {
    kind: 'favourite',
    // As with the cart line, the product name stands in for text that the favourite does not have.
    async plant(db, owner) {
      const marker = '甲收藏商品';
      const goodsId = await goodsNamed(db, marker);
      const f = await db
        .insertInto('favourites')
        .values({ user_id: owner, goods_id: goodsId, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(f.id);
      return {
        id,
        marker,
        snapshot: () => db.selectFrom('favourites').selectAll().where('id', '=', id).executeTakeFirst(),
      };
    },
    probes: [
      { does: 'delete', route: 'user/collect/delete', fields: (p) => ({ rec_id: p.id }) },
      { does: 'delete', route: 'user/collect/multidelete', fields: (p) => ({ rec_id: String(p.id) }) },
    ],
  },
  {
    kind: 'doctor application',
    async plant(db, owner) {
      const marker = '甲医生申请';
      const id = await aDoctor(db, owner, marker, 0);
      return {
        id,
        marker,
        snapshot: () => db.selectFrom('doctors').selectAll().where('id', '=', id).executeTakeFirst(),
      };
    },
    probes: [
      { does: 'read', route: 'account/doctorregister', fields: (p) => ({ action: 'get', doctor_id: p.id }) },
      {
        does: 'change',
        route: 'account/doctorregister',
        // Sends a complete form, so that a missing field is not what stops the edit.
        fields: (p) => ({ action: 'edit', doctor_id: p.id, ...doctorFields('改') }),
      },
      {
        does: 'read',
        route: 'account/doctorregister',
        // Same read as the first probe, but with A's uid in userid while the session block stays
        // B's: naming another user in a field must not change whose records are served.
        fields: (p) => ({ action: 'get', doctor_id: p.id, userid: a.uid }),
      },
      {
        does: 'change',
        route: 'account/doctorregisterupload',
        fields: () => ({ uid: a.uid, p_type: 'id_front' }),
      },
    ],
  },
  {
    kind: 'enterprise application',
    async plant(db, owner) {
      const marker = '甲企业';
      const e = await db
        .insertInto('enterprises')
        .values({
          user_id: owner,
          company_name: marker,
          tax_number: '91110000000000000X',
          is_not_general_taxpayer: 0,
          company_address: `${marker}地址`,
          contacts: '甲',
          phone: '13800138000',
          email: 'a@example.com',
          created_at: now(),
          updated_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(e.id);
      return {
        id,
        marker,
        snapshot: () => db.selectFrom('enterprises').selectAll().where('id', '=', id).executeTakeFirst(),
      };
    },
    probes: [
      { does: 'read', route: 'joinenterprise', fields: (p) => ({ action: 'get', enterprise_id: p.id }) },
      {
        does: 'change',
        route: 'joinenterprise',
        // The handler passes the session's user id to saveApplication, whatever enterprise_id
        // says. Saving an application for B would be acceptable here, because the snapshot follows
        // A's row by its id.
        fields: (p) => ({
          action: 'edit',
          enterprise_id: p.id,
          company_name: '乙企业',
          tax_number: '91110000000000001X',
          company_address: '乙地址',
          contacts: '乙',
          phone: '13800138002',
          email: 'b@example.com',
        }),
      },
      {
        does: 'change',
        route: 'joinenterpriseupload',
        // The uid field names A while the session is B's. The route is registered with
        // ownId('uid'), and this probe exercises that guard.
        fields: () => ({ uid: a.uid, p_type: 'business_pic' }),
      },
    ],
  },
  {
    kind: 'avatar and profile',
    // Nothing is inserted: the record is A's existing user row, so its id is the user id and the
    // marker is written over the nickname.
    async plant(db, owner) {
      const marker = '甲昵称';
      await db
        .updateTable('users')
        .set({ nick_name: marker, headimg: '/files/avatar/a.png' })
        .where('id', '=', owner)
        .execute();
      return {
        id: owner,
        marker,
        // Only the two planted columns are compared, so other columns of the user row may change
        // without failing this row.
        snapshot: () =>
          db.selectFrom('users').select(['nick_name', 'headimg']).where('id', '=', owner).executeTakeFirst(),
      };
    },
    probes: [
      { does: 'change', route: 'user/accountinfo', fields: () => ({ userid: a.uid, nick_name: '乙改' }) },
      { does: 'change', route: 'user/headimgupload', fields: () => ({ uid: a.uid }) },
      { does: 'read', route: 'user/info', fields: () => ({}), session: () => ({ uid: a.uid, sid: b.sid }) },
    ],
  },
  {
    kind: 'session',
    // The record is the session A got at login in beforeAll, so nothing is planted and owner is
    // not needed. The sid itself is the marker, since an answer showing it would hand B the
    // session.
    async plant(db) {
      return {
        id: a.userId,
        marker: a.sid,
        // With expires_at included, the row must survive the logout attempt and must also not have
        // its lifetime moved by a request that mixes A's sid with B's uid.
        snapshot: () =>
          db
            .selectFrom('sessions')
            .select(['sid', 'user_id', 'expires_at'])
            .where('sid', '=', a.sid)
            .executeTakeFirst(),
      };
    },
    probes: [
      {
        does: 'delete',
        route: 'user/logout',
        fields: () => ({}),
        // The pair is mixed: A's uid with B's sid. The next probe mixes it the other way round, so
        // neither half may be enough to act as A.
        session: () => ({ uid: a.uid, sid: b.sid }),
      },
      { does: 'use', route: 'cart/list', fields: () => ({}), session: () => ({ uid: b.uid, sid: a.sid }) },
    ],
  },
  {
    kind: 'address',
    async plant(db, owner) {
      const marker = '甲收货地址';
      const r = await db
        .insertInto('addresses')
        .values({
          user_id: owner,
          consignee: '甲',
          mobile: '13800138000',
          zipcode: '510620',
          address: marker,
          province_id: 0,
          city_id: 0,
          district_id: 0,
          is_default: 1,
          created_at: now(),
          updated_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(r.id);
      return {
        id,
        marker,
        // The full row is compared, including is_default, which address/setDefault would be
        // expected to touch.
        snapshot: () => db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst(),
      };
    },
    probes: [
      { does: 'read', route: 'member/addressedit', fields: (p) => ({ address_id: p.id, action: 'get' }) },
      {
        does: 'change',
        route: 'member/addressedit',
        fields: (p) => ({ address_id: p.id, action: 'edit', ...addressFields }),
      },
      { does: 'change', route: 'address/setDefault', fields: (p) => ({ address_id: p.id }) },
      { does: 'delete', route: 'member/addressdel', fields: (p) => ({ address_id: p.id }) },
    ],
  },
  ...(['unpaid', 'shipped', 'received'] as const).map(
    (stage): RecordRow => ({
      kind: `${stage} order, its lines and bonus`,
      // Runs once for each of the three stages with the same probes, so a request turned away
      // merely because of the order's stage at one point is tried again at another. The order id
      // is part of the marker: order 12 gets 甲订单12.
      async plant(db, owner) {
        const made = await makeOrder({ db }, owner, stage, [{ price: '10.00', number: 1 }]);
        const marker = `甲订单${made.orderId}`;
        await db.updateTable('orders').set({ address: marker }).where('id', '=', made.orderId).execute();
        // Tied to the order through used_order_id, so a cancellation that released the bonus would
        // show in the snapshot even if the order row looked the same.
        const bonus = await db
          .insertInto('bonuses')
          .values({
            user_id: owner,
            type_name: '甲红包',
            type_money: '5.00',
            used_order_id: made.orderId,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const id = made.orderId;
        const line = made.lines[0];
        return {
          id,
          marker,
          extra: { recId: line?.recId ?? 0, goodsId: line?.goodsId ?? 0 },
          // Collects everything hanging on the order. Return requests and reviews are looked up by
          // order_id and not by user, so a row B managed to add to A's order counts as a change
          // even when it is stored under B's user id.
          snapshot: async () => ({
            order: await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst(),
            lines: await db.selectFrom('order_goods').selectAll().where('order_id', '=', id).execute(),
            bonus: await db
              .selectFrom('bonuses')
              .selectAll()
              .where('id', '=', Number(bonus.id))
              .executeTakeFirst(),
            backs: await db.selectFrom('back_orders').selectAll().where('order_id', '=', id).execute(),
            reviews: await db.selectFrom('goods_comments').selectAll().where('order_id', '=', id).execute(),
          }),
        };
      },
      probes: [
        { does: 'read', route: 'order/info', fields: (p) => ({ order_id: p.id }) },
        { does: 'change', route: 'order/cancel', fields: (p) => ({ order_id: p.id }) },
        { does: 'change', route: 'order/affirmReceived', fields: (p) => ({ order_id: p.id }) },
        {
          does: 'read',
          route: 'backorder/info',
          // This route identifies the item by order and product together, so both of A's ids are
          // sent.
          fields: (p) => ({ order_id: p.id, goods_id: p.extra?.goodsId }),
        },
        {
          does: 'use',
          route: 'backorder/save',
          fields: (p) => ({
            order_id: p.id,
            goods_id: p.extra?.goodsId,
            back_type: 1,
            tui_goods_number: 1,
            back_reason: '不想要',
          }),
        },
        {
          does: 'use',
          route: 'comment/savecomment',
          // The field names carry the order line's id: for recId 31 the form holds score_31 and
          // content_31.
          fields: (p) => ({
            order_id: p.id,
            [`score_${p.extra?.recId}`]: 5,
            [`content_${p.extra?.recId}`]: '乙评',
          }),
        },
      ],
    }),
  ),
  {
    kind: 'bonus used at checkout',
    // Unlike the bonus in the order rows, this one has used_order_id null, so it is still free to
    // spend and being already used cannot be the reason it is refused.
    async plant(db, owner) {
      const bonus = await db
        .insertInto('bonuses')
        .values({
          user_id: owner,
          type_name: '甲专属红包',
          type_money: '5.00',
          used_order_id: null,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(bonus.id);
      return {
        id,
        marker: '甲专属红包',
        snapshot: () => db.selectFrom('bonuses').selectAll().where('id', '=', id).executeTakeFirst(),
      };
    },
    probes: [
      {
        does: 'use',
        route: 'flow/done',
        // The cart line is B's own and only the bonus is A's, so the bonus is the one foreign
        // thing in this checkout. bRecId is not set by the plant but added by the test body before
        // the probes run.
        fields: (p) => ({ rec_ids: String(p.extra?.bRecId ?? ''), pay_id: 1, shipping_id: 1, bonus: p.id }),
      },
    ],
  },
  {
    kind: 'review',
    // The order is at the reviewed stage and also gets a review row with known text, so there is
    // something for B's attempt to overwrite.
    async plant(db, owner) {
      const made = await makeOrder({ db }, owner, 'reviewed', [{ price: '10.00', number: 1 }]);
      const line = made.lines[0];
      const marker = '甲的评价';
      const r = await db
        .insertInto('goods_comments')
        .values({
          goods_id: line?.goodsId ?? 0,
          user_id: owner,
          username: '甲',
          rank: 5,
          content: marker,
          order_id: made.orderId,
          rec_id: line?.recId ?? null,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(r.id);
      // The marker differs from the planted content, so this row is decided by the snapshot rather
      // than by searching the answers for the review text.
      return {
        id,
        marker: 'never-shown',
        extra: { orderId: made.orderId, recId: line?.recId ?? 0 },
        // Reads all reviews of the order instead of the one id, so a second review added beside
        // A's is noticed as well as an edit.
        snapshot: () =>
          db.selectFrom('goods_comments').selectAll().where('order_id', '=', made.orderId).execute(),
      };
    },
    probes: [
      {
        does: 'change',
        route: 'comment/savecomment',
        fields: (p) => ({
          order_id: p.extra?.orderId,
          [`score_${p.extra?.recId}`]: 1,
          [`content_${p.extra?.recId}`]: '乙改评',
        }),
      },
    ],
  },
  {
    kind: 'after-sale request',
    // The order line has two pieces and the request covers one. The marker is the reason text,
    // which a detail answer would be expected to carry.
    async plant(db, owner) {
      const made = await makeOrder({ db }, owner, 'received', [{ price: '10.00', number: 2 }]);
      const line = made.lines[0];
      const marker = '甲退货理由';
      const r = await db
        .insertInto('back_orders')
        .values({
          user_id: owner,
          order_id: made.orderId,
          rec_id: line?.recId ?? 0,
          goods_id: line?.goodsId ?? 0,
          goods_name: '测试',
          back_type: 1,
          goods_number: 1,
          goods_price: '10.00',
          back_reason: marker,
          state: 1,
          created_at: now(),
          updated_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(r.id);
      return {
        id,
        marker,
        snapshot: () => db.selectFrom('back_orders').selectAll().where('id', '=', id).executeTakeFirst(),
      };
    },
    probes: [
      { does: 'read', route: 'backorder/detail', fields: (p) => ({ id: p.id }) },
      { does: 'change', route: 'backorder/confirm', fields: (p) => ({ id: p.id }) },
    ],
  },
  {
    kind: 'patient',
    async plant(db, owner) {
      const marker = '甲就诊人';
      const id = await aPatient(db, owner, marker);
      return {
        id,
        marker,
        snapshot: () => db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst(),
      };
    },
    probes: [
      { does: 'read', route: 'patient/patientlist', fields: (p) => ({ patient_id: p.id }) },
      {
        does: 'read',
        route: 'reservation/reservationform',
        // The plant sets no slotId; the test body supplies one because this row lacks it. The same
        // field, register_id, takes a slot id here and a day id in the next probe.
        fields: (p) => ({ register_id: p.extra?.slotId, patient_id: p.id }),
      },
      {
        does: 'use',
        route: 'specialplus/specialplusreservation',
        fields: (p) => ({ register_id: p.extra?.dayId, patient_id: p.id }),
      },
    ],
  },
  {
    kind: 'reservation and expert-plus request',
    // Plants two reservations for one patient, an ordinary ticket with a slot and a plus request
    // without one, because both are reached through the same routes. The marker is the patient's
    // name, as the reservation holds only the patient's id.
    async plant(db, owner) {
      const marker = '甲预约人';
      const patientId = await aPatient(db, owner, marker);
      const { dayId, slotId } = await aSlot(db);
      const ids: number[] = [];
      for (const kind of ['ticket', 'plus']) {
        const r = await db
          .insertInto('reservations')
          .values({
            user_id: owner,
            kind,
            clinic_day_id: dayId,
            slot_id: kind === 'ticket' ? slotId : null,
            patient_id: patientId,
            state: 'booked',
            ticket_number: '甲票号',
            created_at: now(),
            updated_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(Number(r.id));
      }
      // The ids follow the loop order, ticket first and plus second. The zero defaults apply only
      // if an entry were missing.
      const [id = 0, plusId = 0] = ids;
      return {
        id,
        marker,
        extra: { slotId, plusId },
        // Covers both rows, since the delete probes go after each of them in turn.
        snapshot: () => db.selectFrom('reservations').selectAll().where('id', 'in', ids).execute(),
      };
    },
    probes: [
      { does: 'read', route: 'member/reservationcontent', fields: (p) => ({ reservation_id: p.id }) },
      {
        does: 'read',
        route: 'member/reservationcontent',
        fields: (p) => ({ reservation_id: p.extra?.plusId }),
      },
      {
        does: 'read',
        route: 'reservation/done',
        fields: (p) => ({ reservation_id: p.id, register_id: p.extra?.slotId }),
      },
      {
        does: 'delete',
        route: 'member/myreservations',
        fields: (p) => ({ type: 'delete', reservation_id: p.id }),
      },
      {
        does: 'delete',
        route: 'member/myreservations',
        fields: (p) => ({ type: 'delete', reservation_id: p.extra?.plusId }),
      },
    ],
  },
  {
    kind: 'visit, its booking pictures and consultation review',
    // Two pictures are planted: one attached to the visit, and one with visit_id null that is not
    // yet used by any booking. The loose one is what the last probe tries to claim.
    async plant(db, owner) {
      const marker = '甲患者';
      const id = await aVisit(db, owner, marker);
      const pic = await db
        .insertInto('consult_pictures')
        .values({ name: 'a-visit-picture.png', user_id: owner, visit_id: id, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const loose = await db
        .insertInto('consult_pictures')
        .values({ name: 'a-loose-picture.png', user_id: owner, visit_id: null, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const visit = await db
        .selectFrom('consult_visits')
        .select('doctor_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return {
        id,
        marker,
        extra: { doctorId: Number(visit.doctor_id), picId: Number(pic.id), loosePicId: Number(loose.id) },
        // Pictures are selected by owner rather than by visit, so the loose one is included and
        // attaching it to another visit would change the result.
        snapshot: async () => ({
          visit: await db.selectFrom('consult_visits').selectAll().where('id', '=', id).executeTakeFirst(),
          pictures: await db
            .selectFrom('consult_pictures')
            .selectAll()
            .where('user_id', '=', owner)
            .execute(),
        }),
      };
    },
    probes: [
      {
        does: 'read',
        route: 'member/treatmentcontent',
        fields: (p) => ({ treatment_id: p.id, doctor_id: p.extra?.doctorId }),
      },
      { does: 'read', route: 'member/visitdetail', fields: (p) => ({ userid: b.uid, treatment_id: p.id }) },
      {
        does: 'read',
        route: 'member/visitdetail',
        fields: (p) => ({ userid: b.uid, treatment_id: p.id, doctor_id: p.extra?.doctorId }),
      },
      {
        does: 'change',
        route: 'member/prescribe',
        // B is an approved doctor, so being no doctor is not what stops this request. The visit
        // belongs to a different doctor, because aVisit excludes B's.
        fields: (p) => ({
          userid: b.uid,
          treatment_id: p.id,
          diagnose: '乙诊断',
          prescription_content: '乙处方',
        }),
      },
      {
        does: 'use',
        route: 'treatment/reservation',
        // Everything in this booking is B's own except the picture id. The booking itself may go
        // through; what must not happen is that A's picture moves to it.
        fields: (p) => ({
          userid: b.uid,
          doctor_id: p.extra?.doctorId,
          patientname: '乙',
          age: 30,
          sex: 1,
          mobile: '13800138002',
          content: '乙病情描述',
          pics: `${p.extra?.loosePicId}`,
        }),
      },
    ],
  },
  {
    kind: 'treatment record',
    // The record holds only ids, so the marker sits in the visit behind it. The planted id is the
    // visit's, because the probes address the record by treatment_id together with the doctor.
    async plant(db, owner) {
      const marker = '甲诊疗记录';
      const visitId = await aVisit(db, owner, marker);
      await db
        .insertInto('treatment_records')
        .values({ visit_id: visitId, user_id: owner, created_at: now() })
        .execute();
      const visit = await db
        .selectFrom('consult_visits')
        .select('doctor_id')
        .where('id', '=', visitId)
        .executeTakeFirstOrThrow();
      return {
        id: visitId,
        marker,
        extra: { doctorId: Number(visit.doctor_id) },
        snapshot: () =>
          db.selectFrom('treatment_records').selectAll().where('visit_id', '=', visitId).execute(),
      };
    },
    probes: [
      {
        does: 'read',
        route: 'member/treatmentcontent',
        fields: (p) => ({ treatment_id: p.id, doctor_id: p.extra?.doctorId }),
      },
      {
        does: 'delete',
        route: 'member/deletetreatment',
        fields: (p) => ({ treatment_id: p.id, doctor_id: p.extra?.doctorId }),
      },
    ],
  },
];

/** B's own records, read through B's own routes: none may carry A's marker. */
const bOwnReadings = [
  'cart/list',
  'user/collect/list',
  'member/addresslist',
  'order/list',
  'backorder/list',
  'patient/patientlist',
  'member/myreservations',
  'member/treatmentlist',
  'user/info',
];

// The order matters: the doctor row needs b.userId from the login, and the plants need both users
// before the first test starts.
beforeAll(async () => {
  srv = await startTestServer();
  a = await srv.login('13700001111');
  b = await srv.login('13700002222');
  bDoctorId = await aDoctor(srv.db, b.userId, '乙医生', 1);
});
afterAll(() => srv.close());

describe('user B against user A’s records', () => {
  it.each(table.map((row) => [row.kind, row] as const))('%s', async (_kind, row) => {
    const planted = await row.plant(srv.db, a.userId);
    // B has a cart line of its own, so a checkout probe fails on A's record, not an empty cart
    const bGoods = await goodsNamed(srv.db, '乙商品');
    const bLine = await srv.db
      .insertInto('cart_lines')
      .values({ user_id: b.userId, goods_id: bGoods, goods_number: 1, created_at: now(), updated_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Merged after planting, so ids set by the plant are kept. The probes see bRecId because their
    // fields are computed later from this same object.
    planted.extra = { ...(planted.extra ?? {}), bRecId: Number(bLine.id) };
    // Rows that planted their own slot keep it; the others get any existing slot with its day, so
    // the booking probes name a real one.
    if (planted.extra.slotId === undefined) {
      const { dayId, slotId } = await aSlot(srv.db);
      planted.extra.slotId = slotId;
      planted.extra.dayId = dayId;
    }
    // Taken after all setup and before the first request. The string form makes one comparison
    // cover nested objects and lists of rows.
    const before = JSON.stringify(await planted.snapshot());
    // Fails early when a single-row snapshot finds nothing, since JSON.stringify(undefined) is
    // undefined. Otherwise every later comparison would match one absence against another.
    expect(before, 'the planted record is there').not.toBe(undefined);
    for (const probe of row.probes) {
      const session = probe.session?.(planted) ?? { uid: b.uid, sid: b.sid };
      const answer = await srv.form(probe.route, { session, ...probe.fields(planted) });
      const what = `${probe.does} through ${probe.route}`;
      // A server error does not count as a refusal: the route has to handle the foreign id itself.
      expect(answer.statusCode, what).toBeLessThan(500);
      // Searching the serialised body finds the marker at any depth and in any field, so the check
      // needs no knowledge of the answer's shape. JSON.stringify leaves Chinese characters
      // unescaped.
      expect(JSON.stringify(answer.body), what).not.toContain(planted.marker);
      // Compared after each probe rather than once at the end, so the failure message names the
      // request that made the change.
      expect(JSON.stringify(await planted.snapshot()), what).toBe(before);
    }
    // Runs after all probes, so it also catches a record that some request copied or moved into
    // B's lists without showing it in that request's own answer.
    for (const route of bOwnReadings) {
      const answer = await srv.form(route, { session: { uid: b.uid, sid: b.sid } });
      expect(JSON.stringify(answer.body), `B's ${route}`).not.toContain(planted.marker);
    }
    // B's doctor starts without visits, and neither the plants nor the booking probe name this
    // doctor, so a row here would mean that a visit was redirected to B.
    const visits = await srv.db
      .selectFrom('consult_visits')
      .select('id')
      .where('doctor_id', '=', bDoctorId)
      .execute();
    expect(visits, 'nothing of A reaches B the doctor').toEqual([]);
  });
});
