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

/**
 * `next` at the first idle moment after the page has painted its next frame, at the latest at
 * `latestAt`. The thread's idle periods begin once a frame is done, so an idle callback asked for
 * from an animation frame runs after that frame has painted, without a task queued behind the
 * others first.
 */
export function idleAfterPaint(next: () => void, latestAt: number): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => whenIdle(next, latestAt));
  else setTimeout(() => whenIdle(next, latestAt), 0);
}
