/** The page widgets: picker, scroller, carousel and lazy loading, drawn in the page's own document. */
import type { Sheets, Widgets } from '../bridge';
import { createCarousel } from './carousel';
import { lazyload } from './lazyload';
import { createPicker } from './picker';
import { createScroller } from './scroller';

export function createWidgets(sheets?: Sheets): Widgets {
  return {
    picker: (layers) => createPicker(layers, document, sheets),
    scroller: (wrapper, options) => createScroller(wrapper, options),
    carousel: (container, options) => createCarousel(container, options),
    lazyload: (root) => lazyload(root),
  };
}
