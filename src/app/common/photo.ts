/**
 * A picture for an upload, from the camera or the gallery: the one way every
 * screen with a photo sheet gets a local picture before it sends it. A screen
 * shows the address and uploads it; what went wrong on the way has been said
 * (or, for a cancel, left silent) when no address comes back.
 */
import { type Bridge, type LocalFile, type MediaError, MediaErrorCode } from '../../platform/bridge';

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoOptions {
  /** how a failure is told to the user (an alert with the platform's title by default) */
  say?: (message: string) => void;
}

export const NO_CAMERA = '没有找到摄像头';
export const SHOT_MISSING = '找不到拍摄的照片，请重试';

function isMediaError(x: unknown): x is MediaError {
  return typeof x === 'object' && x !== null && 'code' in x;
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isMediaError(err)) return String(err.message);
  return String(err);
}

async function fromCamera(b: Bridge, say: (message: string) => void): Promise<string | null> {
  if (!(await b.camera.available())) {
    say(NO_CAMERA);
    return null;
  }
  let shot: LocalFile;
  try {
    shot = await b.camera.captureImage({ filename: '_doc/camera/' });
  } catch (err) {
    // a camera refused when asked is as good as none; a closed camera sheet stays silent
    if (isMediaError(err) && err.code === MediaErrorCode.noCamera) say(NO_CAMERA);
    else if (!isMediaError(err) || err.code !== MediaErrorCode.cameraCancelled)
      b.console.log(`camera: ${describe(err)}`);
    return null;
  }
  let found: LocalFile | null;
  try {
    found = await b.files.resolve(shot.localPath);
  } catch (err) {
    say(describe(err));
    return null;
  }
  if (!found) {
    say(SHOT_MISSING);
    return null;
  }
  // the uploader and the picture view take a capture by its full file address
  return `file://${found.fullPath}`;
}

async function fromGallery(b: Bridge, say: (message: string) => void): Promise<string | null> {
  try {
    return (await b.gallery.pick()).localPath;
  } catch (err) {
    // a cancel stays silent; a refusal (a file that is not a picture) says why
    if (isMediaError(err)) {
      if (err.code !== MediaErrorCode.galleryCancelled) say(describe(err));
    } else b.console.log(`gallery: ${describe(err)}`);
    return null;
  }
}

/** The local address of a new picture from `source`, or null when there is none. */
export function takePhoto(
  b: Bridge,
  source: PhotoSource,
  options: PhotoOptions = {},
): Promise<string | null> {
  const say = options.say ?? ((message: string) => b.dialogs.alert(message));
  return source === 'camera' ? fromCamera(b, say) : fromGallery(b, say);
}
