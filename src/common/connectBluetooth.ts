// The entry screens call when they need the adapter: permissions, the connecting overlay, the search.
import type { Permission, PermissionStatus } from '../platform/bleCentral';
import { BlueTool } from './BlueTool';
import { wireAdapter } from './adapterWiring';
import { Global } from './Global';
import { logLine } from './log';
import { connectingOverlay } from './ConnectingOverlay';

export interface ConnectBluetoothOptions {
  /** Show the connecting overlay; the diagnosis screens pass false. */
  showAnimate?: boolean;
}

const refused = (s: PermissionStatus) => s === 'denied' || s === 'permanentlyDenied';

async function statusOf(permission: Permission): Promise<PermissionStatus> {
  try {
    return await BlueTool.getInstance().permissions.status(permission);
  } catch (error) {
    logLine('permission status unknown: ', error);
    return 'denied';
  }
}

async function ask(permission: Permission): Promise<PermissionStatus> {
  try {
    return await BlueTool.getInstance().permissions.request(permission);
  } catch (error) {
    logLine('permission request failed: ', error);
    return 'denied';
  }
}

function sendHome(): void {
  Global.ui.toast(Global.text('please_allow_permission'));
  Global.currentContext?.navigator.popToFirst();
}

/** Connects the adapter unless the link is up; returns when the permission steps are done. */
export async function connectBluetooth({ showAnimate = true }: ConnectBluetoothOptions = {}): Promise<void> {
  wireAdapter();
  if (Global.bt18Connected) return;
  if (Global.locationDenied) {
    sendHome();
    return;
  }
  const location = await statusOf('location');
  logLine(location);
  if (refused(location)) {
    const answer = await ask('location');
    // A permanent refusal is not held against later calls: only a plain "no" is.
    Global.locationDenied = answer === 'denied';
    logLine('定位状态:', answer);
  }
  const scan = await statusOf('bluetoothScan');
  logLine(scan);
  if (refused(scan)) {
    const answer = await ask('bluetoothScan');
    await ask('bluetooth');
    logLine(answer);
    await ask('bluetoothConnect');
  }
  if (Global.locationDenied) {
    sendHome();
    return;
  }
  if (showAnimate) {
    connectingOverlay.show(Global.text('connecting_device'), () => {
      if (!Global.bt18Connected) BlueTool.getInstance().autoConnect = false;
    });
  }
  if (!Global.bt18Connected) void BlueTool.getInstance().checkBluetooth();
}
