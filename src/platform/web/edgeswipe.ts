/**
 * The iOS swipe-back gesture: a drag that starts at the left edge of the screen
 * moves the top window with the finger (or mouse) and, past a third of the
 * screen or with a quick flick, closes it. Pointer events inside a window's
 * frame never reach the shell, so a narrow strip over the left edge catches them.
 */

export interface EdgeSwipeTarget {
  /** the frames that move with the top window, or null when it may not be swiped */
  begin(): HTMLIFrameElement[] | null;
  /** the drag went far enough */
  commit(): void;
}

export function installEdgeSwipe(strip: HTMLElement, screen: HTMLElement, target: EdgeSwipeTarget): void {
  let frames: HTMLIFrameElement[] | null = null;
  let startX = 0;
  let startTime = 0;
  let dx = 0;

  const move = (x: number) => {
    dx = Math.max(0, x - startX);
    for (const f of frames ?? []) {
      f.style.transition = 'none';
      f.style.transform = `translateX(${dx}px)`;
    }
  };

  strip.addEventListener('pointerdown', (e) => {
    // the strip keeps the whole drag, taken or not, so no window sees half of it
    strip.setPointerCapture(e.pointerId);
    frames = target.begin();
    if (!frames) return;
    startX = e.clientX;
    startTime = performance.now();
    dx = 0;
    strip.style.width = '100%';
  });
  strip.addEventListener('pointermove', (e) => {
    if (frames) move(e.clientX);
  });
  const end = () => {
    if (!frames) return;
    const width = screen.clientWidth;
    const fast = dx > 40 && dx / Math.max(1, performance.now() - startTime) > 0.6;
    const moved = frames;
    frames = null;
    strip.style.width = '';
    if (dx > width / 3 || fast) {
      for (const f of moved) {
        f.style.transition = 'transform 160ms ease-out';
        f.style.transform = 'translateX(100%)';
      }
      setTimeout(() => {
        target.commit();
        for (const f of moved) {
          f.style.transition = '';
          f.style.transform = '';
        }
      }, 170);
    } else {
      for (const f of moved) {
        f.style.transition = 'transform 160ms ease-out';
        f.style.transform = '';
      }
      setTimeout(() => {
        for (const f of moved) f.style.transition = '';
      }, 170);
    }
  };
  strip.addEventListener('pointerup', end);
  strip.addEventListener('pointercancel', end);
}
