/**
 * Every table of the database as the queries see it. A column with a default
 * or an auto-increment id is `Generated`: optional when a row is inserted,
 * always present when one is read. A nullable column may be left out on insert.
 *
 * The migrations in ./migrations create these tables and stay untyped (they run
 * against whatever schema the database has at that point); a migration that
 * adds or changes a column changes the table here in the same commit.
 *
 * Each area keeps its tables in a section of its own below.
 */
import type { ColumnType, Generated, Kysely, Selectable } from 'kysely';

// ------------------------------------------------------------------ accounts

export interface UsersTable {
  id: Generated<number>;
  /** the login name: a mobile number */
  name: string;
  password_hash: string;
  nick_name: Generated<string>;
  /** the avatar as a path under the file base ("avatar/<name>"), "" for none */
  headimg: Generated<string>;
  referrer_id: number | null;
  /** referral reward earned, yuan text ("10.0") */
  reward: Generated<string>;
  created_at: string;
}

export interface SessionsTable {
  sid: string;
  user_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface AuthCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code_hash: string;
  tries: Generated<number>;
  /** 1 once spent or replaced by a newer code */
  used: Generated<number>;
  created_at: string;
  expires_at: string;
  /** the client address that asked for the code ("" before it was recorded) */
  client: Generated<string>;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  name: string;
  /** the client address the attempt came from ('' for attempts recorded before it was kept) */
  client: Generated<string>;
  failed_at: string;
}

export interface RegionsTable {
  id: number;
  parent_id: Generated<number>;
  name: string;
  /** 1 province, 2 city, 3 district */
  level: number;
  sort_order: Generated<number>;
}

export interface DoctorsTable {
  id: Generated<number>;
  user_id: number;
  /** a ReviewState */
  validated: Generated<number>;
  name: string;
  sex: number;
  doctor_title: number;
  medical_institution: string;
  practicing_type: string;
  practicing_code: string;
  practicing_province_id: number;
  practicing_city_id: number;
  practicing_range: string;
  licence_issuing_authority: string;
  division_name: string;
  /** path under the file base */
  practice_certificate_photos: Generated<string>;
  /** path under the file base */
  picture: Generated<string>;
  /** consultation profile: fields of expertise */
  skilled: Generated<string>;
  brief_introduction: Generated<string>;
  /** what staff said with their decision, "" for none */
  review_reason: Generated<string>;
  created_at: string;
  updated_at: string;
}

// ------------------------------------------------------------------ uploads

/** Every stored upload with its owner and the kind it was uploaded for. */
export interface UploadsTable {
  /** path under the file base: "<folder>/<generated name>" */
  path: string;
  user_id: number;
  /** an UploadKind */
  kind: string;
  created_at: string;
}

/** One upload a user made, kept a day for the per-user upload limits. */
export interface UploadLedgerTable {
  id: Generated<number>;
  user_id: number;
  bytes: number;
  created_at: string;
}

// ------------------------------------------------------------------ content

export interface ArticleCategoriesTable {
  id: number;
  /** "news", "join" or "feed" */
  kind: string;
  cat_name: string;
  cat_desc: Generated<string>;
  file_url: Generated<string>;
  sort_order: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  cat_id: number;
  title: string;
  short_title: string;
  author: Generated<string>;
  file_url: Generated<string>;
  content: Generated<string>;
  /** a message for one user only; null: published for everybody */
  user_id: number | null;
  add_time: string;
  created_at: string;
  /** 1 shown to readers, 0 a draft or withdrawn by staff */
  published: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  photo_url: string;
  url: Generated<string>;
  sort_order: Generated<number>;
  /** 1 shown on the home screen, 0 a draft or withdrawn by staff */
  published: Generated<number>;
}

export interface EnterprisesTable {
  id: Generated<number>;
  user_id: number;
  /** a ReviewState */
  validated: Generated<number>;
  company_name: string;
  tax_number: string;
  /** 1 yes, 2 no */
  is_not_general_taxpayer: number;
  company_address: string;
  contacts: string;
  phone: string;
  email: string;
  /** stored photo names under "enterprise/" */
  business_pic: Generated<string>;
  organization_code_pic: Generated<string>;
  tax_number_pic: Generated<string>;
  opening_license_pic: Generated<string>;
  identity_card_pic: Generated<string>;
  general_taxpayer_pic: Generated<string>;
  product_license_pic: Generated<string>;
  /** what staff said with their decision, "" for none */
  review_reason: Generated<string>;
  created_at: string;
  updated_at: string;
}

