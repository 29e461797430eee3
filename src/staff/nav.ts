/** Moving about the console: the page of an address, and drawing the current one again. */

/** Go to a console address ("orders/12", "orders?tab=await_refund"). */
export function go(address: string): void {
  location.hash = `#/${address}`;
}

/** Draw the page of the current address again (after a change made on it). */
export function redraw(): void {
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}
