/**
 * The keys a data folder needs, made at start when missing (development): the
 * update-package signing key, the push send token, the key of signed file
 * addresses and the Alipay development key pairs. Settings only name where
 * they live; nothing is generated while settings are read.
 */
import { alipayKeys } from './alipay/keys';
import { addressKey } from './files/signedaddress';
import { updateKeys } from './packages/keys';
import { pushToken } from './push/sender';
import type { Settings } from './settings';

export function prepareKeys(settings: Settings): void {
  updateKeys(settings);
  pushToken(settings);
  addressKey(settings);
  alipayKeys(settings.alipay);
}
