/**
 * A mouse moves the first-run slides as a finger does: a drag pulls the track
 * along and, once let go, it settles on the nearest slide (or the next one, for
 * a quick flick); the vertical wheel turns one slide per turn, the arrow keys
 * one per press. Touch keeps the browser's own scrolling with its snap points.
 */

/** A drag shorter than this (CSS px) is a click and leaves the slides where they are. */
const CLICK_SLOP = 6;
/** A release this far (a share of the width) past a slide's start goes on to the next. */
const FLICK_SHARE = 0.2;
/** Wheel events closer together than this belong to the same turn (one slide). */
const WHEEL_GAP_MS = 350;

export function slideIndex(scrollLeft: number, width: number, from: number, count: number): number {
  if (width <= 0) return 0;
  const moved = scrollLeft / width - from;
  let index = from;
  if (moved > FLICK_SHARE) index = from + Math.max(1, Math.round(moved));
  else if (moved < -FLICK_SHARE) index = from + Math.min(-1, Math.round(moved));
  return Math.min(count - 1, Math.max(0, index));
}

export function dragSlides(track: HTMLElement): void {
  const count = () => track.children.length;
  const width = () => track.clientWidth;
  const current = () => Math.round(track.scrollLeft / Math.max(1, width()));
  const go = (index: number) => {
    const i = Math.min(count() - 1, Math.max(0, index));
    track.scrollTo({ left: i * width(), behavior: 'smooth' });
  };

  let drag: { id: number; x: number; left: number; from: number; moved: boolean } | null = null;
  track.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    drag = { id: e.pointerId, x: e.clientX, left: track.scrollLeft, from: current(), moved: false };
  });
  track.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    if (!drag.moved && Math.abs(dx) < CLICK_SLOP) return;
    if (!drag.moved) {
      drag.moved = true;
      track.setPointerCapture(e.pointerId);
      // snapping would pull the track back under the pointer at every move
      track.style.scrollSnapType = 'none';
      track.style.cursor = 'grabbing';
    }
    track.scrollLeft = drag.left - dx;
    e.preventDefault();
  });
  let swallowClick = false;
  const release = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const was = drag;
    drag = null;
    if (!was.moved) return;
    track.style.cursor = '';
    // the click that follows this release ends a drag, it is no press of the button under it
    swallowClick = true;
    setTimeout(() => {
      swallowClick = false;
    });
    const index = slideIndex(track.scrollLeft, width(), was.from, count());
    const snapAgain = () => track.style.removeProperty('scroll-snap-type');
    if (Math.abs(track.scrollLeft - index * width()) < 1) snapAgain();
    else track.addEventListener('scrollend', snapAgain, { once: true });
    go(index);
  };
  track.addEventListener('pointerup', release);
  track.addEventListener('pointercancel', release);
  track.addEventListener(
    'click',
    (e) => {
      if (swallowClick) e.stopPropagation();
    },
    true,
  );
  // the page's images would otherwise start the browser's own drag of the picture
  track.addEventListener('dragstart', (e) => e.preventDefault());

  // the arrow keys turn a slide too, wherever the focus is on the page
  track.ownerDocument.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    e.preventDefault();
    go(current() + (e.key === 'ArrowRight' ? 1 : -1));
  });

  let lastWheel = 0;
  track.addEventListener(
    'wheel',
    (e) => {
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return; // a horizontal wheel scrolls by itself
      e.preventDefault();
      const now = e.timeStamp;
      const sameTurn = now - lastWheel < WHEEL_GAP_MS;
      lastWheel = now;
      if (!sameTurn) go(current() + Math.sign(e.deltaY));
    },
    { passive: false },
  );
}
