// The live picture of the back camera, for the barcode and text recognition screens. Browsers and
// the phone's WebView both give it through getUserMedia; a refusal or a missing camera is an error
// with a reason the screen can show.

export type CameraFailure = 'denied' | 'unavailable';

export class CameraError extends Error {
  constructor(
    readonly reason: CameraFailure,
    cause?: unknown,
  ) {
    super(`camera ${reason}`, { cause });
  }
}

/** Opens the back camera (any camera where there is no back one). */
export async function openBackCamera(): Promise<MediaStream> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) throw new CameraError('unavailable');
  try {
    return await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    throw new CameraError(
      name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable',
      error,
    );
  }
}

export function stopCamera(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Attaches a stream to a video element and waits for its first picture. */
export async function playInto(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  await video.play();
  if (video.readyState < 2) {
    await new Promise<void>((resolve) =>
      video.addEventListener('loadeddata', () => resolve(), { once: true }),
    );
  }
}

/** The current picture of a playing video, or a part of it, on a reusable canvas. */
export function grabFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  part?: { left: number; top: number; width: number; height: number },
): CanvasRenderingContext2D | undefined {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) return undefined;
  const r = part ?? { left: 0, top: 0, width: w, height: h };
  canvas.width = r.width;
  canvas.height = r.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return undefined;
  ctx.drawImage(video, r.left, r.top, r.width, r.height, 0, 0, r.width, r.height);
  return ctx;
}
