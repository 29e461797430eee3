/**
 * The Alipay sandbox: plays the gateway for development and tests. It takes an
 * order string as the app-pay SDK would, checks the app's signature and the
 * fields, records the payment by `out_trade_no`, and calls the order's
 * `notify_url` with a notify signed by the gateway key, exactly as the real
 * gateway would. Its answer has the SDK's shape: `resultStatus` 9000 (paid) or
 * 4000 (refused), `memo` and `result`.
 */

import { randomInt } from 'node:crypto';
import { shopDay } from '../clock';
import type { Db } from '../db/schema';
import type { AlipaySettings } from '../settings';
import type { AlipayKeys } from './keys';
import {
  alipayTime,
  decodeParams,
  encodeParams,
  type Params,
  rsa2Sign,
  rsa2Verify,
  signContent,
} from './sign';

export interface SandboxAnswer {
  resultStatus: '9000' | '4000';
  memo: string;
  result: string;
}

export interface SandboxContext {
  db: Db;
  config: AlipaySettings;
  keys: AlipayKeys;
  /** POST a form body to a notify address; the answer text */
  deliver(url: string, body: string): Promise<string>;
  log(line: string): void;
}

const refuse = (memo: string): SandboxAnswer => ({ resultStatus: '4000', memo, result: '' });

function tradeNo(): string {
  const p = (n: number, w: number) => String(n).padStart(w, '0');
  return `${shopDay()}22001${p(randomInt(0, 1e9), 9)}${p(randomInt(0, 1e4), 4)}`;
}

export async function sandboxPay(ctx: SandboxContext, orderString: string): Promise<SandboxAnswer> {
  const { config, keys, db } = ctx;
  if (!keys.gatewayPrivate) return refuse('沙箱未启用');
  const params = decodeParams(orderString);
  if (!params?.sign) return refuse('订单信息格式错误');
  if (!rsa2Verify(signContent(params), params.sign, keys.appPublic)) return refuse('订单签名验证失败');
  if (
    params.app_id !== config.appId ||
    params.method !== 'alipay.trade.app.pay' ||
    params.sign_type !== 'RSA2' ||
    params.charset?.toLowerCase() !== 'utf-8'
  ) {
    return refuse('订单参数错误');
  }
  let biz: { subject?: unknown; out_trade_no?: unknown; total_amount?: unknown };
  try {
    biz = JSON.parse(params.biz_content ?? '');
  } catch {
    return refuse('订单参数错误');
  }
  const subject = typeof biz.subject === 'string' ? biz.subject : '';
  const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
  const amount = typeof biz.total_amount === 'string' ? biz.total_amount : String(biz.total_amount ?? '');
  if (!subject || !outTradeNo || !/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) {
    return refuse('订单参数错误');
  }
  const paid = await db
    .selectFrom('alipay_sandbox_payments')
    .select(['trade_no'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  if (paid) return refuse('交易已支付');
  const no = tradeNo();
  const now = alipayTime();
  await db
    .insertInto('alipay_sandbox_payments')
    .values({ out_trade_no: outTradeNo, trade_no: no, total_amount: amount, paid_at: now })
    .execute();

  const notify: Params = {
    notify_time: now,
    notify_type: 'trade_status_sync',
    notify_id: `${Date.now()}${randomInt(0, 1e6)}`,
    app_id: config.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: no,
    out_trade_no: outTradeNo,
    subject,
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    seller_id: config.sellerId,
    trade_status: 'TRADE_SUCCESS',
    gmt_create: now,
    gmt_payment: now,
  };
  notify.sign = rsa2Sign(signContent(notify, ['sign', 'sign_type']), keys.gatewayPrivate);
  if (params.notify_url) {
    try {
      const answer = await ctx.deliver(params.notify_url, encodeParams(notify));
      if (answer.trim() !== 'success')
        ctx.log(`sandbox notify for ${outTradeNo} answered "${answer.slice(0, 40)}"`);
    } catch (e) {
      // a real gateway keeps retrying; the buyer has paid either way
      ctx.log(`sandbox notify for ${outTradeNo} failed: ${(e as Error).message}`);
    }
  }

  const response = {
    code: '10000',
    msg: 'Success',
    app_id: config.appId,
    auth_app_id: config.appId,
    charset: 'utf-8',
    timestamp: now,
    out_trade_no: outTradeNo,
    trade_no: no,
    total_amount: amount,
    seller_id: config.sellerId,
  };
  const body = JSON.stringify(response);
  const result = JSON.stringify({
    alipay_trade_app_pay_response: response,
    sign: rsa2Sign(body, keys.gatewayPrivate),
    sign_type: 'RSA2',
  });
  return { resultStatus: '9000', memo: '', result };
}
