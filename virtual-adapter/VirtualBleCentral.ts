// A simulated phone BLE stack with one zvNano in range. It does what a real stack does to the
// app: negotiated MTU, notifications cut into MTU − 3 byte chunks, a delay between a write and
// its reply, phone Bluetooth switched off and on, repeated scan results, connection time-outs,
// dropped links and damaged frames. All waits use the global timers at call time, so tests can
// run it under fake timers or real ones.
import {
  ADAPTER_CHARACTERISTIC,
  ADAPTER_NAME,
  ADAPTER_SERVICE,
  BleTimeoutError,
  uuid16,
  type AdapterState,
  type BleCentral,
  type BleDevice,
  type ConnectionState,
  type GattService,
  type ScanOptions,
  type ScanResult,
  type Unsubscribe,
} from '../src/platform/bleCentral';
import { FRAME_END, FRAME_ESCAPE, FRAME_START, decodeCommand, type CommandCode } from './protocol';
import type { AdapterPort, VirtualAdapter } from './VirtualAdapter';

export type ConnectOutcome = 'succeed' | 'fail' | 'hang';

export interface VirtualLinkOptions {
  /** Largest MTU the adapter side accepts; the link gets min(requested, this). Default 247. */
  mtu?: number;
  /** Time from a write to the notifications of its reply (ms). Default 5. */
  latencyMs?: number;
  /** Pause between two reports of the scan results (ms); the first comes after one pause. Default 100. */
  scanIntervalMs?: number;
  /** How many times the adapter appears in each scan report. Default 1. */
  duplicates?: number;
  /** The adapter advertises; false: no scan ever finds it. Default true. */
  advertising?: boolean;
  /** Advertised name. Default "zvTrek_ble". */
  advertisedName?: string;
  /** Other devices in range; the scan's name filter hides them unless their name matches. */
  otherDevices?: ScanResult[];
  /** Platform device id of the adapter. */
  deviceId?: string;
  /** Time a successful or failing connection attempt takes (ms). Default 10. */
  connectDelayMs?: number;
  /** What connection attempts do when no queued outcome is left. Default "succeed". */
  connectOutcome?: ConnectOutcome;
  /** The phone's Bluetooth at the start. Default on. */
  bluetoothOn?: boolean;
  /** Time between "turningOff" and "off", "turningOn" and "on" (ms). Default 10. */
  adapterStateDelayMs?: number;
  /** The user accepts the system's request to switch Bluetooth on. Default false. */
  acceptEnableRequest?: boolean;
  /** A write longer than MTU − 3 bytes fails, as on a real stack. Default true. */
  enforceWriteLimit?: boolean;
  /**
   * Deliver replies at the latency to a fraction of a millisecond (a timer set early, then a
   * short busy wait on performance.now()). For benchmarks on real timers only: under fake timers
   * the wait would spin on the real clock. Default false.
   */
  preciseTiming?: boolean;
}

interface DropRule {
  code: CommandCode;
  when: 'before' | 'after';
  skip: number;
}

const GAP_SERVICE: GattService = {
  uuid: uuid16(0x1800),
  characteristics: [{ uuid: uuid16(0x2a00), notify: false, writeWithoutResponse: false }],
};
const DEVICE_INFO_SERVICE: GattService = {
  uuid: uuid16(0x180a),
  characteristics: [{ uuid: uuid16(0x2a29), notify: false, writeWithoutResponse: false }],
};
const ADAPTER_GATT: GattService = {
  uuid: ADAPTER_SERVICE,
  characteristics: [{ uuid: ADAPTER_CHARACTERISTIC, notify: true, writeWithoutResponse: true }],
};

const MIN_MTU = 23;
const PRECISE_WAKE_EARLY_MS = 2;

function isSpecial(b: number): boolean {
  return b === FRAME_START || b === FRAME_END || b === FRAME_ESCAPE;
}

/**
 * Flips one bit of a plain (unescaped, non-marker) body byte near the middle of the frame, so the
 * framing survives and only the checksum gives it away.
 */
export function corruptFrame(frameBytes: Uint8Array): Uint8Array {
  const out = Uint8Array.from(frameBytes);
  const plain: number[] = [];
  let escaped = false;
  for (let i = 1; i < out.length - 1; i++) {
    const b = out[i]!;
    if (escaped) escaped = false;
    else if (b === FRAME_ESCAPE) escaped = true;
    else plain.push(i);
  }
  if (plain.length === 0) return out;
  const at = plain[Math.floor(plain.length / 2)]!;
  for (let bit = 0; bit < 8; bit++) {
    const flipped = out[at]! ^ (1 << bit);
    if (!isSpecial(flipped)) {
      out[at] = flipped;
      break;
    }
  }
  return out;
}

