/**
 * Work that must not take the thread from a screen being drawn: it waits for
 * the next painted frame, then for a moment the thread has nothing else to do.
 */

/** `next` once the page has painted its next frame: a task queued from an animation frame runs after it. */
export function afterPaint(next: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(next, 0));
  else setTimeout(next, 0);
}

/** `next` at the thread's next idle moment, at the latest at `latestAt` (a Date.now() time). */
export function whenIdle(next: () => void, latestAt: number): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(next, { timeout: Math.max(0, latestAt - Date.now()) });
  else setTimeout(next, 0);
}
