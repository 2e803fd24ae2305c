// @vitest-environment happy-dom
// The picture sheet with the camera, album, cropper and upload replaced by scripted ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { Global } from './Global';
import { antdSurface } from './dialogs';
import { HttpUtils } from './HttpUtils';
import { defaultDeps, takePicture, type TakePictureDeps } from './takePicture';
import { setPictureServer } from './pictureServer';
import { pictureServer } from '../api/shellPorts';
import type { UiSurface } from './ui';
import type { PickedPicture } from '../platform/camera';
import { ClientCode, type ApiEnvelope, type UploadedImage } from '../api/records';
import { config } from '../config';
import { settled, watchActivity } from '../../test-support/activity';

/**
 * The blob holds the name's own text, which is enough because nothing in these tests decodes an
 * image.
 */
const photo = (name: string): PickedPicture => ({ blob: new Blob([name]), name });

/**
 * What the scripted surface and upload record. These variables are shared by all tests below and
 * start afresh in `beforeEach`.
 */
let toasts: string[];
/**
 * Overlays shown minus overlays hidden, so 0 after a try means that each one shown was also taken
 * away.
 */
let loading: number;
let uploads: string[];
/**
 * Replies are taken from the front, one for each upload. Once the list is empty, an upload
 * succeeds with "stored.jpg".
 */
let uploadReplies: ApiEnvelope<UploadedImage>[];

/**
 * `over` is spread last and replaces whole members, so a test that passes `source` has to supply
 * both of its methods.
 */
function deps(over: Partial<TakePictureDeps> = {}): TakePictureDeps {
  return {
    source: { takePhoto: async () => undefined, pickFromAlbum: async () => undefined },
    // The prefix makes the crop visible in `uploads`: "cam.jpeg" goes up as "cropped-cam.jpeg"
    // when this step ran, and unchanged when it was skipped.
    crop: async (p) => ({ blob: p.blob, name: `cropped-${p.name}` }),
    upload: async (file) => {
      uploads.push(file.path);
      return uploadReplies.shift() ?? { code: 10000, msg: 'success', data: { FileUrl: 'stored.jpg' } };
    },
    ...over,
  };
}

/**
 * Stands in for the screen by recording toasts and counting overlays. The dialogs complete at
 * once.
 */
const surface: UiSurface = {
  toast: (t) => void toasts.push(t),
  clearToasts: () => undefined,
  showLoading: () => {
    loading += 1;
    // Hiding the same overlay twice would take the count to -1, so the checks for 0 catch a double
    // hide as well as a forgotten one.
    return () => void (loading -= 1);
  },
  showResultDialog: async () => undefined,
  showCustomDialog: async () => undefined,
};

/**
 * Finds an entry by its visible text, which is the bare translation key here. If the sheet is
 * closed nothing is found, and the click then throws.
 */
const button = (key: 'camera' | 'image_from_album') =>
  [...document.querySelectorAll<HTMLElement>('.picture-sheet .adm-action-sheet-button-item')].find(
    (b) => b.textContent === key,
  )!;
/**
 * Looks for an entry rather than the popup, so the sheet counts as open from the moment its
 * buttons are in the page.
 */
const sheetOpen = () => document.querySelector('.picture-sheet .adm-action-sheet-button-item') !== null;
/** Waits for `n` animation frames, in which the toolkit's animations advance. */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => requestAnimationFrame(() => r()));
};
/** Lets the sheet's work (choice, crop, upload) and the renders after it finish. */
const settle = () => act(() => settled());
const sheetBody = () => document.querySelector<HTMLElement>('.picture-sheet-popup .adm-popup-body');
async function opened() {
  await waitFor(() => expect(sheetOpen()).toBe(true));
  // Taps during the opening animation are lost under happy-dom: wait for it to end.
  await waitFor(() => expect(sheetBody()?.style.pointerEvents).toBe('unset'));
}

beforeEach(() => {
  toasts = [];
  loading = 0;
  uploads = [];
  uploadReplies = [];
  // Both settings must be in place before an entry is tapped: `takePicture` reads the surface and
  // the picture server while it handles the choice.
  Global.ui = surface;
  setPictureServer(pictureServer);
  watchActivity();
});
/** Closes every sheet still open, as a tap beside it does, and lets it go. */
async function closeSheets() {
  for (const mask of document.querySelectorAll<HTMLElement>('.picture-sheet-popup .adm-mask'))
    fireEvent.click(mask);
  // The popup stays in the page while it animates shut. Without this wait the selectors above
  // could still find the old sheet in the next step or test.
  await waitFor(() => expect(document.querySelector('.picture-sheet-popup .adm-popup-body')).toBeNull());
}

// The sheets are opened imperatively, not through `render`, so `cleanup` does not remove them and
// they are closed first. Global is reset last, when no sheet is left to use it.
afterEach(async () => {
  await closeSheets();
  cleanup();
  Global.reset();
});

