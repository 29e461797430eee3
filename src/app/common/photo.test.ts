/*
 * Puts `takePhoto` through the ways a camera or gallery request can end on a `FakePlatform`. Each
 * row's setup arranges the fake before the call, then the case compares both the returned address
 * and what the user was told. Rows with an empty setup expect null and silence.
 */
import { describe, expect, it } from 'vitest';
import { type LocalFile, type MediaError, MediaErrorCode } from '../../platform/bridge';
import { FakePlatform } from '../../platform/testing';
import { NO_CAMERA, type PhotoSource, SHOT_MISSING, takePhoto } from './photo';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

function platform(): FakePlatform {
  const p = new FakePlatform();
  p.addWindow('page', 'member/accountinfo.html');
  return p;
}

type Setup = (p: FakePlatform) => void;

describe('a picture from the camera or the gallery', () => {
  it.each<[string, PhotoSource, Setup, string | null, string[]]>([
    [
      'a capture, by its full file address',
      'camera',
      (p) => {
        p.nextCapture = p.addFile('_doc/camera/1.jpg', png, 'image/jpeg');
      },
      'file:///fake/app/doc/camera/1.jpg',
      [],
    ],
    [
      'a gallery choice, by its local path',
      'gallery',
      (p) => {
        p.nextPick = p.addFile('_doc/gallery/me.png', png, 'image/png');
      },
      '_doc/gallery/me.png',
      [],
    ],
    [
      'no camera at all',
      'camera',
      (p) => {
        // Stops at `available()`, before any capture; the next row passes that check and fails
        // inside `captureImage`, with the same message.
        p.cameraAvailable = false;
      },
      null,
      [NO_CAMERA],
    ],
    [
      'a camera refused when asked',
      'camera',
      (p) => {
        p.nextCapture = { code: MediaErrorCode.noCamera, message: 'denied' };
      },
      null,
      [NO_CAMERA],
    ],
    ['a closed camera sheet', 'camera', () => undefined, null, []],
    ['a closed gallery', 'gallery', () => undefined, null, []],
    [
      'a capture the files no longer hold',
      'camera',
      (p) => {
        // The capture succeeds, but its path was not added to the fake's files, so resolving it
        // finds nothing.
        p.nextCapture = { localPath: '_doc/camera/gone.jpg', fullPath: '/x/gone.jpg' } as LocalFile;
      },
      null,
      [SHOT_MISSING],
    ],
    [
      'a file that is not a picture',
      'gallery',
      (p) => {
        p.nextPick = { code: MediaErrorCode.notAnImage, message: '只能选择图片' } satisfies MediaError;
      },
      null,
      ['只能选择图片'],
    ],
  ])('%s', async (_what, source, setup, address, said) => {
    const p = platform();
    setup(p);
    expect(await takePhoto(p.bridgeFor('page'), source)).toBe(address);
    expect(p.messages()).toEqual(said);
  });

  it('tells a failure the way the screen asks', async () => {
    const p = platform();
    p.cameraAvailable = false;
    const said: string[] = [];
    expect(await takePhoto(p.bridgeFor('page'), 'camera', { say: (m) => said.push(m) })).toBeNull();
    // The empty second list shows that `say` replaces the platform's alert instead of adding to
    // it.
    expect([said, p.messages()]).toEqual([[NO_CAMERA], []]);
  });
});
