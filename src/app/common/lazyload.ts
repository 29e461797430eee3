/**
 * The home screen's lazy picture loader: a picture of the set gets its
 * `data-original` address when it comes within the preload margin of the
 * visible area; scrolling re-runs the pass once it has paused.
 */

export interface LazyloadOptions {
  /** pause after the last scroll before a pass, ms */
  delay: number;
  /** preload margin below the visible area, px */
  margin: number;
  /** throttle interval, ms (only when delay is 0) */
  throttle: number;
  /** kept for the record: pictures simply change their source */
  effectDuration: number;
  /** the pictures (default: those named imgitem) */
  images?: Iterable<HTMLImageElement>;
  /** fetch a picture before it is shown (default: the browser loads it) */
  fetchPicture?: (address: string) => Promise<void>;
}

export const lazyloadDefaults: LazyloadOptions = {
  delay: 400,
  margin: 400,
  throttle: 100,
  effectDuration: 600,
};

export interface Lazyloader {
  /** run a pass now */
  load(): void;
  /** pictures still waiting */
  readonly pending: number;
  destroy(): void;
}

function preload(address: string): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => resolve();
    img.src = address;
  });
}

function box(img: HTMLElement): { top: number; height: number } {
  const rect = img.getBoundingClientRect();
  const style = getComputedStyle(img);
  const mt = Number.parseFloat(style.marginTop) || 0;
  const mb = Number.parseFloat(style.marginBottom) || 0;
  return { top: rect.top + window.scrollY - mt, height: rect.height + mt + mb };
}

/** Whether a picture is due: it overlaps the visible area, or does so shifted up by the margin. */
export function isDue(
  pic: { top: number; height: number },
  top: number,
  bottom: number,
  margin: number,
): boolean {
  const overlaps = (t: number) => t < bottom && t + pic.height > top;
  return overlaps(pic.top) || overlaps(pic.top - margin);
}

export function lazyload(options: Partial<LazyloadOptions> = {}): Lazyloader {
  const o: LazyloadOptions = { ...lazyloadDefaults, ...options };
  const set = new Set<HTMLImageElement>(
    o.images ??
      [...document.getElementsByName('imgitem')].filter((x): x is HTMLImageElement => x.tagName === 'IMG'),
  );
  const fetchPicture = o.fetchPicture ?? preload;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let last = 0;

  const load = () => {
    if (set.size === 0) {
      window.removeEventListener('scroll', onScroll);
      return;
    }
    const top = window.scrollY;
    const bottom = top + window.innerHeight;
    for (const img of [...set]) {
      const src = img.getAttribute('src') ?? '';
      if (src !== '' && !src.includes('no.png')) continue;
      if (!isDue(box(img), top, bottom, o.margin)) continue;
      set.delete(img);
      const original = img.getAttribute('data-original') ?? '';
      void fetchPicture(original).then(() => img.setAttribute('src', original));
    }
  };

  function onScroll(): void {
    if (o.delay > 0) {
      if (timer) clearTimeout(timer);
      timer = setTimeout(load, o.delay);
    } else {
      const now = Date.now();
      if (now - last >= o.throttle) {
        last = now;
        load();
      }
    }
  }

  window.addEventListener('scroll', onScroll);
  load();
  return {
    load,
    get pending() {
      return set.size;
    },
    destroy() {
      if (timer) clearTimeout(timer);
      window.removeEventListener('scroll', onScroll);
    },
  };
}
