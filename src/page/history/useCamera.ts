/*
 * Runs the back camera for as long as a component is mounted. The effect checks the permission,
 * opens the stream and plays it, and the state follows the outcome. The stream sits in a ref that
 * the cleanup and stop share, so either can end it.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { logLine } from '../../common/log';
import { permissionService } from '../../platform/permissions';
import { CameraError, openBackCamera, playInto, stopCamera } from '../../platform/cameraStream';

export type CameraState = 'starting' | 'live' | 'failed';

/**
 * The back camera shown in `video` while the screen is open; asks for the permission once when it
 * is refused. Failing leaves the screen usable (the user goes back).
 */
export function useCamera(video: RefObject<HTMLVideoElement | null>): {
  state: CameraState;
  stop: () => void;
} {
  const [state, setState] = useState<CameraState>('starting');
  const stream = useRef<MediaStream>(undefined);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const status = await permissionService.status('camera');
        logLine('相机权限状态: ', status);
        if (status === 'denied' || status === 'permanentlyDenied') {
          // The answer is only logged. After a refusal it is opening the camera that decides
          // between live and failed.
          logLine('相机权限: ', await permissionService.request('camera'));
        }
        const s = await openBackCamera();
        // The screen may close while the camera is opening. The cleanup then had no stream to
        // stop, so this one is stopped here.
        if (!live || !video.current) return stopCamera(s);
        stream.current = s;
        await playInto(video.current, s);
        if (live) setState('live');
      } catch (error) {
        logLine('相机权限: ', error instanceof CameraError ? error.reason : error);
        if (live) setState('failed');
      }
    })();
    return () => {
      live = false;
      stopCamera(stream.current);
      stream.current = undefined;
    };
  }, [video]);
  return {
    state,
    stop: () => {
      // Clearing the ref keeps the cleanup from stopping the same stream twice. The state does not
      // change.
      stopCamera(stream.current);
      stream.current = undefined;
    },
  };
}
