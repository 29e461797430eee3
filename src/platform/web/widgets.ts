/** The page widgets: picker, scroller, carousel and lazy loading, drawn in the page's own document. */
import type { Widgets } from '../bridge';

export function createWidgets(): Widgets {
  const missing = (): never => {
    throw new Error('widget not available yet');
  };
  return { picker: missing, scroller: missing, carousel: missing, lazyload: missing };
}
