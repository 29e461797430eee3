/**
 * The shared payment script: `initPay` fills the channel table `pays` from the
 * platform's payment service, keyed by channel id; `payWith` pays a server
 * order string through one channel and reports success or the error's code.
 */
import type { PaymentChannel, PaymentError } from '../../platform/bridge';
import { bridge } from './ready';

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