// ------------------------------------------------------------------ shop

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: Generated<number>;
  cat_name: string;
  cat_img: Generated<string>;
  cat_desc: Generated<string>;
  sort_order: Generated<number>;
  /** 1: shown as a featured block on the home screen */
  show_in_home: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  cat_id: number;
  goods_name: string;
  goods_sn: string;
  keywords: Generated<string>;
  goods_brief: Generated<string>;
  /** yuan with two decimals, "38.00" */
  shop_price: string;
  market_price: Generated<string>;
  /** stock */
  goods_number: Generated<number>;
  goods_thumb: Generated<string>;
  goods_img: Generated<string>;
  goods_desc: Generated<string>;
  sales: Generated<number>;
  is_on_sale: Generated<number>;
  created_at: string;
  /** the price as a number, computed from shop_price by the database */
  price_num: ColumnType<number, never, never>;
  /** mean rank of the shown reviews, 0 without any; kept by triggers on goods_comments */
  rating: ColumnType<number, never, never>;
}

/** Change counters moved by triggers (the category table's: "categories"). */
export interface TableVersionsTable {
  name: string;
  version: Generated<number>;
}

export interface GoodsGalleryTable {
  id: Generated<number>;
  goods_id: number;
  img_url: string;
  sort_order: Generated<number>;
}

export interface GoodsCommentsTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number | null;
  username: string;
  rank: number;
  content: string;
  order_id: number | null;
  rec_id: number | null;
  /** 1 shown, 0 hidden by staff */
  status: Generated<number>;
  created_at: string;
}

export interface HotSearchesTable {
  id: Generated<number>;
  value: string;
  sort_order: Generated<number>;
}

export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  goods_number: number;
  spec: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: string;
}

// ------------------------------------------------------------------ orders

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  order_status: Generated<number>;
  shipping_status: Generated<number>;
  pay_status: Generated<number>;
  comment_status: Generated<number>;
  order_amount: Generated<string>;
  created_at: string;
  consignee: Generated<string>;
  mobile: Generated<string>;
  tel: Generated<string>;
  zipcode: Generated<string>;
  address: Generated<string>;
  /** the region names at the time of the order, "广东省 广州市 天河区" */
  region: Generated<string>;
  pay_id: Generated<number>;
  pay_name: Generated<string>;
  is_cod: Generated<number>;
  shipping_id: Generated<number>;
  shipping_name: Generated<string>;
  shipping_fee: Generated<string>;
  goods_amount: Generated<string>;
  bonus_id: number | null;
  bonus_money: Generated<string>;
  /** ISO times, "" until it happens */
  pay_time: Generated<string>;
  shipping_time: Generated<string>;
  invoice_no: Generated<string>;
  trade_no: Generated<string>;
  cancelled_at: Generated<string>;
  /** until when an unpaid order waits for its payment; "" once it no longer waits (paid, cancelled, cash on delivery) */
  pay_deadline: Generated<string>;
  /** 0 nothing to refund, 1 a refund is under way (or waits for staff), 2 refunded */
  refund_status: Generated<number>;
  /** what went back to the buyer, yuan with two decimals */
  refund_money: Generated<string>;
  /** ISO time of the gateway's confirmation, "" until then */
  refund_time: Generated<string>;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  consignee: string;
  mobile: string;
  zipcode: string;
  address: string;
  province_id: number;
  city_id: number;
  district_id: number;
  is_default: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface PaymentMethodsTable {
  id: Generated<number>;
  pay_code: string;
  pay_name: string;
  is_cod: Generated<number>;
  enabled: Generated<number>;
  sort_order: Generated<number>;
}

export interface ShippingMethodsTable {
  id: Generated<number>;
  shipping_name: string;
  shipping_fee: Generated<string>;
  enabled: Generated<number>;
  sort_order: Generated<number>;
}

export interface BonusesTable {
  id: Generated<number>;
  user_id: number;
  type_name: string;
  type_money: string;
  used_order_id: number | null;
  created_at: string;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: Generated<string>;
  goods_price: string;
  market_price: Generated<string>;
  goods_number: number;
  /** 1: may not be returned */
  not_back: Generated<number>;
}

// ------------------------------------------------------------------ after-sale

