/**
 * What the booking screens read: hospitals, departments, specialists (list and
 * detail form), their reviews, clinic days and the slots of a day. Every value
 * goes out as text, as the client reads it.
 */
import { type Db, sql } from '../db/database';
import { addDays, type ClinicNow, clinicNow, halfDayText, isPast, weekdayText } from './clinicclock';
import { CLINIC_WINDOW_DAYS } from './clinicdays';

/**
 * One row of a specialist list, the form shared by the three list functions below. `division_name`
 * is the specialist's own division, so a search on a parent department can return rows that carry
 * a sub-department's name.
 */
export interface SpecialistListEntry {
  id: string;
  picture: string;
  specialist_name: string;
  expert_titles: string;
  hospital_name: string;
  division_name: string;
}

/** A stored picture path as an address under the file base ("" stays ""). */
export function pictureUrl(fileBase: string, path: string): string {
  // Leading slashes of the path go, so one slash joins the two parts: base `files` and path
  // `//a/b.png` give `files/a/b.png`. The base is used as it is and should come without a closing
  // slash.
  return path ? `${fileBase}/${path.replace(/^\/+/, '')}` : '';
}

/**
 * Rows with the same `sort_order` fall back to the id, which keeps their order the same from one
 * call to the next.
 */
export async function hospitalList(db: Db): Promise<Array<{ hospital_id: string; name: string }>> {
  const rows = await db
    .selectFrom('hospitals')
    .select(['id', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ hospital_id: String(r.id), name: r.name }));
}

