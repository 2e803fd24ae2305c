// Block sending as the phone does it, for the adapter's transfer tests.
import { frameDataLimitFor } from '../protocol';
import type { TestPhone } from './phone';

/** The block lengths the phone sends for an image of `length` bytes with R check bytes. */
export function blockPlan(length: number, checkBytes: number, mtu: number): number[] {
  const limit = frameDataLimitFor(mtu);
  const size = Math.floor((limit - checkBytes) / 16) * 16;
  const blocks: number[] = [];
  let offset = 0;
  while (offset < length - checkBytes) {
    const n = limit < length - offset ? size : length - checkBytes - offset;
    blocks.push(n);
    offset += n;
  }
  return blocks;
}

/** Sends every block of `image` (check bytes excluded); returns each reply's status, stopping at the first refusal. */
export async function sendBlocks(
  phone: TestPhone,
  code: '0182' | '0122',
  image: Uint8Array,
  checkBytes: number,
  mtu: number,
): Promise<number[]> {
  const statuses: number[] = [];
  let offset = 0;
  for (const n of blockPlan(image.length, checkBytes, mtu)) {
    const reply = await phone.one({
      code,
      kind: offset === 0 ? 0 : 1,
      param2: n,
      data: image.subarray(offset, offset + n),
    });
    statuses.push(reply.status);
    if (reply.status !== 0) break;
    offset += n;
  }
  return statuses;
}