/** One goods line of an order to be returned or exchanged. */
export interface BackOrdersTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  /** the order line (order_goods.id) */
  rec_id: number;
  goods_id: number;
  goods_name: string;
  /** 1 return, 2 exchange */
  back_type: number;
  goods_number: number;
  /** unit price at the time of the order, yuan with two decimals */
  goods_price: string;
  refund_money: Generated<string>;
  back_reason: string;
  back_postscript: Generated<string>;
  consignee: Generated<string>;
  mobile: Generated<string>;
  zipcode: Generated<string>;
  address: Generated<string>;
  /** 0 awaiting review, 1 approved, 2 refunded or exchanged, 3 completed, 4 rejected */
  state: Generated<number>;
  restocked: Generated<number>;
  created_at: string;
  updated_at: string;
  refunded_at: Generated<string>;
  completed_at: Generated<string>;
  /** why staff turned the request down, shown to the user; "" otherwise */
  reject_reason: Generated<string>;
}

// ------------------------------------------------------------------ consultation

export interface DoctorReviewsTable {
  id: Generated<number>;
  doctor_id: number;
  user_id: number;
  comment_rank: number;
  title: string;
  patient_name: string | null;
  content: string;
  created_at: string;
}

/** A booked consultation as the doctor sees it; `id` is the treatment_id of both sides. */
export interface ConsultVisitsTable {
  id: Generated<number>;
  doctor_id: number;
  user_id: number;
  name: string;
  sex: number;
  age: number;
  mobile: string;
  illness_content: string;
  diagnose: string | null;
  prescription_content: string | null;
  prescribed_at: string | null;
  created_at: string;
}

export interface TreatmentRecordsTable {
  visit_id: number;
  user_id: number;
  created_at: string;
}

export interface ConsultPicturesTable {
  id: Generated<number>;
  name: string;
  user_id: number;
  visit_id: number | null;
  position: Generated<number>;
  created_at: string;
}

export interface PharmaciesTable {
  id: Generated<number>;
  name: string;
  address: string;
  telephone: string;
  province_id: number;
  city_id: number;
  district_id: number;
}

// ------------------------------------------------------------------ payment

export interface AlipayTradesTable {
  out_trade_no: string;
  subject: string;
  total_amount: string;
  status: Generated<string>;
  trade_no: string | null;
  created_at: string;
  paid_at: string | null;
  /** the signed order string handed to the client, "" until it is first asked for */
  order_string: Generated<string>;
}

/** The sandbox gateway's trades: paid ("TRADE_SUCCESS") or closed unpaid ("TRADE_CLOSED"). */
export interface AlipaySandboxPaymentsTable {
  out_trade_no: string;
  trade_no: string;
  total_amount: string;
  paid_at: string;
  trade_status: Generated<string>;
}

/** Refunds the sandbox gateway made, one per merchant refund request number. */
export interface AlipaySandboxRefundsTable {
  out_request_no: string;
  out_trade_no: string;
  refund_amount: string;
  refunded_at: string;
}

// ------------------------------------------------------------------ appointments

export interface HospitalsTable {
  id: Generated<number>;
  name: string;
  /** the city of the region tree the hospital is in */
  region_id: number;
  sort_order: Generated<number>;
}

export interface DivisionsTable {
  id: Generated<number>;
  hospital_id: number;
  /** 0 for a department, else the department this sub-department belongs to */
  parent_id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

export interface SpecialistsTable {
  id: Generated<number>;
  hospital_id: number;
  division_id: number;
  name: string;
  /** the portrait as a path under the file base, "" for none */
  picture: Generated<string>;
  expert_titles: Generated<string>;
  skilled: Generated<string>;
  brief_introduction: Generated<string>;
  /** diseases treated, separated by "、" */
  diseases: Generated<string>;
  /** weekdays and half-days of the clinic, "1am,3pm" */
  clinic_pattern: Generated<string>;
  /** amounts in yuan, text ("10.00") */
  register_fee: Generated<string>;
  outpatient_fee: Generated<string>;
  specialist_fee: Generated<string>;
  specialist_plus_fee: Generated<string>;
  doctor_type: Generated<string>;
}

export interface SpecialistReviewsTable {
  id: Generated<number>;
  specialist_id: number;
  title: string;
  comment_rank: number;
  content: string;
  user_name: string;
  add_time: string;
}

export interface ClinicDaysTable {
  id: Generated<number>;
  specialist_id: number;
  /** YYYY-MM-DD */
  day: string;
  /** "am" or "pm" */
  half: string;
}

export interface ClinicSlotsTable {
  id: Generated<number>;
  clinic_day_id: number;
  /** HH:MM */
  start_time: string;
  end_time: string;
  total: number;
  /** tickets left, never below 0 */
  num: number;
  /** ticket numbers handed out so far; a cancel never lowers it, so no number is handed out twice */
  issued: Generated<number>;
  /** 0: closed by the hospital */
  open: Generated<number>;
}

export interface PatientsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** 1 身份证, 2 军官证, 3 护照 */
  id_type: number;
  id_number: string;
  mobile: string;
  /** 1: deleted from the list, kept for the reservations that name it */
  removed: Generated<number>;
  created_at: string;
}

