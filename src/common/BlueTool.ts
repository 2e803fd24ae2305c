// The adapter link: search, connect, configure, notifications in, frames out, and what happens
// when the link or the phone's Bluetooth goes away.
import {
  ADAPTER_CHARACTERISTIC,
  ADAPTER_NAME,
  ADAPTER_SERVICE,
  BleTimeoutError,
  type AdapterState,
  type BleCentral,
  type BleDevice,
  type ConnectionState,
  type PermissionService,
  type ScanResult,
  type Unsubscribe,
} from '../platform/bleCentral';
import { loadBleCentral } from '../platform/bleProvider';
import { permissionService } from '../platform/permissions';
import { MyBluetoothService, type AdapterLink } from '../service/MyBluetoothService';
import { connectingOverlay } from './ConnectingOverlay';
import { FrameJoiner, type Chunk } from './FrameJoiner';
import { Global } from './Global';
import type { TextKey } from './texts';
import { logLine } from './log';
import { MyStream } from './MyStream';

export const SCAN_TIMEOUT_MS = 30_000;
export const CONNECT_TIMEOUT_MS = 10_000;
/** Between the link reporting connected and the identity query. */
export const FIRST_QUERY_DELAY_MS = 1_000;
/** After dropping old links, before a new search. */
export const RESCAN_DELAY_MS = 3_000;
export const REQUESTED_MTU = 512;

/** The link layer's waits. Benches and transfer tests shorten the first-query delay to save wall time. */
export interface LinkTiming {
  scanMs: number;
  connectMs: number;
  firstQueryMs: number;
  rescanMs: number;
}

export const DEFAULT_TIMING: Readonly<LinkTiming> = Object.freeze({
  scanMs: SCAN_TIMEOUT_MS,
  connectMs: CONNECT_TIMEOUT_MS,
  firstQueryMs: FIRST_QUERY_DELAY_MS,
  rescanMs: RESCAN_DELAY_MS,
});

/** The characteristic frames are written to and notifications come from. */
export interface WriteCharacteristic {
  device: BleDevice;
  service: string;
  characteristic: string;
}

/** One search: its own time-out, and whether the platform has been seen scanning for it. */
interface Search {
  timer: ReturnType<typeof setTimeout> | undefined;
  seenRunning: boolean;
}

/** One connection attempt and the link it becomes. */
interface Link {
  device: BleDevice;
  down: boolean;
  /** Settles with whether configuration finished with the link up. */
  configured: Promise<boolean>;
  settleConfigured: (ok: boolean) => void;
}

