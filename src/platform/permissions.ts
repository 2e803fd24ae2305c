// Runtime permissions. Browsers and desktop have none of these as runtime grants (Web Bluetooth asks
// in its own chooser), so everything is granted there. On a phone the Bluetooth LE plugin asks for
// what it needs (scan and connect, and location on older Android) when it is initialised, and the
// camera plugin for the camera.
import { Capacitor } from '@capacitor/core';
import type { Permission, PermissionService, PermissionStatus } from './bleCentral';

const granted: PermissionService = {
  status: async () => 'granted',
  request: async () => 'granted',
};

/** Permissions through the Capacitor plugins of a native shell. */
export class CapacitorPermissions implements PermissionService {
  /** The last answer for the Bluetooth group: the plugin grants or refuses them together. */
  private bluetooth: PermissionStatus | undefined;

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'camera') return this.camera(false);
    // The plugin has no way to read the grant without asking; until asked it counts as not granted,
    // which makes the caller ask.
    return this.bluetooth ?? 'denied';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'camera') return this.camera(true);
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    try {
      await BleClient.initialize({ androidNeverForLocation: false });
      this.bluetooth = 'granted';
    } catch {
      this.bluetooth = 'denied';
    }
    return this.bluetooth;
  }

  private async camera(ask: boolean): Promise<PermissionStatus> {
    const { Camera } = await import('@capacitor/camera');
    const state = ask
      ? await Camera.requestPermissions({ permissions: ['camera'] })
      : await Camera.checkPermissions();
    switch (state.camera) {
      case 'granted':
        return 'granted';
      case 'limited':
        return 'limited';
      case 'denied':
        return 'permanentlyDenied';
      default:
        return 'denied';
    }
  }
}

export const permissionService: PermissionService = Capacitor.isNativePlatform()
  ? new CapacitorPermissions()
  : granted;
