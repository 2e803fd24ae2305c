import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

declare const __APP_VERSION__: string | undefined;

/** The version baked into the web build (package.json), for when no native shell reports one. */
export function bundledVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }
  return { appName: 'zvNano', version: bundledVersion(), buildNumber: '' };
}

/** The operating system's version text, e.g. "android 14" or "web Linux x86_64". */
export async function readSystemInfo(): Promise<string> {
  try {
    const d = await Device.getInfo();
    return `${d.operatingSystem} ${d.osVersion}`.trim();
  } catch {
    return typeof navigator !== 'undefined' ? navigator.userAgent : `node ${process.version}`;
  }
}
