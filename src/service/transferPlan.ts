// Block arithmetic of the firmware and package transfers, and the frame limits a link's MTU gives
// them. Pure, so the tables can be checked alone.

export type TransferKind = 'firmware' | 'package';

/** Bytes at the end of the image that go in the validate command instead of a block. */
export const CHECK_BYTES: Readonly<Record<TransferKind, number>> = { firmware: 2, package: 4 };

/** Blocks are whole multiples of this. */
export const BLOCK_ALIGN = 16;

/** Frame data the adapter takes at a negotiated MTU: 40 bytes of headroom below 257, 80 from there on. */
export function frameDataLimitFor(mtu: number): number {
  return mtu < 257 ? mtu - 40 : mtu - 80;
}

/** Largest frame one write can carry: the MTU less the 3-byte attribute header. */
export function maxWriteLengthFor(mtu: number): number {
  return mtu - 3;
}

/** The full block: the largest multiple of 16 within frameDataLimit - R (0 or less: no block fits). */
export function blockSize(frameDataLimit: number, checkBytes: number): number {
  return Math.floor((frameDataLimit - checkBytes) / BLOCK_ALIGN) * BLOCK_ALIGN;
}

export type NextStep = { block: true; start: number; end: number } | { block: false };

/**
 * What follows when `offset` image bytes have been acknowledged: the next block, or the validate
 * command once only the check bytes are left. A full block while more than frameDataLimit bytes
 * remain, else the rest up to the check bytes.
 */
export function nextStep(
  imageLength: number,
  offset: number,
  frameDataLimit: number,
  checkBytes: number,
): NextStep {
  const dataEnd = imageLength - checkBytes;
  if (frameDataLimit < imageLength - offset) {
    return { block: true, start: offset, end: offset + blockSize(frameDataLimit, checkBytes) };
  }
  if (offset >= dataEnd) return { block: false };
  return { block: true, start: offset, end: dataEnd };
}

/**
 * Why an image cannot be sent with this frame limit, or null. An image no longer than its check
 * bytes has nothing to write; one that needs full blocks cannot go when no 16-byte block fits.
 */
export function transferObstacle(
  imageLength: number,
  frameDataLimit: number,
  checkBytes: number,
): 'noData' | 'blockTooSmall' | null {
  if (imageLength <= checkBytes) return 'noData';
  if (frameDataLimit < imageLength && blockSize(frameDataLimit, checkBytes) < BLOCK_ALIGN)
    return 'blockTooSmall';
  return null;
}

/** Block lengths of a whole transfer, in order. */
export function planBlocks(imageLength: number, frameDataLimit: number, checkBytes: number): number[] {
  if (transferObstacle(imageLength, frameDataLimit, checkBytes)) return [];
  const lengths: number[] = [];
  let offset = 0;
  for (;;) {
    const step = nextStep(imageLength, offset, frameDataLimit, checkBytes);
    if (!step.block) return lengths;
    lengths.push(step.end - step.start);
    offset = step.end;
  }
}
