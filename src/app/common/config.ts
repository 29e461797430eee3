/**
 * The client's tables: endpoint addresses (`configManager`), store keys
 * (`storageManager`), well-known page ids (`pageName`) and the shared message
 * texts. Addresses and texts are deployment settings served by the server as
 * `window.__TALVENOR_SETTINGS__`; without them the app talks to its own origin.
 * Route paths come from the protocol module, shared with the server.
 */
import { barePath, routes } from '../../protocol';

interface ClientSettings {
  domain?: string;
  domain_url?: string;
  iosManifestUrl?: string;
  errorMessage?: { interface?: string };
  systemMessage?: { loadfinished?: string };
  ErrorList?: { NetworkError?: string };
  alerttip?: string;
  alertCtip?: string;
}

function readSettings(): ClientSettings {
  const raw = (globalThis as { __TALVENOR_SETTINGS__?: unknown }).__TALVENOR_SETTINGS__;
  return typeof raw === 'object' && raw !== null ? (raw as ClientSettings) : {};
}

const settings = readSettings();
const origin = typeof location !== 'undefined' ? location.origin : '';

/** API base: every endpoint path is appended to it as plain text. */
const domain = settings.domain ?? `${origin}/api?route=`;
/** File base: stored pictures. */
const domainUrl = settings.domain_url ?? `${origin}/files`;

/** Address of the iOS over-the-air install manifest. */
export const iosManifestUrl = settings.iosManifestUrl ?? `${domainUrl}/update/manifest.plist`;

export const configManager = {
  /** the API base itself (the name is historical and kept as is) */
  RequstUrl: domain,
  /** the file base */
  fileUrl: domainUrl,

  // account and user
  loginUrl: `${domain}${routes.signin}`,
  logoutUrl: `${domain}${routes.logout}`,
  getVerifyCodeUrl: `${domain}${routes.authcode}`,
  signupUrl: `${domain}${routes.signup}`,
  resetpwdUrl: `${domain}${routes.resetpwd}`,
  infoUrl: `${domain}${routes.userInfo}`,
  accountinfoUrl: `${domain}${routes.accountinfo}`,
  headimguploadUrl: `${domain}${routes.headimgupload}`,
  doctorregisterUrl: `${domain}${routes.doctorregister}`,
  orderStatisticUrl: `${domain}${routes.orderStatistic}`,
  provinceUrl: `${domain}${routes.region}`,
  regionUrl: `${domain}${routes.regionLevel}`,
  shareAppUrl: `${domain}${routes.shareApp}`,

  // content
  homeDataUrl: `${domain}${routes.homeData}`,
  categoryHomeUrl: `${domain}${routes.categoryhome}`,
  gethotsearchUrl: `${domain}${routes.gethotsearch}`,
  articleCategoryUrl: `${domain}${routes.articleCategory}`,
  articleListUrl: `${domain}${routes.articleList}`,
  joinenterpriseUrl: `${domain}${routes.joinenterprise}`,

  // shop
  categoryUrl: `${domain}${routes.category}`,
  searchUrl: `${domain}${routes.search}`,
  goodsUrl: `${domain}${routes.goods}`,
  collectCreateUrl: `${domain}${routes.collectCreate}`,
  addCartUrl: `${domain}${routes.cartCreate}`,
  cartListUrl: `${domain}${routes.cartList}`,
  cartUpdateUrl: `${domain}${routes.cartUpdate}`,
  cartDeleteUrl: `${domain}${routes.cartDelete}`,
  guesslikeUrl: `${domain}${routes.guesslike}`,
  flowCheckOrderUrl: `${domain}${routes.flowCheckOrder}`,
  flowDoneUrl: `${domain}${routes.flowDone}`,
  addresssetDefaultUrl: `${domain}${routes.addressSetDefault}`,
  addressInfoUrl: `${domain}${routes.addressInfo}`,
  orderListUrl: `${domain}${routes.orderList}`,
  orderInfoUrl: `${domain}${routes.orderInfo}`,
  confirmReceiveUrl: `${domain}${routes.confirmReceive}`,
  cancelOrderUrl: `${domain}${routes.cancelOrder}`,
  collectListUrl: `${domain}${routes.collectList}`,
  collectDeleteUrl: `${domain}${routes.collectDelete}`,
  collectMultiDeleteUrl: `${domain}${routes.collectMultiDelete}`,
  addresslistUrl: `${domain}${routes.addressList}`,
  addressaddUrl: `${domain}${routes.addressAdd}`,
  addresseditUrl: `${domain}${routes.addressEdit}`,
  addressdelUrl: `${domain}${routes.addressDel}`,

  // reviews and returns
  savecommentUrl: `${domain}${routes.saveComment}`,
  commentListUrl: `${domain}${routes.commentList}`,
  goodsCommentListUrl: `${domain}${routes.goodsCommentList}`,
  backorderInfoUrl: `${domain}${routes.backorderInfo}`,
  backorderSaveUrl: `${domain}${routes.backorderSave}`,
  backorderListUrl: `${domain}${routes.backorderList}`,
  backorderDetailUrl: `${domain}${routes.backorderDetail}`,
  backorderConfirmUrl: `${domain}${routes.backorderConfirm}`,

  // medical services and doctor workbench
  specialListUrl: `${domain}${routes.specialList}`,
  doctorDetailUrl: `${domain}${routes.doctorDetail}`,
  doctorReviewsUrl: `${domain}${routes.doctorReviews}`,
  reservationUrl: `${domain}${routes.reservation}`,
  visitsUrl: `${domain}${routes.visits}`,
  visitdetailUrl: `${domain}${routes.visitdetail}`,
  prescribeUrl: `${domain}${routes.prescribe}`,
  pharmacylistUrl: `${domain}${routes.pharmacylist}`,
  treatmentsUrl: `${domain}${routes.treatments}`,
  treatmentcontentUrl: `${domain}${routes.treatmentcontent}`,
  deletetreatmentUrl: `${domain}${routes.deletetreatment}`,

  // file addresses
  /** consultation pictures: this, "/" and the uploaded file name */
  patientImgurl: `${domainUrl}/data/patient/upload`,

  // title and button of the three success dialogs; empty = the platform's defaults
  alerttip: settings.alerttip ?? '',
  alertCtip: settings.alertCtip ?? '',
} as const;

