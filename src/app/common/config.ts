/**
 * The client's tables: endpoint addresses (`configManager`), store keys
 * (`storageManager`), well-known page ids (`pageName`) and the shared message
 * texts. Addresses and texts are deployment settings served by the server as
 * `window.__TALVENOR_SETTINGS__`; without them the app talks to its own origin.
 */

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
  loginUrl: `${domain}/user/signin`,
  getVerifyCodeUrl: `${domain}/user/authcode`,
  signupUrl: `${domain}/user/signup`,
  resetpwdUrl: `${domain}/user/resetpwd`,
  infoUrl: `${domain}/user/info`,
  accountinfoUrl: `${domain}/user/accountinfo`,
  headimguploadUrl: `${domain}/user/headimgupload`,
  doctorregisterUrl: `${domain}/account/doctorregister`,
  orderStatisticUrl: `${domain}/order/statistic`,
  provinceUrl: `${domain}/member/region`,
  regionUrl: `${domain}/region`,
  shareAppUrl: `${domain}/common/qrcode`,

  // content
  homeDataUrl: `${domain}/home/data`,
  categoryHomeUrl: `${domain}/categoryhome`,
  gethotsearchUrl: `${domain}/home/gethotsearch`,
  articleCategoryUrl: `${domain}/article_cat/category`,
  articleListUrl: `${domain}/article_cat/article_list`,
  joinenterpriseUrl: `${domain}/joinenterprise`,

  // shop
  categoryUrl: `${domain}/category`,
  searchUrl: `${domain}/search`,
  goodsUrl: `${domain}/goods`,
  collectCreateUrl: `${domain}/user/collect/create`,
  addCartUrl: `${domain}/cart/create`,
  cartListUrl: `${domain}/cart/list`,
  cartUpdateUrl: `${domain}/cart/update`,
  cartDeleteUrl: `${domain}/cart/delete`,
  guesslikeUrl: `${domain}/guesslike`,
  flowCheckOrderUrl: `${domain}/flow/checkOrder`,
  flowDoneUrl: `${domain}/flow/done`,
  addresssetDefaultUrl: `${domain}/address/setDefault`,
  addressInfoUrl: `${domain}/address/info`,
  orderListUrl: `${domain}/order/list`,
  orderInfoUrl: `${domain}/order/info`,
  confirmReceiveUrl: `${domain}/order/affirmReceived`,
  cancelOrderUrl: `${domain}/order/cancel`,
  collectListUrl: `${domain}/user/collect/list`,
  collectDeleteUrl: `${domain}/user/collect/delete`,
  collectMultiDeleteUrl: `${domain}/user/collect/multidelete`,
  addresslistUrl: `${domain}/member/addresslist`,
  addressaddUrl: `${domain}/member/addressadd`,
  addresseditUrl: `${domain}/member/addressedit`,
  addressdelUrl: `${domain}/member/addressdel`,

  // reviews and returns
  savecommentUrl: `${domain}/comment/savecomment`,
  commentListUrl: `${domain}/comment/commentlist`,
  goodsCommentListUrl: `${domain}/comment/goodscommentlist`,
  backorderInfoUrl: `${domain}/backorder/info`,
  backorderSaveUrl: `${domain}/backorder/save`,
  backorderListUrl: `${domain}/backorder/list`,
  backorderDetailUrl: `${domain}/backorder/detail`,
  backorderConfirmUrl: `${domain}/backorder/confirm`,

  // medical services and doctor workbench
  specialListUrl: `${domain}/treatment/speciallist`,
  doctorDetailUrl: `${domain}/treatment/doctordetail`,
  doctorReviewsUrl: `${domain}/treatment/doctorreviews`,
  reservationUrl: `${domain}/treatment/reservation`,
  visitsUrl: `${domain}/member/visitlist`,
  visitdetailUrl: `${domain}/member/visitdetail`,
  prescribeUrl: `${domain}/member/prescribe`,
  pharmacylistUrl: `${domain}/member/pharmacylist`,
  treatmentsUrl: `${domain}/member/treatmentlist`,
  treatmentcontentUrl: `${domain}/member/treatmentcontent`,
  deletetreatmentUrl: `${domain}/member/deletetreatment`,

  // file addresses
  /** consultation pictures: this, "/" and the uploaded file name */
  patientImgurl: `${domainUrl}/data/patient/upload`,
  /** template with placeholders {0} and {1}; nothing uses it */
  authImgurl: `${domain}img/auth-{0}/{1}`,

  // title and button of the three success dialogs; empty = the platform's defaults
  alerttip: settings.alerttip ?? '',
  alertCtip: settings.alertCtip ?? '',
} as const;

/**
 * Paths that screens append to `RequstUrl` themselves, exactly as they are
 * appended (three of them without their leading slash).
 */
export const builtPaths = {
  doctorregisterupload: '/account/doctorregisterupload',
  recommended: 'account/recommended',
  headimgupload: 'user/headimgupload',
  regionnew: '/member/regionnew',
  version: '/common/version',
  articleDetail: '/article_cat/article_detail',
  joinCategory: '/article_cat/join_category',
  joinenterpriseupload: '/joinenterpriseupload',
  userUpload: 'user/upload',
  registerHospital: '/reservation/register&type=hospital',
  /** followed by the hospital id */
  registerDivision: '/reservation/register&type=division&hospital_id=',
  reservationSpeciallist: '/reservation/speciallist',
  reservationSpecialschedule: '/reservation/specialschedule',
  reservationForm: '/reservation/reservationform',
  reservationDone: '/reservation/done',
  reservationSpecialdetail: '/reservation/specialdetail',
  specialplus: '/specialplus/specialplus',
  specialplusHospitals: '/specialplus/hospitals',
  specialplusHospitalspeciallist: '/specialplus/hospitalspeciallist',
  specialplusSpecialdiseaselist: '/specialplus/specialdiseaselist',
  specialplusReservation: '/specialplus/specialplusreservation',
  /** followed by the specialist id */
  specialplusSpecialdetail: '/specialplus/specialdetail&id=',
  myreservations: '/member/myreservations',
  reservationcontent: '/member/reservationcontent',
  newpatient: '/patient/newpatient',
  patientlist: '/patient/patientlist',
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
