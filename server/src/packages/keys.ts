/**
 * The Ed25519 key pair that signs update packages. Generated into the data
 * folder on first use (the private key readable by the owner only), never
 * part of the repository; the client gets the raw public key through its
 * settings and checks every package against it.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { writeOnce } from '../writeonce';

export interface UpdateKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** base64 of the raw 32-byte public key */
  publicKeyBase64: string;
}

const cache = new Map<string, UpdateKeys>();

export function keysDir(settings: Settings): string {
  return join(settings.dataDir, 'keys');
}

function rawPublicKey(key: KeyObject): Buffer {
  const jwk = key.export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('not an Ed25519 public key');
  return Buffer.from(jwk.x, 'base64url');
}

/** The signing keys of this data folder, generated on first use. */
export function updateKeys(settings: Settings): UpdateKeys {
  const dir = keysDir(settings);
  const cached = cache.get(dir);
  if (cached) return cached;
  const file = join(dir, 'update-ed25519.pem');
  const privateKey = createPrivateKey(
    writeOnce(
      file,
      () => generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
      0o600,
    ),
  );
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${file} does not hold an Ed25519 key`);
  const publicKey = createPublicKey(privateKey);
  const keys = { privateKey, publicKey, publicKeyBase64: rawPublicKey(publicKey).toString('base64') };
  cache.set(dir, keys);
  return keys;
}

/** base64 of the raw public key the client verifies packages with. */
export function updatePublicKey(settings: Settings): string {
  return updateKeys(settings).publicKeyBase64;
}
