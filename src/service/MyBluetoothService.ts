import { HEADER_OFFSET, HEADER_WIDTH, HardwareFramework, type RxFrame } from '../common/HardwareFramework';
import { logLine } from '../common/log';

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

function hex2(b: number): string {
  return (b & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

function u32(rxFrame: RxFrame, offset: number): number {
  return (rxFrame[offset]! | (rxFrame[offset + 1]! << 8) | (rxFrame[offset + 2]! << 16) | (rxFrame[offset + 3]! << 24)) >>> 0;
}

export class MyBluetoothService {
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
    if (rxFrame.length < HEADER_WIDTH) throw new RangeError(`frame of ${rxFrame.length} bytes has no complete header`);
    return {
      kind: rxFrame[HEADER_OFFSET.kind]!,
      reserved: rxFrame[HEADER_OFFSET.reserved]!,
      commandLow: rxFrame[HEADER_OFFSET.commandLow]!,
      commandHigh: rxFrame[HEADER_OFFSET.commandHigh]!,
      status: u32(rxFrame, HEADER_OFFSET.status),
      param1: u32(rxFrame, HEADER_OFFSET.param1),
      param2: u32(rxFrame, HEADER_OFFSET.param2),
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
          logLine(`frame dropped: checksum 0x${hex4(decoded.received)} received, 0x${hex4(decoded.computed)} computed`);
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
}

function hex4(v: number): string {
  return v.toString(16).toUpperCase().padStart(4, '0');
}
