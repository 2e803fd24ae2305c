/*
 * Scans barcodes from the live camera picture until one is found, then closes the screen with its
 * text. Once the camera is live, an effect creates the reader and starts a loop that copies a
 * video frame to a canvas, reads it and schedules the next round. The square drawn over the
 * picture is only a guide for the user.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { tr } from '../../common/MyLocalizations';
import { logLine } from '../../common/log';
import { EmptyState } from '../../components/EmptyState';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { createBarcodeReader } from '../../platform/barcode';
import { grabFrame } from '../../platform/cameraStream';
import { MyColors } from '../../style/MyColors';
import { useCamera } from './useCamera';

/**
 * The pause after a read has finished, not a fixed rate: if a read takes 80 ms, the next one
 * starts about 230 ms after it began.
 */
const SCAN_EVERY_MS = 150;
const FRAME_GREEN = MyColors.scanFrame;

/** A square cut-out over the picture with corner marks. */
function CutOut() {
  // The border starts with no width, and each caller turns on the two sides that form its corner.
  const corner = (pos: CSSProperties) => (
    <span
      style={{
        position: 'absolute',
        width: 30,
        height: 30,
        borderColor: FRAME_GREEN,
        borderStyle: 'solid',
        borderWidth: 0,
        ...pos,
      }}
    />
  );
  // The dark area is the inner square's shadow, spread far enough to cover the surroundings while
  // the square stays clear. Pointer events pass through the overlay.
  return (
    <div
      className="scan-cutout"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: 300,
          height: 300,
          borderRadius: 10,
          boxShadow: `0 0 0 2000px ${MyColors.scanMask}`,
          border: `1px solid ${FRAME_GREEN}`,
        }}
      >
        {corner({ left: -3, top: -3, borderLeftWidth: 6, borderTopWidth: 6, borderTopLeftRadius: 10 })}
        {corner({ right: -3, top: -3, borderRightWidth: 6, borderTopWidth: 6, borderTopRightRadius: 10 })}
        {corner({
          left: -3,
          bottom: -3,
          borderLeftWidth: 6,
          borderBottomWidth: 6,
          borderBottomLeftRadius: 10,
        })}
        {corner({
          right: -3,
          bottom: -3,
          borderRightWidth: 6,
          borderBottomWidth: 6,
          borderBottomRightRadius: 10,
        })}
      </div>
    </div>
  );
}

/** Reads a barcode from the back camera and closes with its text, unchecked, on the first code. */
export function QRScan({ close }: ScreenProps<'/qrScan'>) {
  const video = useRef<HTMLVideoElement>(null);
  const camera = useCamera(video);
  // A ref and not state, because the loop has to see the change at once, even in a round that
  // began earlier.
  const done = useRef(false);
  // Holds the latest stop function, so the effect can call it without listing it as a dependency.
  // A new function identity would otherwise restart the reader and the loop.
  const stopRef = useRef(camera.stop);
  stopRef.current = camera.stop;

  useEffect(() => {
    if (camera.state !== 'live') return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    void createBarcodeReader()
      .then((reader) => {
        const tick = async () => {
          // Checked at the start of each round, since the screen may have closed while the reader
          // was being created.
          if (!live || done.current || !video.current) return;
          // Without a frame there is nothing to read yet, and the round ends by scheduling the
          // next.
          const ctx = grabFrame(video.current, canvas);
          if (ctx) {
            const texts = await reader
              .read(ctx.getImageData(0, 0, canvas.width, canvas.height))
              .catch((error: unknown) => {
                // A failed read counts as a frame without a code, so one bad frame does not end
                // the scan.
                logLine('barcode read failed: ', error);
                return [] as string[];
              });
            const first = texts[0];
            // Tested again because the read was awaited: the screen may have gone in the meantime.
            if (first !== undefined && live && !done.current) {
              // Marked first, so no other round can report a second code, then the camera is
              // stopped before the screen closes.
              done.current = true;
              stopRef.current();
              close(first);
              return;
            }
          }
          // Scheduled only when this round is over, so reads within one loop never overlap,
          // however slow they are.
          if (live) timer = setTimeout(() => void tick(), SCAN_EVERY_MS);
        };
        void tick();
      })
      .catch((error: unknown) => logLine('barcode reader unavailable: ', error));
    // The flag ends a round that is waiting for a read, and clearing the timer ends one that has
    // not started. Clearing an undefined timer does nothing.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [camera.state, close]);

  return (
    <ScreenScaffold
      title={tr('scan_vin_barcode')}
      bodyStyle={{ background: MyColors.camera, position: 'relative', overflow: 'hidden' }}
    >
      <video
        ref={video}
        className="scan-video"
        muted
        playsInline
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {camera.state === 'failed' ? (
        <div className="camera-failed" style={{ position: 'absolute', inset: 0, background: MyColors.white }}>
          <EmptyState text={tr('camera_not_available')} />
        </div>
      ) : (
        <CutOut />
      )}
    </ScreenScaffold>
  );
}
