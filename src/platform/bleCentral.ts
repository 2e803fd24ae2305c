// The Bluetooth LE central facility: what the app's link layer asks of the phone's BLE stack.
// Implementations: the Capacitor plugin (phones, Web Bluetooth) and the virtual adapter's simulated link.

export type Unsubscribe = () => void;

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface BleDevice {
  readonly id: string;
  readonly name?: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Advertised local name. */
  readonly name?: string;
  readonly rssi?: number;
}

export interface GattCharacteristic {
  /** 128-bit UUID, lower case. */
  readonly uuid: string;
  readonly notify: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface GattService {
  /** 128-bit UUID, lower case. */
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristic[];
}

export interface ScanOptions {
  /** Only devices advertising exactly this name are reported. */
  name: string;
  /** Service UUIDs for stacks that filter by service (Web Bluetooth's chooser). */
  services?: string[];
  timeoutMs: number;
}

/** Raised by `connect` when the time allowed ran out. */
export class BleTimeoutError extends Error {
  constructor(message = 'connection timed out') {
    super(message);
    this.name = 'BleTimeoutError';
  }
}

export interface BleCentral {
  /** Reports the current state at once, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe;
  onScanningState(listener: (scanning: boolean) => void): Unsubscribe;
  /** The results found so far in the current search, reported again and again. */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe;
  /** Resolves once the search runs; its end (stopped or timed out) shows as scanning false. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** The devices this application holds connected. */
  connectedDevices(): Promise<readonly BleDevice[]>;
  /** Asks the system (the user) to switch Bluetooth on. */
  requestEnable(): Promise<void>;
  /** Without automatic reconnection. Rejects with BleTimeoutError after `timeoutMs`. */
  connect(device: BleDevice, options: { timeoutMs: number; requestMtu?: number }): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  /** The negotiated MTU of the link. */
  mtu(device: BleDevice): Promise<number>;
  /** Reports the current state at once, then every change. */
  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe;
  discoverServices(device: BleDevice): Promise<readonly GattService[]>;
  startNotifications(
    device: BleDevice,
    service: string,
    characteristic: string,
    listener: (chunk: DataView) => void,
  ): Promise<Unsubscribe>;
  writeWithoutResponse(
    device: BleDevice,
    service: string,
    characteristic: string,
    data: Uint8Array,
  ): Promise<void>;
}

export type Permission = 'location' | 'bluetoothScan' | 'bluetooth' | 'bluetoothConnect' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
}

/** A 16-bit UUID in its 128-bit Bluetooth base form, lower case. */
export function uuid16(short: number): string {
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

export const ADAPTER_NAME = 'zvTrek_ble';
export const ADAPTER_SERVICE = uuid16(0xfee7);
export const ADAPTER_CHARACTERISTIC = uuid16(0xfec1);
