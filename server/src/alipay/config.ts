/**
 * Alipay settings, read from the environment with development defaults. The
 * keys live in files: the app's private key (signs order strings) and the
 * gateway's public key (verifies notifies). In development both pairs are
 * generated into the data folder on first start; the sandbox gateway then
 * plays Alipay with the other half.
 */
import { join } from 'node:path';
import type { Settings } from '../settings';

export interface AlipayConfig {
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
  /** the site origin the sandbox may deliver notifies to */
  publicUrl: string;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

export function alipayConfig(settings: Settings, env: NodeJS.ProcessEnv = process.env): AlipayConfig {
  return {
    appId: text(env, 'ALIPAY_APP_ID', '2021000000000001'),
    sellerId: text(env, 'ALIPAY_SELLER_ID', '2088000000000001'),
    keyDir: text(env, 'ALIPAY_KEY_DIR', join(settings.dataDir, 'alipay')),
    appPrivateKeyFile: env.ALIPAY_APP_PRIVATE_KEY_FILE || null,
    alipayPublicKeyFile: env.ALIPAY_PUBLIC_KEY_FILE || null,
    notifyUrl: text(env, 'ALIPAY_NOTIFY_URL', `${settings.publicUrl}/alipay/notify`),
    sandbox: text(env, 'ALIPAY_SANDBOX', 'true') === 'true',
    publicUrl: settings.publicUrl,
  };
}
