/**
 * The console's routes for the shop's, the clinic's and the editors' work
 * and the admin's tools: goods, doctor and enterprise applications,
 * expert-plus requests and clinic days, articles and banners, packages,
 * pushes and the audit log. Their paths, the `data` of their answers and
 * their request fields; the staff route table (staff.ts) takes them in.
 * Fields a route checks in its own words are `Typed`/`Loose` here.
 */
import { Loose, Type, Typed } from './fields';

/**
 * staff.ts spreads this table last into `staffRoutes`, so a name used in both would silently take
 * the path given here. A route added here also needs an answer in WorkAnswers, because the
 * `complete` check in staff.ts stops compiling when the two key sets differ.
 */
export const workRoutes = {
  staffGoodsList: '/staff/api/goods',
  staffGoodsCategories: '/staff/api/goods/categories',
  staffGoodsShow: '/staff/api/goods/show',
  staffGoodsSave: '/staff/api/goods/save',
  /** multipart: one picture in the part "file"; `kind` in the query */
  staffPictureUpload: '/staff/api/picture',
  staffDoctorApplications: '/staff/api/doctors',
  staffDoctorDecide: '/staff/api/doctors/decide',
  staffEnterpriseApplications: '/staff/api/enterprises',
  staffEnterpriseDecide: '/staff/api/enterprises/decide',
  staffPlusRequests: '/staff/api/specialplus',
  staffPlusDecide: '/staff/api/specialplus/decide',
  staffSpecialists: '/staff/api/clinic/specialists',
  staffClinicDays: '/staff/api/clinic/days',
  staffSlotOpen: '/staff/api/clinic/slot/open',
  staffSlotTotal: '/staff/api/clinic/slot/total',
  staffArticleCategories: '/staff/api/articles/categories',
  staffArticles: '/staff/api/articles',
  staffArticleShow: '/staff/api/articles/show',
  staffArticleSave: '/staff/api/articles/save',
  staffArticlePublish: '/staff/api/articles/publish',
  staffBanners: '/staff/api/banners',
  staffBannerSave: '/staff/api/banners/save',
  staffBannerPublish: '/staff/api/banners/publish',
  staffPackageLatest: '/staff/api/package',
  staffPackagePublish: '/staff/api/package/publish',
  staffPushSend: '/staff/api/push',
  staffAuditLog: '/staff/api/audit',
} as const;

/**
 * `satisfies` rejects a name that is not in `workRoutes`, but it cannot notice a reading route
 * left out of the list. Such a route falls into StaffWriteName and isStaffRead returns false for
 * it, so it would count as a POST. `as const` keeps the names as literals, which that split
 * depends on.
 */
export const workReads = [
  'staffGoodsList',
  'staffGoodsCategories',
  'staffGoodsShow',
  'staffDoctorApplications',
  'staffEnterpriseApplications',
  'staffPlusRequests',
  'staffSpecialists',
  'staffClinicDays',
  'staffArticleCategories',
  'staffArticles',
  'staffArticleShow',
  'staffBanners',
  'staffPackageLatest',
  'staffAuditLog',
] as const satisfies ReadonlyArray<keyof typeof workRoutes>;

// ------------------------------------------------------------------ records

export interface StaffGoodsRow {
  id: number;
  cat_id: number;
  goods_name: string;
  goods_sn: string;
  goods_brief: string;
  shop_price: string;
  market_price: string;
  goods_number: number;
  /**
   * A number, whereas `published` on articles and banners is a boolean. staffGoodsSave accordingly
   * reads it as `Loose` and not as `Flag`.
   */
  is_on_sale: number;
  sales: number;
  goods_thumb: string;
}

/**
 * The full record swaps the row's single thumbnail for the whole gallery. Their order carries
 * meaning, so a form must keep it when it sends `pictures` back through staffGoodsSave.
 */
export interface StaffGoods extends Omit<StaffGoodsRow, 'goods_thumb'> {
  /** the gallery's addresses, first the main picture */
  pictures: string[];
}

/**
 * Two levels only, like the phone's CategoryNode, but the name field is `cat_name` and there is no
 * picture.
 */
export interface StaffCategory {
  id: number;
  cat_name: string;
  children: Array<{ id: number; cat_name: string }>;
}

/** 0 waiting, 1 approved, 2 rejected */
export type StaffReviewState = 0 | 1 | 2;

/**
 * One filed application with the outcome of its review. staffDoctorDecide takes its `id`, not
 * `user_id`, together with a decision and a reason, and answers with an empty string, so the new
 * `validated` value has to be read from the list again.
 */
