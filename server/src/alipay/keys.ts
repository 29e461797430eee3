/**
 * RSA keys of the payment: the app's pair and the (sandbox) gateway's pair.
 * Missing development keys are generated on first start into the key folder,
 * private halves readable by the owner only. No private key leaves the server.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AlipaySettings } from '../settings';

export interface AlipayKeys {
  appPrivate: KeyObject;
  appPublic: KeyObject;
  /** the gateway's private key: only the sandbox has it */
  gatewayPrivate: KeyObject | null;
  gatewayPublic: KeyObject;
}

const cache = new Map<string, AlipayKeys>();

function pair(dir: string, name: string): { privateKey: KeyObject; publicKey: KeyObject } {
  const privFile = join(dir, `${name}-private.pem`);
  const pubFile = join(dir, `${name}-public.pem`);
  if (!existsSync(privFile) || !existsSync(pubFile)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    writeFileSync(privFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    writeFileSync(pubFile, publicKey.export({ type: 'spki', format: 'pem' }), { mode: 0o644 });
  }
  return {
    privateKey: createPrivateKey(readFileSync(privFile)),
    publicKey: createPublicKey(readFileSync(pubFile)),
  };
}

export function alipayKeys(config: AlipaySettings): AlipayKeys {
  const id = `${config.keyDir}|${config.appPrivateKeyFile}|${config.alipayPublicKeyFile}`;
  const hit = cache.get(id);
  if (hit) return hit;
  let appPrivate: KeyObject;
  let appPublic: KeyObject;
  if (config.appPrivateKeyFile) {
    appPrivate = createPrivateKey(readFileSync(config.appPrivateKeyFile));
    appPublic = createPublicKey(appPrivate);
  } else {
    const p = pair(config.keyDir, 'app');
    appPrivate = p.privateKey;
    appPublic = p.publicKey;
  }
  let gatewayPrivate: KeyObject | null = null;
  let gatewayPublic: KeyObject;
  if (config.alipayPublicKeyFile) {
    gatewayPublic = createPublicKey(readFileSync(config.alipayPublicKeyFile));
  } else {
    const p = pair(config.keyDir, 'sandbox-gateway');
    gatewayPrivate = p.privateKey;
    gatewayPublic = p.publicKey;
  }
  const keys = { appPrivate, appPublic, gatewayPrivate, gatewayPublic };
  cache.set(id, keys);
  return keys;
}
