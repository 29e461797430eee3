/**
 * Server settings: read once from the environment, with safe development defaults.
 * Everything a deployment may change (addresses, database, keys, texts) lives here.
 */
import { resolve } from 'node:path';
import { updatePublicKey } from './packages/keys';

export interface Settings {
  host: string;
  port: number;
  publicUrl: string;
  /** API base: every route is appended to it as plain text */
  apiBase: string;
  /** file base: stored pictures and uploads */
  fileBase: string;
  databaseUrl: string;
  dataDir: string;
  distDir: string;
  demoMobile: string;
  demoPassword: string;
  demoDoctorMobile: string;
  sessionTtlDays: number;
  uploadLimitBytes: number;
  formLimitBytes: number;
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
  /** the most delivery addresses one user may keep */
  addressLimit: number;
  /** "console" prints codes on the server console (development only) */
  smsSender: string;
  logLevel: string;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const host = text(env, 'HOST', '127.0.0.1');
  const port = int(env, 'PORT', 8080);
  const publicUrl = text(env, 'PUBLIC_URL', `http://${host}:${port}`).replace(/\/$/, '');
  const dataDir = resolve(cwd, text(env, 'DATA_DIR', 'data'));
  return {
    host,
    port,
    publicUrl,
    apiBase: text(env, 'API_BASE', `${publicUrl}/api?route=`),
    fileBase: text(env, 'FILE_BASE', `${publicUrl}/files`),
    databaseUrl: text(env, 'DATABASE_URL', `sqlite:${resolve(dataDir, 'talvenor.db')}`),
    dataDir,
    distDir: resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    demoMobile: text(env, 'DEMO_MOBILE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    demoDoctorMobile: text(env, 'DEMO_DOCTOR_MOBILE', '13900139000'),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30),
    uploadLimitBytes: int(env, 'UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024),
    formLimitBytes: int(env, 'FORM_LIMIT_BYTES', 1024 * 1024),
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
    addressLimit: int(env, 'ADDRESS_LIMIT', 20),
    smsSender: text(env, 'SMS_SENDER', 'console'),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
  };
}

/** The settings the client reads at page start (no secrets). */
export function clientSettings(settings: Settings): Record<string, unknown> {
  return {
    domain: settings.apiBase,
    domain_url: settings.fileBase,
    iosManifestUrl: settings.iosManifestUrl,
    errorMessage: { interface: settings.messages.errorInterface },
    systemMessage: { loadfinished: settings.messages.loadfinished },
    ErrorList: { NetworkError: settings.messages.networkError },
    alerttip: settings.messages.alerttip,
    alertCtip: settings.messages.alertCtip,
    /** base64 of the raw Ed25519 key that update packages are verified with */
    updatePublicKey: updatePublicKey(settings),
  };
}