describe('picture sheet', () => {
  it('a cancelled camera or an empty album choice leaves the sheet open; closing it then completes with nothing', async () => {
    const source = { takePhoto: vi.fn(async () => undefined), pickFromAlbum: vi.fn(async () => undefined) };
    // The promise is kept, not awaited: it completes only with a stored name or when the sheet
    // closes, so awaiting it here would hang.
    const done = takePicture(undefined, {}, deps({ source }));
    await opened();
    fireEvent.click(button('camera'));
    // A tap is ignored while the previous choice is still running. Without this wait the album tap
    // below could be dropped and its count would stay at 0.
    await settle();
    fireEvent.click(button('image_from_album'));
    await settle();
    expect(source.takePhoto).toHaveBeenCalledTimes(1);
    expect(source.pickFromAlbum).toHaveBeenCalledTimes(1);
    expect(sheetOpen()).toBe(true);
    // Tapping the mask is the user closing the sheet, which completes the promise with undefined.
    fireEvent.click(document.querySelector('.picture-sheet-popup .adm-mask')!);
    await expect(done).resolves.toBeUndefined();
    expect(uploads).toEqual([]);
  });

  it('with crop on, a cancelled crop uploads nothing; without crop the picture goes up as chosen', async () => {
    // Resolving to undefined is how a cropper reports that the user gave up.
    const crop = vi.fn(async () => undefined);
    const source = {
      takePhoto: async () => photo('cam.jpeg'),
      pickFromAlbum: async () => photo('first.png'),
    };
    const first = takePicture(undefined, { crop: true }, deps({ source, crop }));
    await opened();
    fireEvent.click(button('camera'));
    await settle();
    expect(crop).toHaveBeenCalledTimes(1);
    expect(uploads).toEqual([]);
    expect(sheetOpen()).toBe(true);
    // The first sheet has to go before the second opens, otherwise `opened` and `button` could
    // match the old one.
    await closeSheets();
    await expect(first).resolves.toBeUndefined();

    const done = takePicture(undefined, {}, deps({ source, crop }));
    await opened();
    fireEvent.click(button('image_from_album'));
    await expect(done).resolves.toBe('stored.jpg');
    // The same mock serves both halves, so a count still at 1 shows that the second run never
    // called the cropper.
    expect(crop).toHaveBeenCalledTimes(1);
    expect(uploads).toEqual(['first.png']);
  });

  it('a failed upload hides the loading overlay and keeps the sheet for another try, which then completes', async () => {
    // Scripts three tries: the server refuses the first, the second fails in transport, and the
    // third finds the list empty and gets the default success.
    uploadReplies = [
      { code: 41300, msg: 'too large', data: null },
      { code: ClientCode.TRANSPORT_FAILURE, msg: 'api_time_out', data: null },
    ];
    const source = { takePhoto: async () => photo('cam.jpeg'), pickFromAlbum: async () => photo('a.png') };
    // A string works as well as `true`, since the option is only compared with undefined.
    const done = takePicture(undefined, { crop: 'any' }, deps({ source }));
    await opened();
    fireEvent.click(button('camera'));
    await settle();
    expect(loading).toBe(0);
    expect(toasts).toEqual(['too large']);
    expect(sheetOpen()).toBe(true);
    fireEvent.click(button('camera'));
    await settle();
    // The HTTP client already announced the transport failure.
    expect(toasts).toEqual(['too large']);
    expect(sheetOpen()).toBe(true);
    fireEvent.click(button('camera'));
    await expect(done).resolves.toBe('stored.jpg');
    // Each retry starts again from the camera and crops anew; no picture is kept from the failed
    // try.
    expect(uploads).toEqual(['cropped-cam.jpeg', 'cropped-cam.jpeg', 'cropped-cam.jpeg']);
    expect(loading).toBe(0);
  });
});

describe("picture sheet on the app's own toasts", () => {
  it('an upload that fails in transport leaves one "api_time_out" toast on screen and no loading indicator', async () => {
    // Nothing listens on port 9 of the loopback: the upload fails as with the server down.
    config.serverBaseUrl = 'http://127.0.0.1:9';
    // Replaces the recording surface from `beforeEach`, so that real toasts reach the page and can
    // be inspected there.
    Global.ui = antdSurface;
    const failed = vi.fn();
    const upload: TakePictureDeps['upload'] = async (file) => {
      // As on a phone, the failure comes after the loading indicator is on screen.
      await waitFor(() => expect(document.querySelector('.adm-toast-loading')).not.toBeNull());
      // The real upload path, down to the HTTP client, which produces the transport failure
      // itself.
      const reply = await defaultDeps.upload(file);
      failed(reply.code);
      return reply;
    };
    const source = { takePhoto: async () => photo('cam.jpeg'), pickFromAlbum: async () => undefined };
    // Not awaited, because the failure leaves the sheet open; the promise completes when
    // `afterEach` closes it.
    void takePicture(undefined, {}, deps({ source, upload }));
    await opened();
    fireEvent.click(button('camera'));
    await waitFor(() => expect(failed).toHaveBeenCalledWith(ClientCode.TRANSPORT_FAILURE));
    // Long enough for a toast that is being closed to start fading out.
    await act(() => frames(10));
    // Text alone would not do: a toast on its way out still has its text, but its opacity drops or
    // its display changes. Comparing the whole list also fails on a second toast.
    const shown = [...document.querySelectorAll<HTMLElement>('.adm-toast-mask')].map((m) => ({
      text: m.textContent,
      opacity: m.style.opacity,
      display: m.style.display,
    }));
    expect(shown).toEqual([{ text: 'api_time_out', opacity: '1', display: '' }]);
    expect(document.querySelector('.adm-toast-loading')).toBeNull();
    expect(sheetOpen()).toBe(true);
    expect(HttpUtils.getInstance().uploadBaseUrl).toBe('http://127.0.0.1:9/upload/');
  });
});
