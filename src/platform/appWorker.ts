// The web app's service worker (built by build/pwaPlugin.ts), behind an interface of our own. The
// phone builds carry the app inside the package and need none; neither does the dev server.
import { Capacitor } from '@capacitor/core';

declare const __APP_WORKER__: boolean | undefined;

export interface AppWorker {
  /** Calls back when a newer version is installed and waits for the next start. */
  onUpdateWaiting(listener: () => void): void;
  /** Lets the waiting version take over now and reloads the page under it. */
  takeUpdateNow(): void;
}

/** Registers the worker after the page has loaded; undefined where the app runs without one. */
export async function registerAppWorker(win: Window = window): Promise<AppWorker | undefined> {
  const built = typeof __APP_WORKER__ === 'boolean' && __APP_WORKER__;
  if (!built || Capacitor.isNativePlatform() || !('serviceWorker' in win.navigator)) {
    return undefined;
  }
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  const listeners: (() => void)[] = [];
  let waiting = false;
  wb.addEventListener('waiting', () => {
    waiting = true;
    for (const listener of listeners) listener();
  });
  // Registering waits for the load event itself, so the worker's precache does not compete with
  // the first screen for the network.
  await wb.register();
  return {
    onUpdateWaiting(listener) {
      listeners.push(listener);
      if (waiting) listener();
    },
    takeUpdateNow() {
      wb.addEventListener('controlling', () => win.location.reload());
      wb.messageSkipWaiting();
    },
  };
}