/** Uses of a characteristic UUID's 16-bit part: characters 5 to 8 of its 128-bit text. */
function shortId(uuid: string): string {
  return uuid.toLowerCase().slice(4, 8);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Races `promise` against a timer; the timer is cleared whatever happens. */
async function runWithTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new BleTimeoutError()), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export class BlueTool {
  private static instance: BlueTool | undefined;

  static getInstance(): BlueTool {
    return (BlueTool.instance ??= new BlueTool(loadBleCentral(), permissionService));
  }

  /** Replaces the link owner (another central: the virtual adapter's link in tests, a new provider). */
  static createInstance(
    central: BleCentral | Promise<BleCentral>,
    permissions: PermissionService = permissionService,
  ): BlueTool {
    BlueTool.instance?.dispose();
    BlueTool.instance = new BlueTool(central, permissions);
    return BlueTool.instance;
  }

  /**
   * Whether a dropped link is searched for again at once. The app hands in its rule at start-up,
   * before any instance exists (creating one starts the platform's Bluetooth).
   */
  static reconnectAfterDrop: () => boolean = () => false;

  /** The existing instance, without creating one. */
  static peek(): BlueTool | undefined {
    return BlueTool.instance;
  }

  writeCharacteristic: WriteCharacteristic | undefined;
  /** Notification bytes of the frame being collected. */
  readonly rxBuffer = new FrameJoiner();
  notifySubscription: Unsubscribe | undefined;
  connectionSubscription: Unsubscribe | undefined;
  scanStopped = false;
  connecting = false;
  isScanning = false;
  autoConnect = true;
  stopRequested = false;
  reconnectWhenOn = false;

  readonly permissions: PermissionService;
  timing: LinkTiming = { ...DEFAULT_TIMING };

  /** Resolves once the platform is reachable and the streams are subscribed. */
  readonly ready: Promise<BleCentral>;

  private central: BleCentral | undefined;
  private search: Search | undefined;
  private link: Link | undefined;
  private readonly platformSubscriptions: Unsubscribe[] = [];
  private writeQueue: Promise<unknown> = Promise.resolve();
  private disposed = false;

  private constructor(central: BleCentral | Promise<BleCentral>, permissions: PermissionService) {
    this.permissions = permissions;
    this.ready = Promise.resolve(central).then((c) => {
      this.central = c;
      if (!this.disposed) {
        this.platformSubscriptions.push(
          c.onAdapterState((s) => this.onAdapterState(s)),
          c.onScanningState((s) => this.onScanningState(s)),
          c.onScanResults((r) => this.onScanResults(r)),
        );
      }
      return c;
    });
    this.ready.catch((error: unknown) => logLine('Bluetooth LE unavailable: ', error));
  }

  /** Drops the platform subscriptions of a replaced instance. */
  private dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.platformSubscriptions.splice(0)) unsubscribe();
    this.notifySubscription?.();
    this.connectionSubscription?.();
    if (this.search?.timer !== undefined) clearTimeout(this.search.timer);
  }

  // ---- Search -------------------------------------------------------------------------------

  /** Stops a running search and, unless a connection attempt runs, drops old links and searches anew. */
  async checkBluetooth(): Promise<void> {
    await this.stopScanDevice();
    if (this.connecting) return;
    this.scanStopped = false;
    this.autoConnect = true;
    const central = await this.ready;
    let dropped = 0;
    for (const device of await this.connectedDevices(central)) {
      await central.disconnect(device).catch((error: unknown) => logLine('disconnect failed: ', error));
      dropped++;
    }
    if (dropped > 0) await sleep(this.timing.rescanMs);
    await this.startScanDevice();
  }

  async startScanDevice(): Promise<void> {
    if (!this.autoConnect) return;
    const central = await this.ready;
    this.endSearch(false, true);
    await central.stopScan().catch((error: unknown) => logLine('stopping the scan failed: ', error));
    this.stopRequested = false;
    const search: Search = { timer: undefined, seenRunning: false };
    this.search = search;
    try {
      await central.startScan({
        name: ADAPTER_NAME,
        services: [ADAPTER_SERVICE],
        timeoutMs: this.timing.scanMs,
      });
    } catch (error) {
      if (this.search === search) this.search = undefined;
      logLine('Cannot connect, exception occured');
      logLine(error);
      return;
    }
    if (this.search !== search) return;
    search.seenRunning ||= this.isScanning;
    search.timer = setTimeout(() => {
      search.timer = undefined;
      if (this.search !== search) return;
      this.endSearch(true);
      central.stopScan().catch((error: unknown) => logLine('stopping the scan failed: ', error));
    }, this.timing.scanMs);
  }

  async stopScanDevice(): Promise<void> {
    this.scanStopped = true;
    this.stopRequested = true;
    this.endSearch(false);
    const central = await this.ready;
    await central.stopScan().catch((error: unknown) => logLine('stop scan failed: ', error));
  }

  /**
   * The current search is over: stopped by the app, or (timedOut) ended without being stopped.
   * `replaced` ends it silently, for a new search taking its place.
   */
  private endSearch(timedOut: boolean, replaced = false): void {
    const search = this.search;
    if (!search) return;
    this.search = undefined;
    if (search.timer !== undefined) clearTimeout(search.timer);
    if (replaced) return;
    logLine('scan over');
    if (this.stopRequested && !timedOut) {
      this.stopRequested = false;
    } else {
      MyStream.post({ type: 'scanTimeOut' });
    }
  }

  private onScanningState(scanning: boolean): void {
    logLine('是否在扫描:', String(scanning));
    this.isScanning = scanning;
    const search = this.search;
    if (!search) return;
    if (scanning) search.seenRunning = true;
    else if (search.seenRunning) this.endSearch(!this.stopRequested); // the platform ended it
  }

  private onScanResults(results: readonly ScanResult[]): void {
    for (const result of results) {
      if (this.scanStopped) return;
      const name = result.name ?? result.device.name;
      if (name !== undefined && name !== ADAPTER_NAME) continue;
      void this.stopScanDevice();
      logLine('找到未启用的zvNano');
      void this.connectDevice(result.device);
    }
  }

  // ---- Connection ---------------------------------------------------------------------------

  async connectDevice(device: BleDevice): Promise<void> {
    if (this.connecting) return;
    this.connecting = true;
    logLine('尝试连接蓝牙设备');
    if (this.notifySubscription) {
      logLine('清除rc');
      Global.bt18Connected = false;
      MyStream.post({ type: 'connectState', value: false });
      this.notifySubscription();
      this.connectionSubscription?.();
      this.notifySubscription = undefined;
      this.connectionSubscription = undefined;
    }
    const central = await this.ready;
    let settle: (ok: boolean) => void = () => undefined;
    const link: Link = {
      device,
      down: false,
      configured: new Promise<boolean>((resolve) => (settle = resolve)),
      settleConfigured: (ok) => settle(ok),
    };
    this.link = link;
    try {
      const ms = this.timing.connectMs;
      // The platform's own time-out is the one that counts; this one only guards against a stack that never answers.
      await runWithTimeout(central.connect(device, { timeoutMs: ms, requestMtu: REQUESTED_MTU }), ms + 500);
    } catch (error) {
      link.settleConfigured(false);
      if (this.link === link) this.link = undefined;
      central.disconnect(device).catch((error: unknown) => logLine('disconnect failed: ', error));
      if (error instanceof BleTimeoutError) {
        logLine('连接超时,重新扫描');
        this.retryAfter('device_connect_timeout');
      } else {
        logLine('蓝牙连接出错');
        logLine(error);
        this.retryAfter('device_connect_fail');
      }
      return;
    }
    await this.configureDevice(device, link);
  }

  /** A failed attempt: tell the user and search again. */
  private retryAfter(toastKey: TextKey): void {
    Global.ui.toast(Global.text(toastKey));
    this.connecting = false;
    this.scanStopped = false;
    void this.startScanDevice();
  }

  async configureDevice(device: BleDevice, link: Link | undefined = this.link): Promise<void> {
    const central = await this.ready;
    const service = MyBluetoothService.getInstance();
    logLine('配置蓝牙设备');
    try {
      service.applyMtu(await central.mtu(device));

      this.connectionSubscription?.(); // left by an attempt whose configuration failed
      this.connectionSubscription = central.onConnectionState(device, (state) =>
        this.onConnectionState(link, state),
      );

      let found: WriteCharacteristic | undefined;
      for (const s of await central.discoverServices(device)) {
        if (shortId(s.uuid) !== shortId(ADAPTER_SERVICE)) continue;
        for (const c of s.characteristics) {
          if (shortId(c.uuid) !== shortId(ADAPTER_CHARACTERISTIC)) continue;
          logLine('读特征');
          this.rxBuffer.reset();
          this.notifySubscription?.();
          this.notifySubscription = await central.startNotifications(device, s.uuid, c.uuid, (chunk) =>
            this.onChunk(link, chunk),
          );
          logLine('写特征');
          found = { device, service: s.uuid, characteristic: c.uuid };
          this.writeCharacteristic = found;
        }
      }
      if (!found) throw new Error('the adapter offers no FEE7/FEC1 characteristic');
      if (link?.down) throw new Error('the link dropped during configuration');
    } catch (error) {
      logLine('蓝牙连接出错');
      logLine(error);
      link?.settleConfigured(false);
      central.disconnect(device).catch((error: unknown) => logLine('disconnect failed: ', error));
      this.retryAfter('device_connect_fail');
      return;
    }
    this.connecting = false;
    Global.bt18Connected = true;
    logLine('连接成功');
    service.resetBlueState();
    Global.ui.toast(Global.text('device_connected'));
    connectingOverlay.close();
    link?.settleConfigured(true);
  }

  private onChunk(link: Link | undefined, chunk: Chunk): void {
    if (link && link !== this.link) return; // a notification of a link that was replaced
    let frames: Uint8Array[];
    try {
      frames = this.rxBuffer.push(chunk);
    } catch (error) {
      logLine('notification dropped: ', error);
      return;
    }
    const service = MyBluetoothService.getInstance();
    for (const frame of frames) service.bluetoothDataHandle(frame);
  }

  private onConnectionState(link: Link | undefined, state: ConnectionState): void {
    logLine('蓝牙设备状态:', state);
    if (link && link !== this.link) return;
    if (state === 'disconnected') {
      logLine('蓝牙断开连接');
      if (link) {
        link.down = true;
        link.settleConfigured(false);
      }
      this.rxBuffer.reset();
      MyBluetoothService.getInstance().onLinkDown();
      if (Global.bt18Connected) {
        Global.bt18Connected = false;
        MyStream.post({ type: 'connectState', value: false });
        if (BlueTool.reconnectAfterDrop()) void this.checkBluetooth();
      }
    } else if (state === 'connected') {
      setTimeout(() => void this.firstQuery(link), this.timing.firstQueryMs);
    }
  }

  /**
   * The identity query that starts the handshake. Configuration may still run when the delay is
   * over; the query then waits for it instead of being lost, and is skipped when the link went.
   */
  private async firstQuery(link: Link | undefined): Promise<void> {
    if (link && !(await link.configured)) return;
    if (link && (link.down || link !== this.link)) return;
    MyBluetoothService.getInstance().sendIdentityQuery();
  }

  // ---- Frames out ---------------------------------------------------------------------------

  /** Writes one complete frame in one write without response; settles when the platform took it. */
  sendMessage(frame: Uint8Array): Promise<void> {
    const target = this.writeCharacteristic;
    const central = this.central;
    if (!target || !central) return Promise.reject(new Error('no write characteristic'));
    // One queue keeps frames in order; each caller gets its own outcome and a failure does not stall the next.
    const write = this.writeQueue.then(() =>
      central.writeWithoutResponse(target.device, target.service, target.characteristic, frame),
    );
    // The caller already has this write's failure through `write`; the queue only needs to go on.
    this.writeQueue = write.catch(() => undefined);
    return write;
  }

  // ---- Disconnect and the phone's Bluetooth -------------------------------------------------

  async disconnectDevice(): Promise<void> {
    const central = await this.ready;
    for (const device of await this.connectedDevices(central)) {
      await central.disconnect(device).catch((error: unknown) => logLine('disconnect failed: ', error));
    }
    logLine('蓝牙全部解除');
  }

  private async connectedDevices(central: BleCentral): Promise<readonly BleDevice[]> {
    try {
      return await central.connectedDevices();
    } catch (error) {
      logLine('connected devices unknown: ', error);
      return [];
    }
  }

  private onAdapterState(state: AdapterState): void {
    logLine('蓝牙状态监听', state);
    switch (state) {
      case 'turningOff':
        void this.disconnectDevice();
        break;
      case 'turningOn':
        this.reconnectWhenOn = true;
        break;
      case 'on':
        if (this.reconnectWhenOn) {
          this.reconnectWhenOn = false;
          void this.checkBluetooth();
        }
        break;
      case 'off':
        if (Global.bt18Connected) {
          // The link went with the radio, whether or not its drop was reported first.
          Global.bt18Connected = false;
          MyStream.post({ type: 'connectState', value: false });
        }
        Global.ui.toast(Global.text('bluetooth_shutdown'));
        this.central?.requestEnable().catch((error: unknown) => logLine('enable request failed: ', error));
        break;
      default:
        break;
    }
  }
}

/** The service's link: frames and disconnects go to whichever link owner is current. */
export const bleAdapterLink: AdapterLink = {
  send: (frame) => BlueTool.getInstance().sendMessage(frame),
  disconnectAll: () => BlueTool.getInstance().disconnectDevice(),
};