export interface DoctorApplication {
  id: number;
  user_id: number;
  mobile: string;
  validated: StaffReviewState;
  review_reason: string;
  name: string;
  sex: number;
  doctor_title: string;
  medical_institution: string;
  practicing_type: string;
  practicing_code: string;
  region: string;
  practicing_range: string;
  licence_issuing_authority: string;
  division_name: string;
  /** signed, expiring address of the practising certificate */
  certificate: string;
  /** address of the portrait patients see */
  picture: string;
  updated_at: string;
}

/**
 * Carries the same review fields as DoctorApplication and is decided in the same way through
 * staffEnterpriseDecide. Because the addresses in `documents` expire, they should be taken from a
 * fresh answer and not stored.
 */
export interface EnterpriseApplication {
  id: number;
  user_id: number;
  mobile: string;
  validated: StaffReviewState;
  review_reason: string;
  company_name: string;
  tax_number: string;
  is_not_general_taxpayer: number;
  company_address: string;
  contacts: string;
  phone: string;
  email: string;
  /** each filed document: its name and its signed, expiring address */
  documents: Array<{ name: string; address: string }>;
  updated_at: string;
}

/**
 * PlusState is derived from this array, so adding a state here widens the type and the runtime
 * list together.
 */
export const plusStates = ['waiting', 'confirmed', 'rejected', 'withdrawn'] as const;
export type PlusState = (typeof plusStates)[number];

/**
 * `state` is the value for code to branch on, `state_text` the wording to show. The deciding route
 * names its remark `note`, not `reason` as the doctor and enterprise routes do.
 */
export interface PlusRequestRow {
  id: number;
  state: PlusState;
  state_text: string;
  staff_note: string;
  user_id: number;
  mobile: string;
  patient_name: string;
  patient_mobile: string;
  hospital_name: string;
  division_name: string;
  doctor_name: string;
  day: string;
  half: string;
  created_at: string;
  updated_at: string;
}

export interface StaffSpecialist {
  id: number;
  name: string;
  hospital_name: string;
  division_name: string;
  expert_titles: string;
}

/**
 * staffSlotOpen and staffSlotTotal both answer with the changed slot in this shape, so the console
 * can replace one entry of a day's `slots` without loading the days again.
 */
export interface StaffSlot {
  id: number;
  start_time: string;
  end_time: string;
  total: number;
  /** tickets left */
  num: number;
  booked: number;
  open: boolean;
}

/**
 * One entry stands for a half-day, so `day` alone does not identify it: the morning and afternoon
 * of one date would be two entries with their own slots and ids.
 */
export interface StaffClinicDay {
  id: number;
  day: string;
  half: string;
  half_text: string;
  /** expert-plus requests waiting for this half-day */
  plus_waiting: number;
  slots: StaffSlot[];
}

export interface StaffArticleCategory {
  id: number;
  kind: string;
  cat_name: string;
}

/**
 * The list, the single view, saving and publishing all answer with this shape, so list rows carry
 * the full `content` too.
 */
export interface StaffArticle {
  id: number;
  cat_id: number;
  cat_name: string;
  title: string;
  short_title: string;
  author: string;
  /** the cover's address, "" for none */
  file_url: string;
  /** markup with the file base filled in */
  content: string;
  published: boolean;
  add_time: string;
}

/**
 * staffBannerSave has no `published` field; that flag changes through staffBannerPublish, which
 * keeps editing a banner apart from showing it.
 */
export interface StaffBanner {
  id: number;
  photo_url: string;
  url: string;
  sort_order: number;
  published: boolean;
}

export interface PublishedPackageInfo {
  version: string;
  url: string;
  force: boolean;
  message: string;
  published_at: string;
}

/**
 * `before` and `after` are strings that still need parsing. Since "null" is valid JSON, JSON.parse
 * turns a missing side into null without a special case.
 */
export interface AuditEntry {
  id: number;
  staff_login: string;
  at: string;
  action: string;
  target: string;
  /** the record before and after, JSON text ("null" for none) */
  before: string;
  after: string;
}

/**
 * StaffAnswers extends this interface, so its keys must match the names in `workRoutes`. The
 * deciding routes answer with '' while the saving and publishing ones return the stored shape.
 */
