/*
 * Shows a picture over the whole screen for the user to crop to a square, and answers with a new
 * JPEG or undefined. `cropSquare` mounts a React root of its own in a host element on the body and
 * gives the view an object URL of the picture. The view runs the cropper on that image and reports
 * through `onDone`, which takes the view down and settles the promise.
 */
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { PickedPicture } from '../platform/camera';
import { MyColors } from '../style/MyColors';
import { tr } from './MyLocalizations';

/** The cropped picture's longest side; enough for any avatar or thumbnail the server makes. */
const MAX_SIDE = 1024;

function CropView({ src, onDone }: { src: string; onDone: (blob: Blob | undefined) => void }) {
  const image = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | undefined>(undefined);
  // Cropper needs the image element, so it is created after mounting, and it is destroyed when the
  // view goes.
  useEffect(() => {
    if (!image.current) return;
    const c = new Cropper(image.current, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      background: false,
    });
    cropper.current = c;
    return () => void c.destroy();
  }, []);

  const confirm = () => {
    // The limits only shrink: a crop 3000 pixels wide comes out at 1024, one of 500 stays at 500.
    // The fill is needed because JPEG has no transparency.
    const canvas = cropper.current?.getCroppedCanvas({
      maxWidth: MAX_SIDE,
      maxHeight: MAX_SIDE,
      fillColor: MyColors.white,
    });
    if (!canvas) return onDone(undefined);
    // `toBlob` gives null when encoding fails; the caller then gets undefined, as after a cancel.
    canvas.toBlob((blob) => onDone(blob ?? undefined), 'image/jpeg', 0.9);
  };

  const button = {
    flex: 1,
    height: 48,
    border: 0,
    background: 'none',
    color: MyColors.white,
    fontSize: 16,
    cursor: 'pointer',
  };
  return (
    <div
      className="crop-view"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: MyColors.camera,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <img ref={image} src={src} alt="" style={{ display: 'block', maxWidth: '100%' }} />
      </div>
      <div style={{ display: 'flex' }}>
        <button type="button" className="crop-cancel" style={button} onClick={() => onDone(undefined)}>
          {tr('cancel')}
        </button>
        <button
          type="button"
          className="crop-confirm"
          style={{ ...button, color: MyColors.orange }}
          onClick={confirm}
        >
          {tr('confirm')}
        </button>
      </div>
    </div>
  );
}

/** Lets the user crop the picture to a square; JPEG at quality 90, or undefined when cancelled. */
export function cropSquare(picture: PickedPicture): Promise<PickedPicture | undefined> {
  return new Promise((resolve) => {
    const src = URL.createObjectURL(picture.blob);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const done = (blob: Blob | undefined) => {
      root.unmount();
      host.remove();
      URL.revokeObjectURL(src);
      // The content is now JPEG, so the last extension is replaced: `a.b.png` becomes `a.b.jpg`,
      // and a name without a dot just gains `.jpg`.
      const base = picture.name.replace(/\.[^.]*$/, '');
      resolve(blob ? { blob, name: `${base}.jpg` } : undefined);
    };
    root.render(<CropView src={src} onDone={done} />);
  });
}
