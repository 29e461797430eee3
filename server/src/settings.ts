/**
 * Server settings: read once from the environment, with safe development defaults.
 * Everything a deployment may change (addresses, database, keys, texts, payment,
 * push) is read here and nowhere else. Reading settings never writes: the keys
 * a development data folder needs are generated at start (datakeys.ts).
 */

import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_SHOP_TIME_ZONE, isTimeZone } from './clock';
import { defaultPoolLimits } from './hashpool';

/** Alipay: the merchant's ids and key files, the notify address, the development sandbox. */
export interface AlipaySettings {
  appId: string;
  sellerId: string;
  /** folder of the generated development keys */
  keyDir: string;
  /** PEM files of a real deployment; when set, nothing is generated for them */
  appPrivateKeyFile: string | null;
  alipayPublicKeyFile: string | null;
  notifyUrl: string;
  /** the sandbox gateway answers payments itself (development and tests) */
  sandbox: boolean;
  /** where the server's own gateway calls (close, refund) go when the sandbox is off */
  gatewayUrl: string;
  /** the site origin the sandbox may deliver notifies to */
  publicUrl: string;
}

export interface PushSettings {
  /** the staff send token; null: the one generated into the data folder */
  sendToken: string | null;
  /**
   * the device shell's developer bar on this machine may send pushes without
   * the token: only in development, from a loopback connection, with this
   * server's own origin
   */
  devSender: boolean;
}

export interface SmsLimits {
  /** codes one client address may get in an hour, whatever the numbers */
  perClientHourly: number;
  /** codes everyone together may get in an hour */
  globalHourly: number;
}

export interface Settings {
  /**
   * the server runs in development: NODE_ENV is not "production" and it
   * listens on a loopback address only, so nothing off this machine reaches it
   */
  development: boolean;
  host: string;
  port: number;
  publicUrl: string;
  /** API base: every route is appended to it as plain text */
  apiBase: string;
  /** file base: stored pictures and uploads */
  fileBase: string;
  databaseUrl: string;
  /** connections of a PostgreSQL query pool, per process */
  databasePoolSize: number;
  dataDir: string;
  /** stored public files (pictures, uploads, published packages): a folder every process shares */
  fileDir: string;
  /** stored private files (identity documents, symptom pictures), outside the public folder */
  privateFileDir: string;
  /** key of signed file addresses; null: the one generated into the data folder */
  fileSigningKey: string | null;
  /** bearer token that lets a client off this machine read GET /metrics; null: loopback only */
  metricsToken: string | null;
  /** how long a stopping server waits for requests in flight before it ends anyway */
  shutdownGraceMs: number;
  distDir: string;
  demoMobile: string;
  demoPassword: string;
  demoDoctorMobile: string;
  sessionTtlDays: number;
  uploadLimitBytes: number;
  formLimitBytes: number;
  /** password hashes computed at once, each on a worker thread of its own */
  hashWorkers: number;
  /** password hashes that may wait for a worker; beyond, a login is refused as busy */
  hashQueue: number;
  /**
   * worker threads that run the slow reads (goods search) of a SQLite file
   * database, each with a connection of its own; 0: they run on the event loop
   */
  readWorkers: number;
  /** reads that may wait for a read worker; beyond, a request is refused as busy */
  readQueue: number;
  servicePhone: string;
  referralReward: string;
  iosManifestUrl: string;
  /** texts of the client's shared message tables and success dialogs */
  messages: {
    errorInterface: string;
    loadfinished: string;
    networkError: string;
    alerttip: string;
    alertCtip: string;
  };
  /** the version the server offers to clients */
  version: {
    version: string;
    js_version: string;
    ios: string;
    android: string;
    force: boolean;
    message: string;
  };
  /** minutes an unpaid order waits for its payment before it is cancelled */
  orderPayTimeoutMinutes: number;
  /** the shop's time zone (IANA name): its days and shown times (see clock.ts) */
  shopTimeZone: string;
  /** the most delivery addresses one user may keep */
  addressLimit: number;
  limits: UserLimits;
  alipay: AlipaySettings;
  push: PushSettings;
  /** "console" prints codes on the server console (development only) */
  smsSender: string;
  sms: SmsLimits;
  logLevel: string;
}

/** What one user may do in a while: uploads, consultation bookings and expert-plus requests. */
export interface UserLimits {
  /** uploads (pictures of every kind together) in the last hour */
  uploadsPerHour: number;
  /** bytes uploaded in the last 24 hours */
  uploadBytesPerDay: number;
  /** consultations booked with one doctor and not yet prescribed */
  openConsultsPerDoctor: number;
  /** consultations booked in the last 24 hours, with any doctor */
  consultsPerDay: number;
  /** expert-plus requests made in the last 24 hours */
  specialPlusPerDay: number;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`setting ${name} must be a number, got "${value}"`);
  return n;
}

