/**
 * The picture carousel, on Swiper: endless wrap, one slide at a time, a
 * transition time, automatic advance on or off, position dots. The container's
 * first element holds the slides. Swiper loads on first use.
 */
import type { Carousel, CarouselOptions } from '../bridge';

interface SwiperLike {
  realIndex: number;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

export function createCarousel(container: HTMLElement, options: CarouselOptions = {}): Carousel {
  let swiper: SwiperLike | null = null;
  let destroyed = false;
  let shown = 0;
  const wrapper = container.firstElementChild as HTMLElement | null;
  container.classList.add('swiper');
  wrapper?.classList.add('swiper-wrapper');
  const slides = wrapper ? [...wrapper.children] : [];
  for (const s of slides) s.classList.add('swiper-slide');

  void Promise.all([import('swiper'), import('swiper/modules'), import('./carousel.css')]).then(
    ([{ default: Swiper }, { Autoplay, Pagination }]) => {
      if (destroyed || !wrapper) return;
      const interval = options.interval ?? 0;
      const instance = new Swiper(container, {
        modules: [Autoplay, Pagination],
        loop: (options.loop ?? true) && slides.length > 1,
        slidesPerView: 1,
        speed: options.speed ?? 300,
        autoplay: interval > 0 ? { delay: interval, disableOnInteraction: false } : false,
        pagination: options.indicator
          ? {
              el: options.indicator,
              clickable: true,
              bulletClass: 'tv-dot',
              bulletActiveClass: 'tv-dot-active',
            }
          : false,
        on: {
          // looping re-positions slides at start and at the seams: report real moves only
          slideChange: (s) => {
            if (s.realIndex === shown) return;
            shown = s.realIndex;
            options.onChange?.(shown);
          },
        },
      });
      swiper = instance as unknown as SwiperLike;
    },
  );
  return {
    index: () => swiper?.realIndex ?? 0,
    destroy() {
      destroyed = true;
      swiper?.destroy(true, true);
      swiper = null;
    },
  };
}
