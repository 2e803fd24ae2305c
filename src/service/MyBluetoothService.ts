import { Global } from '../common/Global';
import { HEADER_OFFSET, HEADER_WIDTH, HardwareFramework, type RxFrame } from '../common/HardwareFramework';
import { logLine } from '../common/log';
import { MyStream } from '../common/MyStream';
import { randomValueAlgorithm } from './authRule';
import { aesDecryptBytes, aesEncryptBytes } from './cipher';
import { isCommandCode, type CommandCode } from './commandCodes';
import { FixedCommand } from './commands';
import { _BluetoothHandleState } from './handleState';
import { handshakeHandlers } from './handshake';
import { displayHandlers } from './display';
import { getMsgContent, type MsgContentOptions } from './msgContent';
import {
  endFirmwareTransfer,
  loadSoftFile,
  loadUpgradeFile,
  transferHandlers,
  TransferRun,
} from './transfer';
import { hex2, hexList, readU32LE } from './bytes';
import { frameDataLimitFor, maxWriteLengthFor, type TransferKind } from './transferPlan';

export type { RxFrame } from '../common/HardwareFramework';

/** The 16-byte header of a decoded frame; the 32-bit fields are unsigned little-endian. */
export interface FrameHeader {
  kind: number;
  reserved: number;
  commandLow: number;
  commandHigh: number;
  /** 0 for success in adapter replies. */
  status: number;
  param1: number;
  param2: number;
}

export { _BluetoothHandleState };

/** One incoming command's handler. Handlers never throw on adapter input; the dispatcher guards anyway. */
export type CommandHandler = (service: MyBluetoothService, rx: RxFrame, header: FrameHeader) => void;

/** Where frames go out and links are dropped: the BLE link in the app, handed in at start-up. */
export interface AdapterLink {
  /** Writes one frame; the promise settles when the platform took it. */
  send(frame: Uint8Array): Promise<void>;
  disconnectAll(): Promise<void>;
}

function hex4(v: number): string {
  return v.toString(16).toUpperCase().padStart(4, '0');
}

/** The link of a service nobody has connected yet: frames go nowhere, and say so. */
const noLink: AdapterLink = {
  send: () => Promise.reject(new Error('no adapter link')),
  disconnectAll: async () => undefined,
};

/** Every incoming command code this app acts on, to its handler. Codes not listed are ignored. */
const handlerTable: ReadonlyMap<CommandCode, CommandHandler> = new Map<CommandCode, CommandHandler>([
  ...handshakeHandlers,
  ...transferHandlers,
  ...displayHandlers,
]);

export class MyBluetoothService {
  private static instance: MyBluetoothService | undefined;

  static getInstance(): MyBluetoothService {
    return (MyBluetoothService.instance ??= new MyBluetoothService());
  }

  /** A fresh protocol state (a new process, as far as the adapter protocol is concerned). */
  static resetInstance(link?: AdapterLink): MyBluetoothService {
    MyBluetoothService.instance = new MyBluetoothService(link);
    return MyBluetoothService.instance;
  }

  /** Hands the service its link; the app does this once at start-up. */
  static connectLink(link: AdapterLink): MyBluetoothService {
    const service = MyBluetoothService.getInstance();
    service.link = link;
    return service;
  }

  handleState: _BluetoothHandleState = _BluetoothHandleState.None;
  /** Data of the last identity reply. */
  identityBytes: number[] | undefined;
  /** Set from the MTU at each link configuration. */
  frameDataLimit = 53;
  /** Largest frame one write can carry (MTU - 3); unknown until a link is configured. */
  maxWriteLength = Number.POSITIVE_INFINITY;
  linkKey: Uint8Array = new Uint8Array(16);
  expectedAnswer: Uint8Array = new Uint8Array(16);
  /** The transfer under way and the replies it waits for; null when none runs. */
  transfer: TransferRun | null = null;
  /** Frames whose handling threw (and was contained); stays 0 unless a handler has a fault. */
  handlerFailures = 0;
  /** Where frames go: the BLE link the app hands in at start-up, a recorder in tests. */
  link: AdapterLink;
  /** The transfer started last, maybe still downloading its image. */
  private newestRun: TransferRun | undefined;