export class VirtualBleCentral implements BleCentral {
  readonly device: BleDevice;
  private readonly _adapter: VirtualAdapter;
  private _maxMtu: number;
  private _latencyMs: number;
  private _scanIntervalMs: number;
  private _duplicates: number;
  private _advertising: boolean;
  private readonly _advertisedName: string;
  private readonly _otherDevices: ScanResult[];
  private _connectDelayMs: number;
  private _defaultOutcome: ConnectOutcome;
  private readonly _outcomes: ConnectOutcome[] = [];
  private _adapterStateDelayMs: number;
  private _acceptEnable: boolean;
  private readonly _enforceWriteLimit: boolean;
  private _preciseTiming: boolean;

  private _adapterState: AdapterState;
  private _scanning = false;
  private _scanTimers: ReturnType<typeof setTimeout>[] = [];
  private _connection: ConnectionState = 'disconnected';
  private _negotiatedMtu = MIN_MTU;
  private _pendingConnect: { cancel: () => void } | null = null;
  private _deliveryTimers = new Set<ReturnType<typeof setTimeout>>();
  private _stateChanges = 0;
  private _lastDeliveryAt = 0;
  /** While the adapter takes a write: when it was written, the origin of the replies it sends. */
  private _writtenAt: number | null = null;
  private _corruptNext = 0;
  private _failScanStarts = 0;
  private _dropRules: DropRule[] = [];
  /** Bumped at every link, so late callbacks of an old link do nothing. */
  private _linkEpoch = 0;

  private readonly _adapterStateListeners = new Set<(s: AdapterState) => void>();
  private readonly _scanningListeners = new Set<(s: boolean) => void>();
  private readonly _scanResultListeners = new Set<(r: readonly ScanResult[]) => void>();
  private readonly _connectionListeners = new Set<(s: ConnectionState) => void>();
  private readonly _notificationListeners = new Set<(chunk: DataView) => void>();

  /** Counters and records for tests. */
  readonly stats = {
    connectAttempts: 0,
    enableRequests: 0,
    scansStarted: 0,
    /** Every write the phone made, as written. */
    writes: [] as Uint8Array[],
    /** Every notification chunk delivered. */
    notifications: 0,
    /** Replies deliberately damaged. */
    corrupted: 0,
  };

  constructor(adapter: VirtualAdapter, options: VirtualLinkOptions = {}) {
    this._adapter = adapter;
    this._maxMtu = options.mtu ?? 247;
    this._latencyMs = options.latencyMs ?? 5;
    this._scanIntervalMs = options.scanIntervalMs ?? 100;
    this._duplicates = options.duplicates ?? 1;
    this._advertising = options.advertising ?? true;
    this._advertisedName = options.advertisedName ?? ADAPTER_NAME;
    this._otherDevices = options.otherDevices ?? [];
    this._connectDelayMs = options.connectDelayMs ?? 10;
    this._defaultOutcome = options.connectOutcome ?? 'succeed';
    this._adapterStateDelayMs = options.adapterStateDelayMs ?? 10;
    this._acceptEnable = options.acceptEnableRequest ?? false;
    this._enforceWriteLimit = options.enforceWriteLimit ?? true;
    this._preciseTiming = options.preciseTiming ?? false;
    this._adapterState = (options.bluetoothOn ?? true) ? 'on' : 'off';
    this.device = { id: options.deviceId ?? 'VA:0E:4E:41:4E:4F', name: this._advertisedName };
  }

