/**
 * The merchant's calls to the Alipay gateway: close an unpaid trade, refund a
 * paid one. Each call is a form of parameters signed with the app key; the
 * answer's response node is checked against the gateway's public key before
 * anything is believed. In development the sandbox answers in-process (on the
 * same database handle, so a close made inside a transaction belongs to it);
 * otherwise the form is posted to the configured gateway address.
 */
import type { Db } from '../db/schema';
import type { AlipaySettings } from '../settings';
import { alipayKeys } from './keys';
import { sandboxOpenApi } from './sandbox';
import { alipayTime, encodeParams, type Params, rsa2Sign, rsa2Verify, signContent } from './sign';
import { closeMerchantTrade } from './trades';

/** The response node of a gateway answer; `code` "10000" is success. */
export type GatewayReply = Record<string, string>;

/** The raw text of `"<node>":{...}` in an answer, as the gateway signed it; null when absent. */
export function responseNode(text: string, node: string): string | null {
  const key = `"${node}":`;
  const start = text.indexOf(key);
  const end = text.lastIndexOf(',"sign"');
  if (start < 0 || end < start) return null;
  return text.slice(start + key.length, end);
}

async function call(
  db: Db,
  config: AlipaySettings,
  method: string,
  biz: Record<string, string>,
): Promise<GatewayReply> {
  const keys = alipayKeys(config);
  const params: Params = {
    app_id: config.appId,
    method,
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(),
    version: '1.0',
    biz_content: JSON.stringify(biz),
  };
  params.sign = rsa2Sign(signContent(params), keys.appPrivate);
  const form = encodeParams(params);
  let text: string;
  if (config.sandbox) text = await sandboxOpenApi({ db, config, keys }, form);
  else {
    const res = await fetch(config.gatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: form,
    });
    text = await res.text();
  }
  const node = `${method.replace(/\./g, '_')}_response`;
  const raw = responseNode(text, node);
  let sign = '';
  try {
    sign = String((JSON.parse(text) as { sign?: unknown }).sign ?? '');
  } catch {
    throw new Error(`${method}: the gateway's answer is not JSON`);
  }
  if (raw === null || !rsa2Verify(raw, sign, keys.gatewayPublic))
    throw new Error(`${method}: the gateway's answer is not signed by the gateway`);
  return JSON.parse(raw) as GatewayReply;
}

export const succeededAtGateway = (reply: GatewayReply) => reply.code === '10000';

/**
 * Close the trade of an order that will not be paid: the merchant's record
 * and the gateway's. A trade the gateway already holds as paid stays paid; its
 * notify then finds the order cancelled and marks the money for refund.
 */
export async function closeTrade(
  db: Db,
  config: AlipaySettings,
  outTradeNo: string,
  log: (line: string) => void,
): Promise<void> {
  await closeMerchantTrade(db, outTradeNo);
  try {
    const reply = await call(db, config, 'alipay.trade.close', { out_trade_no: outTradeNo });
    if (!succeededAtGateway(reply)) log(`alipay close ${outTradeNo}: ${reply.sub_code ?? reply.code}`);
  } catch (e) {
    log(`alipay close ${outTradeNo} failed: ${(e as Error).message}`);
  }
}

/** Ask the gateway to refund `amount` of a paid trade under one request number. */
export function refundTrade(
  db: Db,
  config: AlipaySettings,
  refund: { outTradeNo: string; amount: string; requestNo: string },
): Promise<GatewayReply> {
  return call(db, config, 'alipay.trade.refund', {
    out_trade_no: refund.outTradeNo,
    refund_amount: refund.amount,
    out_request_no: refund.requestNo,
  });
}
