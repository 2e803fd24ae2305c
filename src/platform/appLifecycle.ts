import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { logLine } from '../common/log';

/** Leaves the application: the system's own action on a phone; in a browser the tab is closed when allowed. */
export async function exitApp(win: Window = window): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  win.close();
  // Browsers keep tabs they did not open; show a blank page instead.
  win.location.replace('about:blank');
}

/** The phone's back key. Returns the stop. */
export function onBackKey(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const listener = App.addListener('backButton', handler);
  return () => void listener.then((l) => l.remove());
}

export async function lockPortrait(): Promise<void> {
  // The web API rejects outside full screen; the lock then simply does not apply. On a phone it
  // would be a fault, so it is logged either way.
  await ScreenOrientation.lock({ orientation: 'portrait' }).catch((error: unknown) =>
    logLine('portrait lock not applied: ', error),
  );
}

export async function styleStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay: true }).catch((error: unknown) =>
    logLine('status bar overlay not set: ', error),
  );
  await StatusBar.setStyle({ style: Style.Light }).catch((error: unknown) =>
    logLine('status bar style not set: ', error),
  );
}