export interface ReservationsTable {
  id: Generated<number>;
  user_id: number;
  /** "ticket" or "plus" */
  kind: string;
  clinic_day_id: number;
  slot_id: number | null;
  patient_id: number;
  /** tickets: booked, cancelled; requests: waiting, confirmed, rejected, withdrawn */
  state: string;
  hidden: Generated<number>;
  ticket_number: Generated<string>;
  ticket_pwd: Generated<string>;
  /** the patient's details as they were booked */
  patient_name: Generated<string>;
  patient_id_type: Generated<number>;
  patient_id_number: Generated<string>;
  patient_mobile: Generated<string>;
  /** what staff said with their decision on an expert-plus request, "" for none */
  staff_note: Generated<string>;
  created_at: string;
  updated_at: string;
}

// ------------------------------------------------------------------ bookkeeping

// ------------------------------------------------------------------ staff

export interface StaffAccountsTable {
  id: Generated<number>;
  /** the login name staff type, unique */
  login: string;
  name: string;
  /** the roles, comma separated: pharmacy, clinic, editor, admin */
  roles: string;
  /** "" until the first login sets it */
  password_hash: Generated<string>;
  /** sha-256 of the one-time setup code for the first login; "" once spent */
  setup_code_hash: Generated<string>;
  disabled: Generated<number>;
  created_at: string;
}

export interface StaffSessionsTable {
  /** sha-256 of the cookie's token: a copy of the table opens no session */
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  staff_login: string;
  at: string;
  /** what was done, "order.ship" */
  action: string;
  /** the record it was done to, "order:12" */
  target: Generated<string>;
  /** the record before and after, as JSON text */
  before: Generated<string>;
  after: Generated<string>;
}

export interface SeedRunsTable {
  name: string;
  ran_at: string;
}

export interface ServerMetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  auth_codes: AuthCodesTable;
  login_failures: LoginFailuresTable;
  regions: RegionsTable;
  doctors: DoctorsTable;
  uploads: UploadsTable;
  upload_ledger: UploadLedgerTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  banners: BannersTable;
  enterprises: EnterprisesTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  goods_gallery: GoodsGalleryTable;
  table_versions: TableVersionsTable;
  goods_comments: GoodsCommentsTable;
  hot_searches: HotSearchesTable;
  cart_lines: CartLinesTable;
  favourites: FavouritesTable;
  orders: OrdersTable;
  addresses: AddressesTable;
  payment_methods: PaymentMethodsTable;
  shipping_methods: ShippingMethodsTable;
  bonuses: BonusesTable;
  order_goods: OrderGoodsTable;
  back_orders: BackOrdersTable;
  doctor_reviews: DoctorReviewsTable;
  consult_visits: ConsultVisitsTable;
  treatment_records: TreatmentRecordsTable;
  consult_pictures: ConsultPicturesTable;
  pharmacies: PharmaciesTable;
  alipay_trades: AlipayTradesTable;
  alipay_sandbox_payments: AlipaySandboxPaymentsTable;
  alipay_sandbox_refunds: AlipaySandboxRefundsTable;
  hospitals: HospitalsTable;
  divisions: DivisionsTable;
  specialists: SpecialistsTable;
  specialist_reviews: SpecialistReviewsTable;
  clinic_days: ClinicDaysTable;
  clinic_slots: ClinicSlotsTable;
  patients: PatientsTable;
  reservations: ReservationsTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  seed_runs: SeedRunsTable;
  server_meta: ServerMetaTable;
}

/** The handle every module receives (a transaction is one too). */
export type Db = Kysely<Database>;

/** A row as read from a table. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
