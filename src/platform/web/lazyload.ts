/**
 * The platform's lazy picture loader with its default settings: a picture named
 * `imgitem` that still shows nothing or the placeholder gets its `data-original`
 * address once it comes into view. A picture that already shows a real picture
 * is left alone.
 */
const observed = new WeakSet<Element>();
let observer: IntersectionObserver | null = null;

function due(img: HTMLImageElement): boolean {
  const src = img.getAttribute('src') ?? '';
  return src === '' || src.includes('no.png');
}

function load(img: HTMLImageElement): void {
  const original = img.getAttribute('data-original');
  if (original && due(img)) img.src = original;
}

export function lazyload(root: ParentNode): void {
  if (typeof IntersectionObserver === 'undefined') {
    for (const img of root.querySelectorAll<HTMLImageElement>('img[name="imgitem"]')) load(img);
    return;
  }
  observer ??= new IntersectionObserver((records) => {
    for (const r of records) {
      if (!r.isIntersecting) continue;
      observer?.unobserve(r.target);
      observed.delete(r.target);
      load(r.target as HTMLImageElement);
    }
  });
  for (const img of root.querySelectorAll<HTMLImageElement>('img[name="imgitem"]')) {
    if (observed.has(img) || !due(img) || !img.getAttribute('data-original')) continue;
    observed.add(img);
    observer.observe(img);
  }
}
