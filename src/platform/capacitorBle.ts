// The real Bluetooth LE central on @capacitor-community/bluetooth-le: the phone's BLE stack in the
// native shells, Web Bluetooth in a browser.
//
// Phone: a scan filtered by the advertised name, reported as the growing list of results, ended by
// the time-out or a stop. Browser: Web Bluetooth has no open scan; the search is the browser's
// device chooser, filtered by name and service FEE7, and it may only open inside a user gesture.
// A search that starts inside a tap opens the chooser at once; otherwise the chooser opens at the
// next tap on the page while the search lasts. The chosen device is the one scan result.
import { BleClient, type BleDevice as PluginDevice } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import {
  ADAPTER_SERVICE,
  BleTimeoutError,
  type AdapterState,
  type BleCentral,
  type BleDevice,
  type ConnectionState,
  type GattService,
  type ScanOptions,
  type ScanResult,
  type Unsubscribe,
} from './bleCentral';
import { logLine } from '../common/log';

/** Web Bluetooth does not expose the MTU; Chrome negotiates at least this on its platforms. */
export const WEB_ASSUMED_MTU = 247;

/**
 * Why the browser's device chooser gave no device: the user closed it, it was asked for outside a
 * tap, or the browser has no Web Bluetooth (or no radio) at all.
 */
export type ChooserRejection = 'cancelled' | 'noUserGesture' | 'noWebBluetooth' | 'failed';

/** Reads a Web Bluetooth or plugin rejection; browsers name the kind of failure in `name`. */
export function chooserRejection(error: unknown): ChooserRejection {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const name = typeof e.name === 'string' ? e.name : '';
  const message = typeof e.message === 'string' ? e.message : String(error);
  // The plugin rejects with code UNAVAILABLE when the browser has no navigator.bluetooth.
  if (e.code === 'UNAVAILABLE' || name === 'NotSupportedError') return 'noWebBluetooth';
  if (name === 'TypeError' && /bluetooth|requestDevice/i.test(message)) return 'noWebBluetooth';
  if (name === 'SecurityError') return /gesture|activation/i.test(message) ? 'noUserGesture' : 'failed';
  if (name === 'NotFoundError')
    return /adapter|not available|disabled/i.test(message) ? 'noWebBluetooth' : 'cancelled';
  return 'failed';
}

type Listener<T> = (value: T) => void;

class Listeners<T> {
  private readonly set = new Set<Listener<T>>();
  add(listener: Listener<T>): Unsubscribe {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }
  emit(value: T): void {
    for (const l of [...this.set]) {
      try {
        l(value);
      } catch (error) {
        // A listener's fault stays with the listener: the others still hear the change.
        logLine('Bluetooth listener failed: ', error);
      }
    }
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && /time ?out/i.test(error.message);
}

export class CapacitorBle implements BleCentral {
  private readonly web = !Capacitor.isNativePlatform();
  private initialised: Promise<void> | undefined;
  private adapterState: AdapterState = 'unknown';
  private scanning = false;
  private results: ScanResult[] = [];
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanSession = 0;
  private pendingGesture: (() => void) | undefined;
  private readonly connected = new Map<string, BleDevice>();
  private readonly connectionStates = new Map<string, ConnectionState>();
  private readonly connectionListeners = new Map<string, Listeners<ConnectionState>>();
  private readonly adapterListeners = new Listeners<AdapterState>();
  private readonly scanningListeners = new Listeners<boolean>();
  private readonly resultListeners = new Listeners<readonly ScanResult[]>();
  private readonly chooserListeners = new Listeners<ChooserRejection>();

  private init(): Promise<void> {
    return (this.initialised ??= (async () => {
      try {
        await BleClient.initialize({ androidNeverForLocation: false });
      } catch (error) {
        logLine('Bluetooth plugin failed to start: ', error);
        // The next use tries again: a radio switched on or a dongle plugged in later may work.
        this.initialised = undefined;
        this.setAdapterState('unavailable');
        throw error;
      }
      this.setAdapterState((await BleClient.isEnabled()) ? 'on' : 'off');
      // The plugin only reports on/off; the transitions the link layer reacts to are derived.
      await BleClient.startEnabledNotifications((enabled) => {
        const now = this.adapterState;
        if (enabled && now !== 'on') {
          this.setAdapterState('turningOn');
          this.setAdapterState('on');
        } else if (!enabled && now !== 'off') {
          this.setAdapterState('turningOff');
          this.setAdapterState('off');
        }
      });
    })());
  }

  private setAdapterState(state: AdapterState): void {
    this.adapterState = state;
    this.adapterListeners.emit(state);
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    const unsubscribe = this.adapterListeners.add(listener);
    listener(this.adapterState);
    // A failed start is logged by init and shows to the listener as the state "unavailable".
    this.init().catch(() => undefined);
    return unsubscribe;
  }

  /** The browser's device chooser closed without a device, and why. Phones never report this. */
  onChooserRejected(listener: (reason: ChooserRejection) => void): Unsubscribe {
    return this.chooserListeners.add(listener);
  }

  private chooserRejected(error: unknown): void {
    const reason = chooserRejection(error);
    logLine('device chooser closed without a device: ', reason, ' ', error);
    this.chooserListeners.emit(reason);
  }

  onScanningState(listener: (scanning: boolean) => void): Unsubscribe {
    return this.scanningListeners.add(listener);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.resultListeners.add(listener);
  }

  private setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return;
    this.scanning = scanning;
    this.scanningListeners.emit(scanning);
  }