  private constructor(link: AdapterLink = noLink) {
    this.link = link;
  }

  // ---- Header access ------------------------------------------------------------------------

  /** Command code text: byte 3 then byte 2, two upper-case hexadecimal digits each. */
  static getCommand(rxFrame: RxFrame): string {
    return hex2(rxFrame[HEADER_OFFSET.commandHigh] ?? 0) + hex2(rxFrame[HEADER_OFFSET.commandLow] ?? 0);
  }

  /** The data after the header; empty for a header-only frame. */
  static getDataList(rxFrame: RxFrame): number[] {
    return rxFrame.slice(HEADER_OFFSET.data);
  }

  /** Reads the header of a frame that `acceptFrame` let through. */
  static readHeader(rxFrame: RxFrame): FrameHeader {
    if (rxFrame.length < HEADER_WIDTH)
      throw new RangeError(`frame of ${rxFrame.length} bytes has no complete header`);
    return {
      kind: rxFrame[HEADER_OFFSET.kind]!,
      reserved: rxFrame[HEADER_OFFSET.reserved]!,
      commandLow: rxFrame[HEADER_OFFSET.commandLow]!,
      commandHigh: rxFrame[HEADER_OFFSET.commandHigh]!,
      status: readU32LE(rxFrame, HEADER_OFFSET.status),
      param1: readU32LE(rxFrame, HEADER_OFFSET.param1),
      param2: readU32LE(rxFrame, HEADER_OFFSET.param2),
    };
  }

  /**
   * First step of dispatching one complete frame (start to end byte): logs it, decodes it and
   * returns the `rxFrame`, or null for a frame that must not be acted on.
   */
  static acceptFrame(frameBytes: ArrayLike<number>): RxFrame | null {
    logLine('拼接后完整帧数据:', frameBytes);
    const decoded = HardwareFramework.decodeFrame(frameBytes);
    logLine('帧转换数据:', decoded.ok ? decoded.rxFrame : decoded.payload);
    if (!decoded.ok) {
      switch (decoded.reason) {
        case 'badChecksum':
          logLine(
            `frame dropped: checksum 0x${hex4(decoded.received)} received, 0x${hex4(decoded.computed)} computed`,
          );
          break;
        case 'noPayload':
          logLine('frame dropped: checksum without payload');
          break;
        case 'tooShort':
          logLine('frame dropped: too short to hold a checksum');
          break;
      }
      return null;
    }
    if (decoded.rxFrame.length < HEADER_WIDTH) {
      logLine(`frame dropped: ${decoded.rxFrame.length} bytes, shorter than the ${HEADER_WIDTH}-byte header`);
      return null;
    }
    return decoded.rxFrame;
  }

  // ---- Dispatch -----------------------------------------------------------------------------

  /** Takes one complete frame from the link. Never throws: adapter input cannot break the app. */
  bluetoothDataHandle(frameBytes: ArrayLike<number>): void {
    try {
      if (Global.dropNextFrame) {
        // Only a frame that really came from the adapter is the late reply being discarded; line
        // noise with a bad checksum leaves the flag for the real one.
        if (HardwareFramework.decodeFrame(frameBytes).ok) {
          Global.dropNextFrame = false;
          return;
        }
      }
      const rx = MyBluetoothService.acceptFrame(frameBytes);
      if (!rx) return;
      const code = MyBluetoothService.getCommand(rx);
      const handler = isCommandCode(code) ? handlerTable.get(code) : undefined;
      if (!handler) return;
      handler(this, rx, MyBluetoothService.readHeader(rx));
    } catch (error) {
      this.handlerFailures++;
      logLine('frame handling failed: ', error);
    }
  }

  /** Back to no transfer and no upgrade: link configured, firmware transfer done, upgrade screen closed. */
  resetBlueState(): void {
    this.handleState = _BluetoothHandleState.None;
    this.transfer = null;
    Global.isUpgrade = false;
    MyStream.post({ type: 'isUpgrade' });
  }

  /** A link was configured at `mtu`: the frame limits of everything sent over it. */
  applyMtu(mtu: number): void {
    this.frameDataLimit = frameDataLimitFor(mtu);
    this.maxWriteLength = maxWriteLengthFor(mtu);
    logLine('frameDataLimit: ', String(this.frameDataLimit));
  }