/** Departments of a hospital, each followed by its sub-departments. */
export async function divisionList(
  db: Db,
  hospitalId: number,
): Promise<Array<{ division_id: string; name: string; parent_division_id: string }>> {
  // One query fetches both levels; the nesting is done in memory below, where the filters keep the
  // sort order of these rows.
  const rows = await db
    .selectFrom('divisions')
    .select(['id', 'name', 'parent_id'])
    .where('hospital_id', '=', hospitalId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // A `parent_id` of 0 marks a top-level department.
  const tops = rows.filter((r) => r.parent_id === 0);
  const out: Array<{ division_id: string; name: string; parent_division_id: string }> = [];
  const entry = (r: (typeof rows)[number]) => ({
    division_id: String(r.id),
    name: r.name,
    parent_division_id: String(r.parent_id),
  });
  for (const t of tops) {
    out.push(entry(t));
    // Rows 1 and 2 at the top with row 3 under 1 come out as 1, 3, 2. The nesting goes two levels
    // deep: a row whose parent is not itself top-level is not listed.
    for (const sub of rows.filter((r) => r.parent_id === t.id)) out.push(entry(sub));
  }
  return out;
}

/**
 * Returns a query not yet run, to which the callers add their filter, order and paging. The inner
 * joins leave out a specialist whose hospital or division row does not exist, and the aliases keep
 * the three `name` columns apart.
 */
function specialistsQuery(db: Db) {
  return db
    .selectFrom('specialists')
    .innerJoin('hospitals', 'hospitals.id', 'specialists.hospital_id')
    .innerJoin('divisions', 'divisions.id', 'specialists.division_id')
    .select([
      'specialists.id as id',
      'specialists.picture as picture',
      'specialists.name as name',
      'specialists.expert_titles as expert_titles',
      'hospitals.name as hospital_name',
      'divisions.name as division_name',
    ]);
}

/**
 * The columns of `specialistsQuery` before they become text. They must not be null, since `String`
 * would turn a null into the word "null".
 */
type ListRow = {
  id: unknown;
  picture: unknown;
  name: unknown;
  expert_titles: unknown;
  hospital_name: unknown;
  division_name: unknown;
};

function listEntry(fileBase: string, r: ListRow): SpecialistListEntry {
  return {
    id: String(r.id),
    picture: pictureUrl(fileBase, String(r.picture)),
    specialist_name: String(r.name),
    expert_titles: String(r.expert_titles),
    hospital_name: String(r.hospital_name),
    division_name: String(r.division_name),
  };
}

/** `%`, `_` and the escape character itself match only themselves in a LIKE pattern. */
export function likeContains(text: string): string {
  // The replacement is a single pass, so the backslashes it adds are not escaped again: `5%_a`
  // becomes `%5\%\_a%`. Empty text gives `%%`, which matches any text that is not null.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` contains `text`, wildcards in the text taken literally. */
function likeExpr(column: string, text: string) {
  // `sql.ref` puts the column in as an identifier, while the pattern travels as a bound parameter.
  // The escape clause names the same backslash that `likeContains` writes, so the two have to
  // change together.
  return sql<boolean>`${sql.ref(column)} like ${likeContains(text)} escape '\\'`;
}

/**
 * `page` counts from 1, since the queries skip `(page - 1) * limit` rows: limit 20 and page 3 skip
 * 40. A page of 0 would make the offset negative.
 */
export interface Paging {
  limit: number;
  page: number;
}

/** Specialists of a hospital's department (a department includes its sub-departments), by name. */
export async function specialistsOfDivision(
  db: Db,
  fileBase: string,
  hospitalId: number,
  divisionId: number,
  name: string,
  { limit, page }: Paging,
): Promise<SpecialistListEntry[]> {
  // The hospital and the department must both match, so a department id from another hospital does
  // not widen the result. The `parent_id` test reaches one level down, as deep as `divisionList`
  // nests.
  let q = specialistsQuery(db)
    .where('specialists.hospital_id', '=', hospitalId)
    .where((eb) => eb.or([eb('divisions.id', '=', divisionId), eb('divisions.parent_id', '=', divisionId)]));
  // An empty name means no name filter. Kysely builders are immutable, so the result has to be
  // assigned back or the condition is lost.
  if (name) q = q.where(likeExpr('specialists.name', name));
  // The fixed order by id is what makes paging work: without it the same specialist could turn up
  // on two pages or on none.
  const rows = await q
    .orderBy('specialists.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => listEntry(fileBase, r));
}

export async function specialistsOfHospital(
  db: Db,
  fileBase: string,
  hospitalId: number,
  { limit, page }: Paging,
): Promise<SpecialistListEntry[]> {
  // Filters on the hospital alone, whatever the department. A page past the end gives an empty
  // array.
  const rows = await specialistsQuery(db)
    .where('specialists.hospital_id', '=', hospitalId)
    .orderBy('specialists.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => listEntry(fileBase, r));
}

/** Specialists whose diseases or expertise mention the text. */
export async function specialistsForDisease(
  db: Db,
  fileBase: string,
  disease: string,
): Promise<SpecialistListEntry[]> {
  // A match in either column is enough. There is no paging here: the 50 lowest ids are returned
  // and further matches are left out.
  const rows = await specialistsQuery(db)
    .where((eb) =>
      eb.or([likeExpr('specialists.diseases', disease), likeExpr('specialists.skilled', disease)]),
    )
    .orderBy('specialists.id')
    .limit(50)
    .execute();
  return rows.map((r) => listEntry(fileBase, r));
}

/**
 * Carries no id and no fees; the fees reach the client with the clinic days from `clinicDaysOf`.
 */
export interface SpecialistDetail {
  picture: string;
  name: string;
  expert_titles: string;
  hospital_name: string;
  division_name: string;
  skilled: string;
  brief_introduction: string;
}

export interface SpecialistFees {
  register_fee: string;
  outpatient_fee: string;
  specialist_fee: string;
  specialist_plus_fee: string;
  doctor_type: string;
}

export async function specialistDetail(
  db: Db,
  fileBase: string,
  id: number,
): Promise<SpecialistDetail | null> {
  const r = await db
    .selectFrom('specialists')
    .innerJoin('hospitals', 'hospitals.id', 'specialists.hospital_id')
    .innerJoin('divisions', 'divisions.id', 'specialists.division_id')
    .select([
      'specialists.picture as picture',
      'specialists.name as name',
      'specialists.expert_titles as expert_titles',
      'hospitals.name as hospital_name',
      'divisions.name as division_name',
      'specialists.skilled as skilled',
      'specialists.brief_introduction as brief_introduction',
    ])
    .where('specialists.id', '=', id)
    .executeTakeFirst();
  // No row means that the id is unknown or that the inner joins found no hospital or division for
  // it; the caller sees null for both.
  if (!r) return null;
  return {
    picture: pictureUrl(fileBase, r.picture),
    name: r.name,
    expert_titles: r.expert_titles,
    hospital_name: r.hospital_name,
    division_name: r.division_name,
    skilled: r.skilled,
    brief_introduction: r.brief_introduction,
  };
}

export interface ReviewEntry {
  title: string;
  comment_rank: string;
  content: string;
  user_name: string;
  add_time: string;
}

/**
 * Newest first, the higher id winning when two reviews have the same `add_time`. An unknown
 * specialist gives an empty array, so whether the specialist exists must be checked elsewhere, as
 * the detail route does with `specialistDetail`.
 */
export async function specialistReviews(db: Db, id: number, { limit, page }: Paging): Promise<ReviewEntry[]> {
  const rows = await db
    .selectFrom('specialist_reviews')
    .select(['title', 'comment_rank', 'content', 'user_name', 'add_time'])
    .where('specialist_id', '=', id)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => ({
    title: r.title,
    comment_rank: String(r.comment_rank),
    content: r.content,
    user_name: r.user_name,
    add_time: r.add_time,
  }));
}

/**
 * `register_id` here is the id of the clinic day, the one `scheduleOf` takes. In `SlotEntry` the
 * same field name holds the id of a slot.
 */
export interface ClinicDayEntry {
  register_id: string;
  register_time: string;
  week: string;
  day_time: string;
  register_fee: string;
  outpatient_fee: string;
  specialist_fee: string;
  specialist_plus_fee?: string;
}

/** The specialist's clinic days from today to the end of the booking window. */
export async function clinicDaysOf(
  db: Db,
  id: number,
  withPlusFee: boolean,
  now: ClinicNow = clinicNow(),
): Promise<ClinicDayEntry[]> {
  // The upper bound is exclusive: with a window of 14 days starting on the 1st, the 14th is in and
  // the 15th is out, the same span that `ensureClinicDays` fills. Comparing dates as text works
  // because YYYY-MM-DD sorts in calendar order, and `am` sorts before `pm`.
  const rows = await db
    .selectFrom('clinic_days')
    .innerJoin('specialists', 'specialists.id', 'clinic_days.specialist_id')
    .select([
      'clinic_days.id as id',
      'clinic_days.day as day',
      'clinic_days.half as half',
      'specialists.register_fee as register_fee',
      'specialists.outpatient_fee as outpatient_fee',
      'specialists.specialist_fee as specialist_fee',
      'specialists.specialist_plus_fee as specialist_plus_fee',
    ])
    .where('clinic_days.specialist_id', '=', id)
    .where('clinic_days.day', '>=', now.date)
    .where('clinic_days.day', '<', addDays(now.date, CLINIC_WINDOW_DAYS))
    .orderBy('clinic_days.day')
    .orderBy('clinic_days.half')
    .execute();
  return rows.map((r) => {
    // The fees are read from the specialist's row at the time of the call, not from the clinic
    // day, so a changed fee shows on days already created.
    const e: ClinicDayEntry = {
      register_id: String(r.id),
      register_time: r.day,
      week: weekdayText(r.day),
      day_time: halfDayText[r.half] ?? '',
      register_fee: r.register_fee,
      outpatient_fee: r.outpatient_fee,
      specialist_fee: r.specialist_fee,
    };
    // Without the flag the key is absent altogether, not present with an empty value.
    if (withPlusFee) e.specialist_plus_fee = r.specialist_plus_fee;
    return e;
  });
}

/**
 * `num` is the count of tickets left, not taken: cancelling a ticket raises it and `slotState`
 * reads 0 as full.
 */
export interface SlotEntry {
  register_id: string;
  time_period_start: string;
  time_period_end: string;
  total_register_count: string;
  num: string;
  status: string;
  style_l: string;
}

export interface SlotState {
  status: string;
  /** empty: the slot can be booked */
  style_l: string;
  /** why it cannot, for a refused booking */
  refusal: string;
}

/**
 * The order of the tests decides which reason shows: past comes before closed, closed before full.
 * A slot ending at 09:00 is past from 09:00 on, even with 3 tickets left; at 08:59 it can still be
 * booked if it is open, although it has started.
 */
export function slotState(day: string, end: string, num: number, open: boolean, now: ClinicNow): SlotState {
  if (isPast(day, end, now)) return { status: '已过期', style_l: 'disabled', refusal: '该时段已过期' };
  if (!open) return { status: '停诊', style_l: 'disabled', refusal: '该时段已停诊' };
  if (num <= 0) return { status: '已挂满', style_l: 'disabled', refusal: '该时段已挂满' };
  return { status: '可预约', style_l: '', refusal: '' };
}

/** The slots of one clinic day; null when there is no such day. */
export async function scheduleOf(
  db: Db,
  clinicDayId: number,
  now: ClinicNow = clinicNow(),
): Promise<SlotEntry[] | null> {
  // The day is read first for two reasons: it tells an unknown day (null) from a day without slots
  // (empty array), and its date is needed to judge whether a slot is past.
  const day = await db
    .selectFrom('clinic_days')
    .select(['day'])
    .where('id', '=', clinicDayId)
    .executeTakeFirst();
  if (!day) return null;
  const rows = await db
    .selectFrom('clinic_slots')
    .select(['id', 'start_time', 'end_time', 'total', 'num', 'open'])
    .where('clinic_day_id', '=', clinicDayId)
    .orderBy('start_time')
    .execute();
  return rows.map((r) => {
    // Every slot is judged against the same `now`, so one answer cannot mix two moments. `open` is
    // stored as a number, and any value but 1 counts as closed.
    const state = slotState(day.day, r.end_time, r.num, r.open === 1, now);
    return {
      register_id: String(r.id),
      time_period_start: r.start_time,
      time_period_end: r.end_time,
      total_register_count: String(r.total),
      num: String(r.num),
      status: state.status,
      style_l: state.style_l,
    };
  });
}
