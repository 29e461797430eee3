/** Pictures of the shop lists: the cached local copy of a remote picture, or the placeholder. */
import { clsFileCache } from '../common/cachefile';
import { noPicture } from '../common/config';

export const PLACEHOLDER = noPicture;

/** The source a list picture starts with. */
export function startSource(remote: string): string {
  return (remote && clsFileCache().getLocalFileCache(remote)) || PLACEHOLDER;
}