  // ---- BleCentral ------------------------------------------------------------------------

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    this._adapterStateListeners.add(listener);
    listener(this._adapterState);
    return () => this._adapterStateListeners.delete(listener);
  }

  onScanningState(listener: (scanning: boolean) => void): Unsubscribe {
    this._scanningListeners.add(listener);
    return () => this._scanningListeners.delete(listener);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    this._scanResultListeners.add(listener);
    return () => this._scanResultListeners.delete(listener);
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (this._adapterState !== 'on') throw new Error('Bluetooth is not on');
    if (this._failScanStarts > 0) {
      this._failScanStarts--;
      throw new Error('scan could not start (simulated)');
    }
    this._clearScanTimers();
    this.stats.scansStarted++;
    const wasScanning = this._scanning;
    this._scanning = true;
    if (!wasScanning) this._emit(this._scanningListeners, true);

    const report = () => {
      const found: ScanResult[] = [];
      // A connected adapter stops advertising, as BLE peripherals do.
      if (this._advertising && this._connection !== 'connected' && this._advertisedName === options.name) {
        for (let i = 0; i < Math.max(1, this._duplicates); i++) {
          found.push({ device: this.device, name: this._advertisedName, rssi: -60 - i });
        }
      }
      for (const other of this._otherDevices)
        if ((other.name ?? other.device.name) === options.name) found.push(other);
      if (found.length > 0) this._emit(this._scanResultListeners, found);
    };
    const tick = () => {
      if (!this._scanning) return;
      report();
      this._scanTimers.push(setTimeout(tick, this._scanIntervalMs));
    };
    this._scanTimers.push(setTimeout(tick, this._scanIntervalMs));
    this._scanTimers.push(setTimeout(() => this._endScan(), options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    this._endScan();
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    return this._connection === 'connected' ? [this.device] : [];
  }

  async requestEnable(): Promise<void> {
    this.stats.enableRequests++;
    if (this._acceptEnable && this._adapterState === 'off') this.setBluetooth(true);
  }

  connect(device: BleDevice, options: { timeoutMs: number; requestMtu?: number }): Promise<void> {
    this.stats.connectAttempts++;
    if (this._adapterState !== 'on') return Promise.reject(new Error('Bluetooth is not on'));
    if (device.id !== this.device.id) return Promise.reject(new Error(`unknown device ${device.id}`));
    if (this._connection === 'connected') return Promise.resolve();
    if (this._pendingConnect) return Promise.reject(new Error('a connection attempt is already running'));
    const outcome = this._outcomes.shift() ?? this._defaultOutcome;

    return new Promise<void>((resolve, reject) => {
      let outcomeTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        clearTimeout(timeout);
        if (outcomeTimer !== null) clearTimeout(outcomeTimer);
        this._pendingConnect = null;
      };
      const timeout = setTimeout(() => {
        finish();
        this._setConnection('disconnected');
        reject(new BleTimeoutError());
      }, options.timeoutMs);
      this._pendingConnect = {
        cancel: () => {
          finish();
          reject(new Error('connection attempt cancelled'));
        },
      };
      this._setConnection('connecting');
      if (outcome === 'hang') return;
      outcomeTimer = setTimeout(() => {
        finish();
        if (outcome === 'fail') {
          this._setConnection('disconnected');
          reject(new Error('connection failed (simulated)'));
          return;
        }
        const requested = options.requestMtu ?? this._maxMtu;
        this._negotiatedMtu = Math.max(MIN_MTU, Math.min(requested, this._maxMtu));
        this._linkEpoch++;
        this._lastDeliveryAt = 0;
        const epoch = this._linkEpoch;
        const port: AdapterPort = { send: (bytes) => this._deliver(bytes, epoch) };
        this._adapter.linkUp(port, this._negotiatedMtu);
        this._setConnection('connected');
        resolve();
      }, this._connectDelayMs);
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    if (device.id !== this.device.id) return;
    this._pendingConnect?.cancel();
    this._linkLost();
  }

  async mtu(device: BleDevice): Promise<number> {
    this._requireLink(device);
    return this._negotiatedMtu;
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState) => void): Unsubscribe {
    if (device.id !== this.device.id) {
      listener('disconnected');
      return () => {};
    }
    this._connectionListeners.add(listener);
    listener(this._connection);
    return () => this._connectionListeners.delete(listener);
  }

  async discoverServices(device: BleDevice): Promise<readonly GattService[]> {
    this._requireLink(device);
    return [GAP_SERVICE, DEVICE_INFO_SERVICE, ADAPTER_GATT];
  }

  async startNotifications(
    device: BleDevice,
    service: string,
    characteristic: string,
    listener: (chunk: DataView) => void,
  ): Promise<Unsubscribe> {
    this._requireLink(device);
    this._requireAdapterCharacteristic(service, characteristic);
    this._notificationListeners.add(listener);
    return () => this._notificationListeners.delete(listener);
  }

  async writeWithoutResponse(
    device: BleDevice,
    service: string,
    characteristic: string,
    data: Uint8Array,
  ): Promise<void> {
    // A real link's delay runs from the write; the adapter's own work and the copy come out of it.
    const writtenAt = this._clock();
    this._requireLink(device);
    this._requireAdapterCharacteristic(service, characteristic);
    const limit = this._negotiatedMtu - 3;
    if (this._enforceWriteLimit && data.length > limit) {
      throw new Error(`write of ${data.length} bytes is longer than the link allows (${limit})`);
    }
    const bytes = Uint8Array.from(data);
    this.stats.writes.push(bytes);
    const decoded = decodeCommand(bytes);
    const rule = decoded.ok ? this._takeDropRule(decoded.command.code) : null;
    if (rule?.when === 'before') {
      this._linkLost();
      return;
    }
    this._writtenAt = writtenAt;
    try {
      this._adapter.receive(bytes);
    } finally {
      this._writtenAt = null;
    }
    if (rule) this._linkLost();
  }

  // ---- knobs -----------------------------------------------------------------------------

  /** Largest MTU the adapter accepts from the next connection on. */
  setMtu(mtu: number): void {
    this._maxMtu = mtu;
  }
  setLatency(ms: number): void {
    this._latencyMs = ms;
  }
  /** See `VirtualLinkOptions.preciseTiming`. */
  setPreciseTiming(on: boolean): void {
    this._preciseTiming = on;
    this._lastDeliveryAt = 0;
  }
  setScanInterval(ms: number): void {
    this._scanIntervalMs = ms;
  }
  setDuplicates(count: number): void {
    this._duplicates = count;
  }
  setAdvertising(on: boolean): void {
    this._advertising = on;
  }
  setConnectDelay(ms: number): void {
    this._connectDelayMs = ms;
  }
  /** What connection attempts do once the queue of `queueConnectOutcomes` is used up. */
  setConnectOutcome(outcome: ConnectOutcome): void {
    this._defaultOutcome = outcome;
  }
  /** Outcomes for the next connection attempts, in order. */
  queueConnectOutcomes(...outcomes: ConnectOutcome[]): void {
    this._outcomes.push(...outcomes);
  }
  setAcceptEnableRequest(accept: boolean): void {
    this._acceptEnable = accept;
  }

  /**
   * The phone's Bluetooth switched off ("turningOff", links and scan end, then "off") or on
   * ("turningOn", then "on").
   */
  setBluetooth(on: boolean): void {
    if (on) {
      if (this._adapterState === 'on' || this._adapterState === 'turningOn') return;
      this._setAdapterState('turningOn');
      this._stateChanges++;
      setTimeout(() => {
        this._stateChanges--;
        this._setAdapterState('on');
      }, this._adapterStateDelayMs);
      return;
    }
    if (this._adapterState === 'off' || this._adapterState === 'turningOff') return;
    this._setAdapterState('turningOff');
    this._stateChanges++;
    setTimeout(() => {
      this._stateChanges--;
      this._pendingConnect?.cancel();
      this._linkLost();
      this._endScan();
      this._setAdapterState('off');
    }, this._adapterStateDelayMs);
  }

  /** The adapter goes out of range now: the link drops and replies on their way are lost. */
  dropLink(): void {
    this._linkLost();
  }

  /**
   * Drops the link at the next write of `code` (after `skip` earlier ones). "before": the
   * adapter never sees the command; "after": it acts on it, but its reply is lost.
   */
  dropAt(code: CommandCode, options: { when?: 'before' | 'after'; skip?: number } = {}): void {
    this._dropRules.push({
      code: code.toUpperCase(),
      when: options.when ?? 'before',
      skip: options.skip ?? 0,
    });
  }

  /** The next `count` scan starts fail, as a stack that refuses to scan does. */
  failNextScanStarts(count = 1): void {
    this._failScanStarts += count;
  }

  /** Flips a bit in each of the next `count` frames the adapter sends. */
  corruptNextReplies(count = 1): void {
    this._corruptNext += count;
  }

  clearKnobs(): void {
    this._dropRules = [];
    this._corruptNext = 0;
    this._failScanStarts = 0;
    this._outcomes.length = 0;
  }

  // ---- inspection ------------------------------------------------------------------------

  get adapter(): VirtualAdapter {
    return this._adapter;
  }
  get connected(): boolean {
    return this._connection === 'connected';
  }
  get connectionState(): ConnectionState {
    return this._connection;
  }
  get scanning(): boolean {
    return this._scanning;
  }
  get bluetoothState(): AdapterState {
    return this._adapterState;
  }
  /** MTU of the current (or last) link. */
  get negotiatedMtu(): number {
    return this._negotiatedMtu;
  }
  get latencyMs(): number {
    return this._latencyMs;
  }
  /** Replies scheduled but not yet delivered. */
  get pendingReplies(): number {
    return this._deliveryTimers.size;
  }
  /**
   * Nothing is on its way on this side: no reply in flight, no connection attempt, scan or switch
   * of the phone's Bluetooth running, and no adapter step due. What the app does next is up to it.
   */
  get idle(): boolean {
    return (
      this._deliveryTimers.size === 0 &&
      this._pendingConnect === null &&
      !this._scanning &&
      this._stateChanges === 0 &&
      this._adapter.idle
    );
  }

  // ---- internals -------------------------------------------------------------------------

  private _deliver(frameBytes: Uint8Array, epoch: number): void {
    if (epoch !== this._linkEpoch || this._connection !== 'connected') return;
    let bytes = frameBytes;
    if (this._corruptNext > 0) {
      this._corruptNext--;
      this.stats.corrupted++;
      bytes = corruptFrame(bytes);
    }
    const chunkSize = Math.max(1, this._negotiatedMtu - 3);
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += chunkSize) chunks.push(bytes.slice(i, i + chunkSize));
    // Replies keep their order even when the latency changes between them.
    const precise = this._preciseTiming;
    const clock = this._clock;
    const now = clock();
    // A reply to the write being taken is due a latency after that write; anything else, after now.
    const at = Math.max((this._writtenAt ?? now) + this._latencyMs, this._lastDeliveryAt);
    this._lastDeliveryAt = at;
    // A timer fires late by up to a millisecond or so; the precise mode wakes early and waits out the rest.
    const delay = Math.max(0, at - now - (precise ? PRECISE_WAKE_EARLY_MS : 0));
    const timer = setTimeout(() => {
      this._deliveryTimers.delete(timer);
      if (precise) {
        while (clock() < at) {
          /* the last moments before the reply is due */
        }
      }
      if (epoch !== this._linkEpoch || this._connection !== 'connected') return;
      for (const chunk of chunks) {
        if (epoch !== this._linkEpoch) return;
        this.stats.notifications++;
        const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
        for (const listener of [...this._notificationListeners]) listener(view);
      }
    }, delay);
    this._deliveryTimers.add(timer);
  }

  private get _clock(): () => number {
    return this._preciseTiming ? () => performance.now() : () => Date.now();
  }

  private _linkLost(): void {
    if (this._connection === 'disconnected') return;
    this._linkEpoch++;
    for (const t of this._deliveryTimers) clearTimeout(t);
    this._deliveryTimers.clear();
    this._notificationListeners.clear();
    this._adapter.linkDown();
    this._setConnection('disconnected');
  }

  private _endScan(): void {
    this._clearScanTimers();
    if (!this._scanning) return;
    this._scanning = false;
    this._emit(this._scanningListeners, false);
  }

  private _clearScanTimers(): void {
    for (const t of this._scanTimers) clearTimeout(t);
    this._scanTimers = [];
  }

  private _takeDropRule(code: CommandCode): DropRule | null {
    const index = this._dropRules.findIndex((r) => r.code === code);
    if (index < 0) return null;
    const rule = this._dropRules[index]!;
    if (rule.skip > 0) {
      rule.skip--;
      return null;
    }
    this._dropRules.splice(index, 1);
    return rule;
  }

  private _requireLink(device: BleDevice): void {
    if (device.id !== this.device.id || this._connection !== 'connected')
      throw new Error('device not connected');
  }

  private _requireAdapterCharacteristic(service: string, characteristic: string): void {
    if (
      service.toLowerCase() !== ADAPTER_SERVICE ||
      characteristic.toLowerCase() !== ADAPTER_CHARACTERISTIC
    ) {
      throw new Error(`no characteristic ${characteristic} in service ${service}`);
    }
  }

  private _setConnection(state: ConnectionState): void {
    if (this._connection === state) return;
    this._connection = state;
    this._emit(this._connectionListeners, state);
  }

  private _setAdapterState(state: AdapterState): void {
    this._adapterState = state;
    this._emit(this._adapterStateListeners, state);
  }

  /**
   * State changes reach listeners after the code that caused them has returned, as platform
   * callbacks do; the state itself changes at once.
   */
  private _emit<T>(listeners: Set<(value: T) => void>, value: T): void {
    const targets = [...listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (listeners.has(listener)) listener(value);
    });
  }
}
