/**
 * This window's platform bridge once it is ready. Shared modules reach the
 * platform through `bridge()`; page code gets it from `plusReady`.
 */
import { type Bridge, getBridge } from '../../platform/bridge';

let current: Bridge | null = null;

/** The bridge; throws when called before the page's start ran. */
export function bridge(): Bridge {
  if (!current) throw new Error('the platform bridge is not ready yet: call this from plusReady');
  return current;
}

/** Resolves with the bridge when it is ready, and keeps it for `bridge()`. */
export async function ready(): Promise<Bridge> {
  const b = await getBridge();
  current = b;
  return b;
}
