/** Pictures of the shop lists: the cached local copy of a remote picture, or the placeholder. */
import type { Bridge } from '../../platform/bridge';
import { clsFileCache } from '../common/cachefile';
import { noPicture } from '../common/config';

export const PLACEHOLDER = noPicture;

/** The source a list picture starts with. */
export function startSource(remote: string): string {
  return (remote && clsFileCache().getLocalFileCache(remote)) || PLACEHOLDER;
}

/**
 * Hand a list's pictures to the platform's lazy loader. A loader that fails
 * only costs the late pictures, never the rest of the screen's drawing.
 */
export function lazyLoad(b: Bridge, root: ParentNode): void {
  try {
    b.widgets.lazyload(root);
  } catch (err) {
    b.console.log(`lazy loading unavailable: ${String(err)}`);
  }
}
