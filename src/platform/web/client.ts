import type { Bridge } from '../bridge';

/** Connect this window to the device shell. */
export async function connect(): Promise<Bridge> {
  throw new Error('the device shell is not available');
}
