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
import { durably } from '../db/durably';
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
  let biz: { subject?: unknown; out_trade_no?: unknown; total_amount?: unknown; time_expire?: unknown };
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
  if (typeof biz.time_expire === 'string' && biz.time_expire !== '' && biz.time_expire < alipayTime())
    return refuse('交易已关闭');
  const no = tradeNo();
  const now = alipayTime();
  // the trade is taken in one statement: a closed trade, or one paid a moment ago, stays as it is
  const taken = await db
    .insertInto('alipay_sandbox_payments')
    .values({ out_trade_no: outTradeNo, trade_no: no, total_amount: amount, paid_at: now })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .returning('out_trade_no')
    .executeTakeFirst();
  if (!taken) {
    const known = await db
      .selectFrom('alipay_sandbox_payments')
      .select(['trade_status'])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    return refuse(known?.trade_status === 'TRADE_CLOSED' ? '交易已关闭' : '交易已支付');
  }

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

// ------------------------------------------------------------ the merchant's calls (open API)

type Reply = Record<string, string>;

const answered = (fields: Reply): Reply => ({ code: '10000', msg: 'Success', ...fields });
const failed = (subCode: string, subMsg: string): Reply => ({
  code: '40004',
  msg: 'Business Failed',
  sub_code: subCode,
  sub_msg: subMsg,
});

/** `alipay.trade.close`: an unpaid trade can no longer be paid; a paid one cannot be closed. */
async function closeTrade(db: Db, outTradeNo: string): Promise<Reply> {
  const closed = await db
    .insertInto('alipay_sandbox_payments')
    .values({
      out_trade_no: outTradeNo,
      trade_no: '',
      total_amount: '0.00',
      paid_at: '',
      trade_status: 'TRADE_CLOSED',
    })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .returning('out_trade_no')
    .executeTakeFirst();
  if (closed) return answered({ out_trade_no: outTradeNo });
  const known = await db
    .selectFrom('alipay_sandbox_payments')
    .select(['trade_status', 'trade_no'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirstOrThrow();
  if (known.trade_status === 'TRADE_CLOSED') return answered({ out_trade_no: outTradeNo });
  return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
}

/**
 * `alipay.trade.refund`: money of a paid trade goes back, at most what was paid
 * in all, and once per refund request number (a repeated request answers the
 * refund already made, as the gateway does).
 */
async function refundTrade(db: Db, biz: Record<string, unknown>): Promise<Reply> {
  const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
  const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : '';
  const amount = typeof biz.refund_amount === 'string' ? biz.refund_amount : '';
  if (!outTradeNo || !requestNo || !/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) {
    return failed('ACQ.INVALID_PARAMETER', '参数无效');
  }
  const fen = (yuan: string) => Math.round(Number(yuan) * 100);
  return durably(db, async (trx) => {
    const trade = await trx
      .selectFrom('alipay_sandbox_payments')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .where('trade_status', '=', 'TRADE_SUCCESS')
      .executeTakeFirst();
    if (!trade) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
    const refunds = await trx
      .selectFrom('alipay_sandbox_refunds')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .execute();
    const total = () => refunds.reduce((sum, r) => sum + fen(r.refund_amount), 0);
    const reply = (at: string) =>
      answered({
        trade_no: trade.trade_no,
        out_trade_no: outTradeNo,
        fund_change: 'Y',
        refund_fee: (total() / 100).toFixed(2),
        gmt_refund_pay: at,
      });
    const same = refunds.find((r) => r.out_request_no === requestNo);
    if (same) {
      if (fen(same.refund_amount) !== fen(amount))
        return failed('ACQ.REQUEST_AMOUNT_EXCEED', '退款请求号对应的金额不一致');
      return reply(same.refunded_at);
    }
    if (total() + fen(amount) > fen(trade.total_amount))
      return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
    const row = {
      out_request_no: requestNo,
      out_trade_no: outTradeNo,
      refund_amount: (fen(amount) / 100).toFixed(2),
      refunded_at: alipayTime(),
    };
    // a parallel request with the same number got in first: its refund is the one made
    const made = await trx
      .insertInto('alipay_sandbox_refunds')
      .values(row)
      .onConflict((oc) => oc.column('out_request_no').doNothing())
      .returning('out_request_no')
      .executeTakeFirst();
    if (made) {
      refunds.push(row);
      return reply(row.refunded_at);
    }
    const first = await trx
      .selectFrom('alipay_sandbox_refunds')
      .selectAll()
      .where('out_request_no', '=', requestNo)
      .executeTakeFirstOrThrow();
    refunds.push(first);
    return reply(first.refunded_at);
  });
}

/**
 * The gateway's open API for the merchant's server (a form of signed parameters,
 * as posted to the gateway): checks the app's signature and answers
 * `{"<method>_response": {...}, "sign": ...}`, signed with the gateway key.
 */
export async function sandboxOpenApi(
  ctx: Pick<SandboxContext, 'db' | 'config' | 'keys'>,
  form: string,
): Promise<string> {
  const { config, keys, db } = ctx;
  const params = decodeParams(form);
  const method = params?.method ?? '';
  const node = `${method.replace(/\./g, '_')}_response`;
  let reply: Reply;
  if (!keys.gatewayPrivate) reply = failed('ISV.SANDBOX_OFF', '沙箱未启用');
  else if (!params?.sign || !rsa2Verify(signContent(params), params.sign, keys.appPublic))
    reply = {
      code: '40002',
      msg: 'Invalid Arguments',
      sub_code: 'isv.invalid-signature',
      sub_msg: '验签出错',
    };
  else if (params.app_id !== config.appId)
    reply = {
      code: '40002',
      msg: 'Invalid Arguments',
      sub_code: 'isv.invalid-app-id',
      sub_msg: '无效的AppID',
    };
  else {
    let biz: Record<string, unknown> = {};
    try {
      biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>;
    } catch {
      biz = {};
    }
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    if (method === 'alipay.trade.close')
      reply = outTradeNo ? await closeTrade(db, outTradeNo) : failed('ACQ.INVALID_PARAMETER', '参数无效');
    else if (method === 'alipay.trade.refund') reply = await refundTrade(db, biz);
    else
      reply = {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'isv.invalid-method',
        sub_msg: '不存在的方法名',
      };
  }
  const body = JSON.stringify(reply);
  const sign = keys.gatewayPrivate ? rsa2Sign(body, keys.gatewayPrivate) : '';
  return `{"${node}":${body},"sign":"${sign}"}`;
}
