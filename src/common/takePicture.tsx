/*
 * Opens an action sheet with a camera and an album entry and takes the chosen picture through an
 * optional crop and the upload to a stored file name. Each tap runs `choose` once, with `busy`
 * turning further taps away until it ends. A step given up or failed just ends that run, so the
 * user can tap again. The promise completes only in `finish`, reached with a stored name or by
 * closing the sheet.
 */
import ActionSheet from 'antd-mobile/es/components/action-sheet';
import type { AppContext } from './Global';
import { Global } from './Global';
import { tr } from './MyLocalizations';
import { logLine } from './log';
import { capacitorPictureSource, type PickedPicture, type PictureSource } from '../platform/camera';
import { memoryFile, type LocalFile } from '../platform/localFile';
import { pictureServer, type UploadReply } from './pictureServer';

export interface TakePictureOptions {
  /** Any value switches the square crop on. */
  crop?: unknown;
}

export type TakePicture = (
  context: AppContext | undefined,
  options?: TakePictureOptions,
) => Promise<string | undefined>;

export interface TakePictureDeps {
  source: PictureSource;
  crop: (picture: PickedPicture) => Promise<PickedPicture | undefined>;
  upload: (file: LocalFile) => Promise<UploadReply>;
}

export const defaultDeps: TakePictureDeps = {
  source: capacitorPictureSource,
  // The cropper module is loaded when a crop is first needed. If loading fails, the error is
  // logged in `onAction` and the sheet stays open.
  crop: async (picture) => (await import('./cropSquare')).cropSquare(picture),
  // The server is looked up at each upload, so one installed after this module was loaded is still
  // used.
  upload: async (file) => pictureServer().upload(file),
};

/**
 * The picture sheet: camera or album, an optional square crop, the upload. Completes with the stored
 * file name, or undefined when the user closes the sheet. Giving up a step leaves the sheet open.
 */
export function takePicture(
  _context: AppContext | undefined,
  options: TakePictureOptions = {},
  deps: TakePictureDeps = defaultDeps,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let busy = false;
    const finish = (name: string | undefined) => {
      if (settled) return;
      // Set before closing: should `close` run `onClose`, the nested `finish(undefined)` returns
      // early and cannot beat the real name to `resolve`.
      settled = true;
      handler.close();
      resolve(name);
    };

    const choose = async (key: string) => {
      const picture = key === 'camera' ? await deps.source.takePhoto() : await deps.source.pickFromAlbum();
      // The sheet may have been closed while the camera or album was open; then nothing more may
      // start. The same check follows the crop.
      if (!picture || settled) return;
      // Only undefined skips the crop, so even `false` switches it on.
      const chosen = options.crop !== undefined ? await deps.crop(picture) : picture;
      if (!chosen || settled) return;
      const uploads = pictureServer();
      const hide = Global.ui.showLoading();
      let reply: UploadReply;
      try {
        reply = await deps.upload(memoryFile(chosen.name, chosen.blob));
      } finally {
        // Runs when the upload throws too; otherwise the blocking overlay would stay up.
        hide();
      }
      const name = reply.data?.FileUrl;
      const succeeded = uploads.succeeded(reply);
      if (succeeded && name) {
        Global.ui.clearToasts();
        finish(name);
        return;
      }
      // The sheet stays for another try.
      if (succeeded) Global.ui.toast(tr('get_data_fail'));
      else uploads.toastFailure(reply);
    };

    const handler = ActionSheet.show({
      className: 'picture-sheet',
      popupClassName: 'picture-sheet-popup',
      actions: [
        { key: 'camera', text: tr('camera') },
        { key: 'image_from_album', text: tr('image_from_album') },
      ],
      onAction: (action) => {
        if (busy) return;
        busy = true;
        choose(String(action.key))
          .catch((error: unknown) => logLine('picture not taken: ', error))
          .finally(() => {
            busy = false;
          });
      },
      onClose: () => finish(undefined),
    });
  });
}
