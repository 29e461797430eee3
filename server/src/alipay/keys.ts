/**
 * RSA keys of the payment: the app's pair and the (sandbox) gateway's pair.
 * Missing development keys are generated on first start into the key folder,
 * private halves readable by the owner only. No private key leaves the server.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AlipaySettings } from '../settings';
import { writeOnce } from '../writeonce';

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
  const privateKey = createPrivateKey(
    writeOnce(
      privFile,
      () =>
        generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
          type: 'pkcs8',
          format: 'pem',
        }) as string,
      0o600,
    ),
  );
  // the public half follows from the private one: every process writes the same text
  const publicKey = createPublicKey(
    writeOnce(
      pubFile,
      () => createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }) as string,
      0o644,
    ),
  );
  return { privateKey, publicKey };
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