function timeZone(env: NodeJS.ProcessEnv, name: string): string {
  const zone = text(env, name, DEFAULT_SHOP_TIME_ZONE);
  if (!isTimeZone(zone))
    throw new Error(`setting ${name} must be a time zone such as Asia/Shanghai, got "${zone}"`);
  return zone;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1']);

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const host = text(env, 'HOST', '127.0.0.1');
  const port = int(env, 'PORT', 8080);
  const publicUrl = text(env, 'PUBLIC_URL', `http://${host}:${port}`).replace(/\/$/, '');
  const dataDir = resolve(cwd, text(env, 'DATA_DIR', 'data'));
  const development = env.NODE_ENV !== 'production' && loopbackHosts.has(host);
  return {
    development,
    host,
    port,
    publicUrl,
    apiBase: text(env, 'API_BASE', `${publicUrl}/api?route=`),
    fileBase: text(env, 'FILE_BASE', `${publicUrl}/files`),
    databaseUrl: text(env, 'DATABASE_URL', `sqlite:${resolve(dataDir, 'talvenor.db')}`),
    databasePoolSize: Math.max(1, int(env, 'DATABASE_POOL_SIZE', 20)),
    dataDir,
    fileDir: resolve(cwd, text(env, 'FILE_DIR', join(dataDir, 'files'))),
    privateFileDir: resolve(cwd, text(env, 'PRIVATE_FILE_DIR', join(dataDir, 'private'))),
    fileSigningKey: env.FILE_SIGNING_KEY || null,
    metricsToken: env.METRICS_TOKEN || null,
    shutdownGraceMs: Math.max(0, int(env, 'SHUTDOWN_GRACE_MS', 10_000)),
    distDir: resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    demoMobile: text(env, 'DEMO_MOBILE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    demoDoctorMobile: text(env, 'DEMO_DOCTOR_MOBILE', '13900139000'),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30),
    uploadLimitBytes: int(env, 'UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024),
    formLimitBytes: int(env, 'FORM_LIMIT_BYTES', 1024 * 1024),
    hashWorkers: Math.max(1, int(env, 'HASH_WORKERS', defaultPoolLimits().size)),
    hashQueue: Math.max(0, int(env, 'HASH_QUEUE', defaultPoolLimits().queue)),
    readWorkers: Math.max(0, int(env, 'READ_WORKERS', Math.min(4, availableParallelism() - 1))),
    readQueue: Math.max(0, int(env, 'READ_QUEUE', 256)),
    servicePhone: text(env, 'SERVICE_PHONE', '400-820-6688'),
    referralReward: text(env, 'REFERRAL_REWARD', '10.0'),
    iosManifestUrl: text(env, 'IOS_MANIFEST_URL', `${publicUrl}/files/update/manifest.plist`),
    messages: {
      errorInterface: text(env, 'MSG_INTERFACE', '网络连接失败，请稍后再试'),
      loadfinished: text(env, 'MSG_LOADFINISHED', '没有更多了'),
      networkError: text(env, 'MSG_NETWORK_ERROR', '网络不给力，请检查网络后重试'),
      alerttip: text(env, 'MSG_ALERTTIP', '提示'),
      alertCtip: text(env, 'MSG_ALERTCTIP', '确定'),
    },
    version: {
      version: text(env, 'APP_VERSION', ''),
      js_version: text(env, 'APP_JS_VERSION', '1'),
      ios: text(env, 'APP_UPDATE_IOS', ''),
      android: text(env, 'APP_UPDATE_ANDROID', ''),
      force: text(env, 'APP_UPDATE_FORCE', 'false') === 'true',
      message: text(env, 'APP_UPDATE_MESSAGE', '发现新版本，是否立即更新？'),
    },
    orderPayTimeoutMinutes: int(env, 'ORDER_PAY_TIMEOUT_MINUTES', 30),
    shopTimeZone: timeZone(env, 'SHOP_TIME_ZONE'),
    addressLimit: int(env, 'ADDRESS_LIMIT', 20),
    limits: {
      uploadsPerHour: int(env, 'UPLOADS_PER_HOUR', 30),
      uploadBytesPerDay: int(env, 'UPLOAD_BYTES_PER_DAY', 100 * 1024 * 1024),
      openConsultsPerDoctor: int(env, 'CONSULTS_OPEN_PER_DOCTOR', 3),
      consultsPerDay: int(env, 'CONSULTS_PER_DAY', 10),
      specialPlusPerDay: int(env, 'SPECIALPLUS_PER_DAY', 5),
    },
    alipay: {
      appId: text(env, 'ALIPAY_APP_ID', '2021000000000001'),
      sellerId: text(env, 'ALIPAY_SELLER_ID', '2088000000000001'),
      keyDir: text(env, 'ALIPAY_KEY_DIR', join(dataDir, 'alipay')),
      appPrivateKeyFile: env.ALIPAY_APP_PRIVATE_KEY_FILE || null,
      alipayPublicKeyFile: env.ALIPAY_PUBLIC_KEY_FILE || null,
      notifyUrl: text(env, 'ALIPAY_NOTIFY_URL', `${publicUrl}/alipay/notify`),
      sandbox: text(env, 'ALIPAY_SANDBOX', 'true') === 'true',
      gatewayUrl: text(env, 'ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com/gateway.do'),
      publicUrl,
    },
    push: {
      sendToken: env.PUSH_SEND_TOKEN || null,
      // outside development the setting cannot turn it on
      devSender: development && text(env, 'PUSH_DEV_SENDER', 'true') === 'true',
    },
    smsSender: text(env, 'SMS_SENDER', 'console'),
    sms: {
      perClientHourly: Math.max(1, int(env, 'SMS_CLIENT_HOURLY', 10)),
      globalHourly: Math.max(1, int(env, 'SMS_GLOBAL_HOURLY', 1000)),
    },
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
  };
}

/**
 * The settings the client reads at page start (no secrets). `updatePublicKey`
 * is base64 of the raw Ed25519 key that update packages are verified with.
 */
export function clientSettings(settings: Settings, updatePublicKey: string): Record<string, unknown> {
  return {
    domain: settings.apiBase,
    domain_url: settings.fileBase,
    iosManifestUrl: settings.iosManifestUrl,
    errorMessage: { interface: settings.messages.errorInterface },
    systemMessage: { loadfinished: settings.messages.loadfinished },
    ErrorList: { NetworkError: settings.messages.networkError },
    alerttip: settings.messages.alerttip,
    alertCtip: settings.messages.alertCtip,
    updatePublicKey,
  };
}