export interface WorkAnswers {
  staffGoodsList: { rows: StaffGoodsRow[]; total: number; page: number; page_size: number };
  staffGoodsCategories: StaffCategory[];
  staffGoodsShow: StaffGoods;
  staffGoodsSave: StaffGoods;
  staffPictureUpload: { address: string };
  staffDoctorApplications: DoctorApplication[];
  staffDoctorDecide: '';
  staffEnterpriseApplications: EnterpriseApplication[];
  staffEnterpriseDecide: '';
  staffPlusRequests: PlusRequestRow[];
  staffPlusDecide: '';
  staffSpecialists: StaffSpecialist[];
  staffClinicDays: StaffClinicDay[];
  staffSlotOpen: StaffSlot;
  staffSlotTotal: StaffSlot;
  staffArticleCategories: StaffArticleCategory[];
  /**
   * Unlike staffGoodsList, this answer and the audit log's give no `total`, so a pager cannot work
   * out the number of pages from them.
   */
  staffArticles: { rows: StaffArticle[]; page: number; page_size: number };
  staffArticleShow: StaffArticle;
  staffArticleSave: StaffArticle;
  staffArticlePublish: StaffArticle;
  staffBanners: StaffBanner[];
  staffBannerSave: StaffBanner;
  staffBannerPublish: StaffBanner;
  /**
   * Null stands for no published package, so a caller must test for it before reading `version`.
   * staffPackagePublish has no such case.
   */
  staffPackageLatest: PublishedPackageInfo | null;
  staffPackagePublish: PublishedPackageInfo;
  staffPushSend: { delivered: number };
  staffAuditLog: { rows: AuditEntry[]; page: number; page_size: number };
}

// ------------------------------------------------------------------ request fields

const RecordId = Type.Integer({
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  refusal: { desc: '记录不存在' },
});
/**
 * Limits the length but does not compare the value with a list such as `plusStates`, so an unknown
 * state of up to 20 characters passes this schema. Leaving it out is allowed.
 */
const State = Type.Optional(Type.String({ maxLength: 20 }));
const Flag = Type.Boolean({ refusal: { desc: '请求格式错误' } });
/**
 * Up to 20 addresses of at most 500 characters. Duplicates and empty strings pass, since neither
 * `uniqueItems` nor a minimum length is set.
 */
const Pictures = Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 20 }));

/**
 * Routes that take no fields, such as staffBanners, have no entry, and neither has the multipart
 * staffPictureUpload. The saving routes make `id` optional: RecordId starts at 1, so a record
 * without an id must omit the field, as sending 0 is refused. staff.ts spreads this object last
 * into `staffRequests`, so an equal key there would be replaced.
 */
export const workRequests = {
  staffGoodsList: Type.Object({ keywords: Typed, page: Loose }),
  staffGoodsShow: Type.Object({ id: RecordId }),
  staffGoodsSave: Type.Object({
    id: Type.Optional(RecordId),
    goods_name: Typed,
    goods_brief: Typed,
    shop_price: Loose,
    market_price: Loose,
    goods_number: Loose,
    stock_seen: Loose,
    is_on_sale: Loose,
    cat_id: Loose,
    pictures: Pictures,
  }),
  staffDoctorApplications: Type.Object({ state: State }),
  staffDoctorDecide: Type.Object({ id: RecordId, decision: Typed, reason: Typed }),
  staffEnterpriseApplications: Type.Object({ state: State }),
  staffEnterpriseDecide: Type.Object({ id: RecordId, decision: Typed, reason: Typed }),
  staffPlusRequests: Type.Object({ state: State }),
  staffPlusDecide: Type.Object({ id: RecordId, decision: Typed, note: Typed }),
  staffClinicDays: Type.Object({ specialist_id: RecordId }),
  staffSlotOpen: Type.Object({ slot_id: RecordId, open: Flag }),
  staffSlotTotal: Type.Object({ slot_id: RecordId, total: Loose }),
  staffArticles: Type.Object({ cat_id: Loose, page: Loose }),
  staffArticleShow: Type.Object({ id: RecordId }),
  staffArticleSave: Type.Object({
    id: Type.Optional(RecordId),
    title: Typed,
    short_title: Typed,
    author: Typed,
    cat_id: Loose,
    file_url: Typed,
    content: Type.Optional(Type.String({ maxLength: 100_000 })),
  }),
  staffArticlePublish: Type.Object({ id: RecordId, published: Flag }),
  staffBannerSave: Type.Object({
    id: Type.Optional(RecordId),
    photo_url: Typed,
    url: Typed,
    sort_order: Loose,
  }),
  staffBannerPublish: Type.Object({ id: RecordId, published: Flag }),
  staffPackagePublish: Type.Object({ version: Typed, force: Type.Optional(Flag), message: Typed }),
  staffPushSend: Type.Object({ payload: Typed, title: Typed, content: Typed }),
  staffAuditLog: Type.Object({ page: Loose, action: Typed }),
};
