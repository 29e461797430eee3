/** The page widgets: picker, scroller, carousel and lazy loading, drawn in the page's own document. */
import type { Widgets } from '../bridge';
import { createCarousel } from './carousel';
import { lazyload } from './lazyload';
import { createPicker } from './picker';
import { createScroller } from './scroller';

export function createWidgets(): Widgets {
  return {
    picker: (layers) => createPicker(layers),
    scroller: (wrapper, options) => createScroller(wrapper, options),
    carousel: (container, options) => createCarousel(container, options),
    lazyload: (root) => lazyload(root),
  };
}