  private addResult(device: PluginDevice, name: string | undefined, rssi?: number): void {
    if (this.results.some((r) => r.device.id === device.deviceId)) {
      this.resultListeners.emit([...this.results]);
      return;
    }
    this.results.push({ device: { id: device.deviceId, name: device.name }, name, rssi });
    this.resultListeners.emit([...this.results]);
  }

  async startScan(options: ScanOptions): Promise<void> {
    try {
      await this.init();
    } catch (error) {
      if (this.web) this.chooserRejected(error);
      throw error;
    }
    await this.stopScan();
    const session = ++this.scanSession;
    this.results = [];
    this.setScanning(true);
    this.scanTimer = setTimeout(() => {
      if (session === this.scanSession) void this.stopScan();
    }, options.timeoutMs);
    if (this.web) {
      this.webChooser(options, session);
      return;
    }
    await BleClient.requestLEScan({ name: options.name, allowDuplicates: false }, (result) => {
      if (session !== this.scanSession) return;
      const name = result.localName ?? result.device.name;
      if (name !== options.name) return;
      this.addResult(result.device, name, result.rssi);
    });
  }

  /** Opens the device chooser inside a user gesture: now if this call runs in one, else at the next tap. */
  private webChooser(options: ScanOptions, session: number): void {
    const open = () => {
      this.pendingGesture = undefined;
      if (session !== this.scanSession) return;
      const services = options.services ?? [ADAPTER_SERVICE];
      BleClient.requestDevice({ name: options.name, services, optionalServices: services })
        .then((device) => {
          if (session !== this.scanSession) return;
          this.addResult(device, device.name ?? options.name);
        })
        .catch((error: unknown) => {
          // No device chosen: this search is over, and the reason is told apart.
          if (session !== this.scanSession) return;
          this.chooserRejected(error);
          void this.stopScan();
        });
    };
    const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation;
    if (activation?.isActive) {
      open();
      return;
    }
    const onTap = () => {
      document.removeEventListener('click', onTap, true);
      open();
    };
    document.addEventListener('click', onTap, true);
    this.pendingGesture = () => document.removeEventListener('click', onTap, true);
  }

  async stopScan(): Promise<void> {
    this.scanSession++;
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    this.pendingGesture?.();
    this.pendingGesture = undefined;
    if (this.scanning && !this.web) {
      await BleClient.stopLEScan().catch((error: unknown) => logLine('stopping the scan failed: ', error));
    }
    this.setScanning(false);
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    return [...this.connected.values()];
  }

  async requestEnable(): Promise<void> {
    if (this.web) return;
    await BleClient.requestEnable();
  }

  async connect(device: BleDevice, options: { timeoutMs: number; requestMtu?: number }): Promise<void> {
    await this.init();
    this.setConnectionState(device.id, 'connecting');
    try {
      // The plugin asks for an MTU of 512 itself on Android; iOS and browsers negotiate on their own.
      await BleClient.connect(device.id, (id) => this.onDisconnected(id), { timeout: options.timeoutMs });
    } catch (error) {
      this.setConnectionState(device.id, 'disconnected');
      throw isTimeout(error) ? new BleTimeoutError() : error;
    }
    this.connected.set(device.id, device);
    this.setConnectionState(device.id, 'connected');
  }

  private onDisconnected(id: string): void {
    this.connected.delete(id);
    this.setConnectionState(id, 'disconnected');
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.setConnectionState(device.id, 'disconnecting');
    try {
      await BleClient.disconnect(device.id);
    } finally {
      this.onDisconnected(device.id);
    }
  }

  async mtu(device: BleDevice): Promise<number> {
    if (this.web) return WEB_ASSUMED_MTU;
    return BleClient.getMtu(device.id);
  }

  private setConnectionState(id: string, state: ConnectionState): void {
    if (this.connectionStates.get(id) === state) return;
    this.connectionStates.set(id, state);
    this.connectionListeners.get(id)?.emit(state);
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe {
    let listeners = this.connectionListeners.get(device.id);
    if (!listeners) {
      listeners = new Listeners<ConnectionState>();
      this.connectionListeners.set(device.id, listeners);
    }
    const unsubscribe = listeners.add(listener);
    listener(this.connectionStates.get(device.id) ?? 'disconnected');
    return unsubscribe;
  }

  async discoverServices(device: BleDevice): Promise<readonly GattService[]> {
    const services = await BleClient.getServices(device.id);
    return services.map((s) => ({
      uuid: s.uuid.toLowerCase(),
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid.toLowerCase(),
        notify: c.properties.notify,
        writeWithoutResponse: c.properties.writeWithoutResponse,
      })),
    }));
  }

  async startNotifications(
    device: BleDevice,
    service: string,
    characteristic: string,
    listener: (chunk: DataView) => void,
  ): Promise<Unsubscribe> {
    await BleClient.startNotifications(device.id, service, characteristic, listener);
    return () => {
      BleClient.stopNotifications(device.id, service, characteristic).catch((error: unknown) =>
        logLine('stopping notifications failed: ', error),
      );
    };
  }

  async writeWithoutResponse(
    device: BleDevice,
    service: string,
    characteristic: string,
    data: Uint8Array,
  ): Promise<void> {
    await BleClient.writeWithoutResponse(
      device.id,
      service,
      characteristic,
      new DataView(data.buffer, data.byteOffset, data.byteLength),
    );
  }
}

export function createCapacitorBle(): BleCentral {
  return new CapacitorBle();
}
