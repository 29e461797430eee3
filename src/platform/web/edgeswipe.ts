/**
 * The iOS swipe-back gesture: a drag that starts at the left edge of the screen
 * moves the top window with the finger (or mouse) and, past a third of the
 * screen or with a quick flick, closes it. Pointer events inside a window's
 * frame never reach the shell, so a narrow strip over the left edge sees the
 * press; it takes the pointer only once a horizontal drag has started. A press
 * that ends without one (a tap on a header's back arrow) is handed to what lies
 * under the strip.
 *
 * The strip's `data-state` tells where it is: "idle", "pressed", "dragging" or
 * "settling" (the window sliding home or away).
 */

export interface EdgeSwipeTarget {
  /** the frames that move with the top window, or null when it may not be swiped */
  begin(): HTMLIFrameElement[] | null;
  /** the drag went far enough */
  commit(): void;
  /** a press without a drag: the tap belongs to whatever is under the strip at (x, y) */
  tap(x: number, y: number): void;
}

/** movement (px) after which a press is a drag: horizontal starts the swipe, vertical gives it up */
const SLOP = 8;
const SETTLE_MS = 170;

export function installEdgeSwipe(strip: HTMLElement, screen: HTMLElement, target: EdgeSwipeTarget): void {
  let press: { id: number; x: number; y: number } | null = null;
  let frames: HTMLIFrameElement[] | null = null;
  let startX = 0;
  let startTime = 0;
  let dx = 0;
  const state = (s: 'idle' | 'pressed' | 'dragging' | 'settling') => {
    strip.dataset.state = s;
  };
  state('idle');

  const move = (x: number) => {
    dx = Math.max(0, x - startX);
    for (const f of frames ?? []) {
      f.style.transition = 'none';
      f.style.transform = `translateX(${dx}px)`;
    }
  };

  strip.addEventListener('pointerdown', (e) => {
    if (strip.dataset.state === 'settling') return;
    press = { id: e.pointerId, x: e.clientX, y: e.clientY };
    // keep the moves of this press, so a drag that leaves the strip still reaches us
    strip.setPointerCapture(e.pointerId);
    state('pressed');
  });
  strip.addEventListener('pointermove', (e) => {
    if (frames) {
      move(e.clientX);
      return;
    }
    if (!press || e.pointerId !== press.id) return;
    const mx = e.clientX - press.x;
    const my = Math.abs(e.clientY - press.y);
    if (my > SLOP && my > Math.abs(mx)) {
      // a vertical drag is no swipe: let go
      press = null;
      strip.releasePointerCapture(e.pointerId);
      state('idle');
      return;
    }
    if (mx <= SLOP) return;
    frames = target.begin();
    const from = press;
    press = null;
    if (!frames) {
      strip.releasePointerCapture(e.pointerId);
      state('idle');
      return;
    }
    state('dragging');
    startX = from.x;
    startTime = performance.now();
    dx = 0;
    strip.style.width = '100%';
    move(e.clientX);
  });

  const settle = (after: () => void) => {
    state('settling');
    setTimeout(() => {
      after();
      state('idle');
    }, SETTLE_MS);
  };

  const end = (e: PointerEvent) => {
    if (press && e.pointerId === press.id) {
      const { x, y } = press;
      press = null;
      state('idle');
      if (e.type === 'pointerup') target.tap(x, y);
      return;
    }
    if (!frames) return;
    const width = screen.clientWidth;
    const fast = dx > 40 && dx / Math.max(1, performance.now() - startTime) > 0.6;
    const moved = frames;
    frames = null;
    strip.style.width = '';
    if (dx > width / 3 || fast) {
      for (const f of moved) {
        f.style.transition = `transform ${SETTLE_MS - 10}ms ease-out`;
        f.style.transform = 'translateX(100%)';
      }
      settle(() => {
        target.commit();
        for (const f of moved) {
          f.style.transition = '';
          f.style.transform = '';
        }
      });
    } else {
      for (const f of moved) {
        f.style.transition = `transform ${SETTLE_MS - 10}ms ease-out`;
        f.style.transform = '';
      }
      settle(() => {
        for (const f of moved) f.style.transition = '';
      });
    }
  };
  strip.addEventListener('pointerup', end);
  strip.addEventListener('pointercancel', end);
}
