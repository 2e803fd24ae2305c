import { useEffect, useRef, useState } from 'react';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import type { ScreenProps } from '../../common/Navigator';
import { MyStream } from '../../common/MyStream';
import { tr } from '../../common/MyLocalizations';
import { logLine } from '../../common/log';
import { useStream } from '../../common/useStream';
import { EmptyState } from '../../components/EmptyState';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { grabFrame } from '../../platform/cameraStream';
import { createTextRecognizer } from '../../platform/textRecognition';
import { MyColors } from '../../style/MyColors';
import { acceptsOcr, ocrReport, recognitionFrame } from './historyRules';
import { useCamera } from './useCamera';

/** The screen closes this long after a VIN was read. */
export const OCR_CLOSE_DELAY_MS = 1000;

/** Reads a VIN printed on a document through the camera; closes with the first 17-character text. */
export function OCR({ close }: ScreenProps<'/ocr'>) {
  // The first text of a VIN's length is taken; later reports are ignored, so the screen closes once.
  const [accepted, setAccepted] = useState<string>();
  const taken = useRef(false);
  useStream(['ocr'], (event) => {
    if (taken.current || !acceptsOcr(event.value)) return;
    taken.current = true;
    setAccepted(event.value);
  });

  useEffect(() => {
    if (accepted === undefined) return;
    const timer = setTimeout(() => close(accepted), OCR_CLOSE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [accepted, close]);

  return (
    <ScreenScaffold title={tr('scan_vin_ocr')} bodyStyle={{ background: MyColors.white }}>
      {accepted !== undefined ? (
        <div
          className="ocr-accepted"
          style={{ display: 'flex', justifyContent: 'center', paddingTop: '30%' }}
        >
          <SpinLoading color={MyColors.orange} />
        </div>
      ) : (
        <LiveRecognizer />
      )}
    </ScreenScaffold>
  );
}

/** The camera picture, a quarter of the screen high, with the recognition frame drawn over it. */
function LiveRecognizer() {
  const video = useRef<HTMLVideoElement>(null);
  const camera = useCamera(video);

  useEffect(() => {
    if (camera.state !== 'live') return;
    let live = true;
    const canvas = document.createElement('canvas');
    // The worker is ended only after the recognition it is running, which would otherwise fail.
    const run = createTextRecognizer().then(async (r) => {
      try {
        while (live && video.current) {
          const v = video.current;
          const ctx = grabFrame(v, canvas, recognitionFrame(v.videoWidth, v.videoHeight));
          if (!ctx) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            continue;
          }
          const words = await r.words(canvas);
          if (live) MyStream.post({ type: 'ocr', value: ocrReport(words) });
        }
      } finally {
        await r.close();
      }
    });
    run.catch((error: unknown) => logLine('text recognition stopped: ', error));
    return () => {
      live = false;
    };
  }, [camera.state]);

  return (
    <div
      className="ocr-view"
      style={{ position: 'relative', height: '25vh', background: MyColors.camera, overflow: 'hidden' }}
    >
      <video
        ref={video}
        className="ocr-video"
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
      />
      {camera.state === 'failed' ? (
        <div className="camera-failed" style={{ position: 'absolute', inset: 0, background: MyColors.white }}>
          <EmptyState text={tr('camera_not_available')} />
        </div>
      ) : (
        <div
          className="ocr-frame"
          style={{
            position: 'absolute',
            left: '20%',
            width: '60%',
            top: `${100 / 3}%`,
            height: `${60 - 100 / 3}%`,
            border: `2px solid ${MyColors.orange}`,
            borderRadius: 6,
            boxSizing: 'border-box',
          }}
        />
      )}
    </div>
  );
}
