// Byte helpers shared by the frame readers of the protocol.

/** Unsigned 32-bit little-endian number at `offset`; bytes past the end count as 0. */
export function readU32LE(bytes: ArrayLike<number>, offset: number): number {
  const at = (i: number) => bytes[offset + i] ?? 0;
  return (at(0) | (at(1) << 8) | (at(2) << 16) | (at(3) << 24)) >>> 0;
}

const HEX2 = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

/** A byte as two upper-case hexadecimal digits. */
export function hex2(b: number): string {
  return HEX2[b & 0xff]!;
}

/** The frame as two-digit upper-case hexadecimal texts, the way the send log shows it. */
export function hexList(frame: Uint8Array): string {
  let out = '[';
  for (let i = 0; i < frame.length; i++) out += (i ? ', ' : '') + hex2(frame[i]!);
  return out + ']';
}
