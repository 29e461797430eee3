/**
 * The shared payment script: `initPay` fills the channel table `pays` from the
 * platform's payment service, keyed by channel id; `payWith` pays a server
 * order string through one channel and reports success or the error's code;
 * `payOrder` pays one order and reports what the server then holds.
 */
import { type PaymentChannel, PaymentCode, type PaymentError } from '../../platform/bridge';
import { configManager } from './config';
import { bridge } from './ready';
import { post, type Reply, session, succeeded } from './request';

export const pays: Record<string, PaymentChannel> = {};

let loading: Promise<void> | null = null;

/** Ask the payment service for its channels once per page. */
export function initPay(): Promise<void> {
  loading ??= bridge()
    .payment.getChannels()
    .then((channels) => {
      for (const c of channels) pays[c.id] = c;
    })
    .catch((err: unknown) => {
      bridge().console.log(`payment channels unavailable: ${String(err)}`);
    });
  return loading;
}

export type PayOutcome = { ok: true } | { ok: false; code: number | string };

/** Pay `orderString` with channel `id`; a missing channel is a failure with code -1. */
export async function payWith(id: string, orderString: string): Promise<PayOutcome> {
  await initPay();
  const channel = pays[id];
  if (!channel) return { ok: false, code: -1 };
  try {
    await bridge().payment.request(channel, orderString);
    return { ok: true };
  } catch (err) {
    const code = (err as Partial<PaymentError> | null)?.code;
    return { ok: false, code: code ?? -1 };
  }
}

/**
 * What the server holds about an order after its payment ended. The payment
 * service's answer alone is not the truth: the cashier can close while money
 * moves, or lose the gateway's answer after the server recorded the payment.
 */
export type OrderPayOutcome =
  | { paid: true }
  /** still waiting for its payment: it may be paid again later */
  | { paid: false; payable: true; code: number | string }
  /** no longer payable (cancelled, closed): `state` is the server's status text */
  | { paid: false; payable: false; code: number | string; state: string }
  /** the server could not be asked */
  | { paid: false; payable: null; code: number | string };

/**
 * Pay the order `orderId` with its order string. Success is believed; a plain
 * cancel before paying (6001) is a cancel; after any other ending the order is
 * looked up on the server and what it holds decides.
 */
export async function payOrder(orderString: string, orderId: string): Promise<OrderPayOutcome> {
  const outcome = await payWith('alipay', orderString);
  if (outcome.ok) return { paid: true };
  const code = outcome.code;
  if (code === PaymentCode.cancelled) return { paid: false, payable: true, code };
  const res = await post<Reply<'orderInfo'>>(configManager.orderInfoUrl, {
    session: session('uid'),
    order_id: orderId,
  });
  if (!res.ok || !succeeded(res.answer) || !res.answer.data) return { paid: false, payable: null, code };
  const order = res.answer.data;
  if (Number(order.pay_status) === 2) return { paid: true };
  if (order.pay_online) return { paid: false, payable: true, code };
  return { paid: false, payable: false, code, state: String(order.format_order_status ?? '') };
}