/**
 * Paths that screens append to `RequstUrl` themselves, exactly as they are
 * appended (three of them without their leading slash).
 */
export const builtPaths = {
  doctorregisterupload: routes.doctorregisterupload,
  recommended: barePath(routes.recommended),
  headimgupload: barePath(routes.headimgupload),
  regionnew: routes.regionnew,
  version: routes.version,
  articleDetail: routes.articleDetail,
  joinCategory: routes.joinCategory,
  joinenterpriseupload: routes.joinenterpriseupload,
  userUpload: barePath(routes.userUpload),
  registerHospital: `${routes.reservationRegister}&type=hospital`,
  /** followed by the hospital id */
  registerDivision: `${routes.reservationRegister}&type=division&hospital_id=`,
  reservationSpeciallist: routes.reservationSpeciallist,
  reservationSpecialschedule: routes.reservationSpecialschedule,
  reservationForm: routes.reservationForm,
  reservationDone: routes.reservationDone,
  reservationSpecialdetail: routes.reservationSpecialdetail,
  specialplus: routes.specialplus,
  specialplusHospitals: routes.specialplusHospitals,
  specialplusHospitalspeciallist: routes.specialplusHospitalspeciallist,
  specialplusSpecialdiseaselist: routes.specialplusSpecialdiseaselist,
  specialplusReservation: routes.specialplusReservation,
  /** followed by the specialist id */
  specialplusSpecialdetail: `${routes.specialplusSpecialdetail}&id=`,
  myreservations: routes.myreservations,
  reservationcontent: routes.reservationcontent,
  newpatient: routes.newpatient,
  patientlist: routes.patientlist,
} as const;

/** Shared message tables (texts are settings). */
export const errorMessage = {
  /** the alert on a request that got no answer */
  interface: settings.errorMessage?.interface ?? '网络连接失败，请稍后再试',
};
export const systemMessage = {
  /** the end-of-list line of paged lists */
  loadfinished: settings.systemMessage?.loadfinished ?? '没有更多了',
};
export const ErrorList = {
  /** toast of the cart when an update or delete gets no answer */
  NetworkError: settings.ErrorList?.NetworkError ?? '网络不给力，请检查网络后重试',
};

/** Well-known store keys: member → stored key. */
export const storageManager = {
  user: 'tovrauser',
  historysearch: 'tovra_historysearch',
  showWelcome: 'showWelcome',
  exctPlusReadyPages: 'exctPlusReadyPages',
  latestJSVersion: 'latestJSVersion',
  searchtext: 'searchtext',
  currentcity: 'storagekeycurrentcity',
  groupbysearchtext: 'groupbysearchtext',
  scanbarcode: 'scanbarcodeInfo',
  cart: 'cart',
  groupgoods: 'groupgoods',
  temporder: 'temporder',
  bankcardinfo: 'bankcardinfo',
  merchantInitParams: 'merchantInitParams',
  latestMsgTime: 'latestMsgTime',
} as const;

/** Well-known page ids, as the tab frame (in view/home) writes them. */
export const pageName = {
  main: 'main',
  home: '../home/index',
  health: '../member/healthlist',
  mycart: '../shop/mycart',
  member: '../member/personcenter',
} as const;

/** The placeholder picture of list items, from a page in view/<folder>/. */
export const noPicture = '../../images/no.png';
