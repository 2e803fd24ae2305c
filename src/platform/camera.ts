// Picture sources: the rear camera and the photo album, through @capacitor/camera. In a browser the
// plugin offers a file input (with "capture" for the camera), which is what the journeys drive.

/** A picture the user chose, as bytes. */
export interface PickedPicture {
  blob: Blob;
  /** A file name for the upload, ending in the picture's format. */
  name: string;
}

export interface PictureSource {
  /** One photo from the rear camera; undefined when the user gives up. */
  takePhoto(): Promise<PickedPicture | undefined>;
  /** The first picture chosen in the album; undefined when none is chosen. */
  pickFromAlbum(): Promise<PickedPicture | undefined>;
}

async function fromWebPath(webPath: string | undefined, format: string): Promise<PickedPicture | undefined> {
  if (!webPath) return undefined;
  const blob = await (await fetch(webPath)).blob();
  return { blob, name: `picture_${Date.now()}.${format || 'jpeg'}` };
}

/** A cancelled picker rejects; that is the user giving up, not a failure. */
async function orNothing<T>(work: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    return undefined;
  }
}

export const capacitorPictureSource: PictureSource = {
  takePhoto: () =>
    orNothing(async () => {
      const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 90,
        webUseInput: true,
      });
      return fromWebPath(photo.webPath, photo.format);
    }),
  pickFromAlbum: () =>
    orNothing(async () => {
      const { Camera } = await import('@capacitor/camera');
      const { photos } = await Camera.pickImages({ quality: 90 });
      const first = photos[0];
      return first ? fromWebPath(first.webPath, first.format) : undefined;
    }),
};
