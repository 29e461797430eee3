/**
 * Alipay's RSA2 signatures: SHA256withRSA over the parameters sorted by name,
 * joined as name=value with "&", empty values and the signature itself left out
 * (a notify's check also leaves out `sign_type`).
 */

import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { shopDateTime } from '../clock';

export type Params = Record<string, string>;

export function signContent(params: Params, exclude: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** Parameters as an encoded query: each value URI-encoded, in the given order. */
export function encodeParams(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The parameters of an encoded query; a name given twice or an undecodable value makes it invalid. */
export function decodeParams(text: string): Params | null {
  const out: Params = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    if (eq <= 0) return null;
    const name = pair.slice(0, eq);
    let value: string;
    try {
      value = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, '%20'));
    } catch {
      return null;
    }
    if (Object.hasOwn(out, name)) return null;
    out[name] = value;
  }
  return out;
}

/** Alipay's timestamp form: "2026-01-31 09:05:00" on the shop's clock (the gateway reads China time). */
export function alipayTime(d = new Date()): string {
  return shopDateTime(d);
}