  /** The link dropped: whatever transfer ran is over on this side. */
  onLinkDown(): void {
    if (this.transfer) {
      logLine('link dropped during the ', this.transfer.kind, ' transfer; it is not resumed');
      this.transfer = null;
    }
  }

  // ---- Link state the screens ask for -------------------------------------------------------

  /** The next frame from the adapter is a late reply nobody waits for any more: it is discarded. */
  discardNextReply(): void {
    Global.dropNextFrame = true;
  }

  /** The adapter's next frame is read again: a new step starts, and nothing late is owed. */
  keepNextReply(): void {
    Global.dropNextFrame = false;
  }

  /** The upgrade screen closed: its firmware transfer ends; a package transfer runs on. */
  endFirmwareTransfer(): void {
    endFirmwareTransfer(this);
  }

  /** The app-wide "upgrade under way" flag goes down, the protocol state staying as it is. */
  clearUpgradeFlag(): void {
    Global.isUpgrade = false;
  }

  /** Whatever transfer runs or downloads is given up: no reply moves it on, no download starts it. */
  abandonTransfer(): void {
    this.newestRun?.abandon();
    this.transfer?.abandon();
    this.transfer = null;
  }

  /** A new transfer: earlier ones are abandoned, and no reply is owed to them any more. */
  private startRun(kind: TransferKind): TransferRun {
    this.abandonTransfer();
    const run = new TransferRun(kind);
    this.newestRun = run;
    this.keepNextReply();
    return run;
  }

  // ---- Sending ------------------------------------------------------------------------------

  /**
   * Writes one complete frame, or, with the link down, drops it and starts looking for the adapter.
   * `hexText` is the frame's log text when the caller made it ahead of time.
   */
  sendBluetoothData(frame: Uint8Array, hexText?: string): void {
    logLine(String(frame.length));
    logLine(hexText ?? hexList(frame));
    Global.dropNextFrame = false;
    if (Global.bt18Connected) {
      this.link.send(frame).catch((error: unknown) => logLine('write failed: ', error));
    } else {
      logLine('link down; frame dropped');
      void Global.connectBluetooth();
    }
  }

  /** Frames and sends one payload. */
  sendPayload(payload: ArrayLike<number>): void {
    this.sendBluetoothData(HardwareFramework.getTransmitFrame(payload));
  }

  /** Sends the identity query that starts the handshake. */
  sendIdentityQuery(): void {
    this.sendPayload(FixedCommand.identity);
  }

  // ---- Cipher -------------------------------------------------------------------------------

  aesEncrypt(plain: readonly number[], key: readonly number[]): number[] {
    return Array.from(aesEncryptBytes(plain, key));
  }

  aesEncryptU8Key(plain: readonly number[], key: Uint8Array): number[] {
    return Array.from(aesEncryptBytes(plain, key));
  }

  aesDecrypt(cipherText: ArrayLike<number>, key: ArrayLike<number>): number[] {
    return Array.from(aesDecryptBytes(cipherText, key));
  }

  /** The challenge scramble shared with the adapter firmware: fills `output` (16 bytes) from `input` (16 bytes). */
  randomValueAlgorithm(input: ArrayLike<number>, output: Uint8Array | number[]): void {
    randomValueAlgorithm(input, output);
  }

  // ---- Message texts and transfers ----------------------------------------------------------

  getMsgContent(rx: RxFrame, withIdLine: boolean, options: MsgContentOptions = {}): Promise<string> {
    return getMsgContent(rx, withIdLine, options);
  }

  /** Starts the firmware transfer; progress and outcome arrive as "UpgradePage" events. */
  loadUpgradeFile(): Promise<void> {
    const run = this.startRun('firmware');
    Global.isUpgrade = true;
    MyStream.post({ type: 'isUpgrade' });
    this.handleState = _BluetoothHandleState.FirmwareUpdate;
    return loadUpgradeFile(this, run);
  }

  /** Starts a package transfer; progress and outcome arrive as "softUpdate" events. */
  loadSoftFile(brandId: number, packageNumber: number, version: string, url: string): Promise<void> {
    return loadSoftFile(this, this.startRun('package'), brandId, packageNumber, version, url);
  }
}
