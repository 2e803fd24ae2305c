// Thumbnails of a 4000 × 3000 photo from the reference server on a loopback port: the first
// request of each size (a decode, then kept on disk) against requests of a size already made,
// 16 at a time from one client, in one run.
import { request } from 'node:http';
import sharp from 'sharp';
import type { Bench, BenchResult } from './run';
import { quantile } from './stats';
import { startServer } from '../test-support/serverRig';

const WIDTH = 4000;
const HEIGHT = 3000;
/**
 * A size can be requested for the first time only once per server, so each side gives a single
 * sample. 64 must stay in the list, as the later cached requests rely on it.
 */
const FIRST_SIZES = [64, 96, 128, 200, 300, 400, 536];
const CACHED_REQUESTS = 480;
const CONCURRENCY = 16;

/**
 * Times a request from before it is sent until the whole body has arrived. The body is discarded,
 * but resume is still needed: without a consumer the end event would never fire. Only connection
 * errors reject; an HTTP error status resolves, so callers check it.
 */
function get(url: string): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    })
      .on('error', reject)
      .end();
  });
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

const bench: Bench = async () => {
  // Noise, so the photo is as dear to decode as a real one; the upload limit is raised to take it.
  const server = await startServer({ maxUploadBytes: 32 * 1024 * 1024 });
  try {
    const photo = await sharp({
      create: {
        width: WIDTH,
        height: HEIGHT,
        channels: 3,
        background: { r: 128, g: 128, b: 128 },
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 70 })
      .toBuffer();
    const form = new FormData();
    form.set('category', 'pic');
    form.set('n', 'photo.jpg');
    form.set('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const uploaded = (await (
      await fetch(`${server.url}/upload/img`, {
        method: 'POST',
        headers: { 'x-token': server.token },
        body: form,
      })
    ).json()) as { data: { FileUrl: string } | null; msg: string };
    if (!uploaded.data) throw new Error(`upload refused: ${uploaded.msg}`);
    const at = (tw: number, th: number) =>
      `${server.url}/upload/thumbnail?fn=${uploaded.data!.FileUrl}&tw=${tw}&th=${th}`;

    const first: number[] = [];
    // One request at a time, so no sample includes waiting behind another decode.
    for (const side of FIRST_SIZES) {
      const r = await get(at(side, side));
      if (r.status !== 200) throw new Error(`thumbnail ${side}: ${r.status}`);
      first.push(r.ms);
    }
    const cached: number[] = [];
    // Shared by all 16 loops. No await stands between the check and the increment, so exactly 480
    // requests go out, however unevenly the loops share them.
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < CACHED_REQUESTS) {
          next++;
          // The 64 pixel size was made in the loop above, so none of these is a first request.
          const r = await get(at(64, 64));
          if (r.status !== 200) throw new Error(`cached thumbnail: ${r.status}`);
          cached.push(r.ms);
        }
      }),
    );
    // Wall time of the whole batch, not the sum of the latencies: 480 requests in 2 seconds would
    // be 240 per second.
    const seconds = (performance.now() - t0) / 1000;
    // With seven samples the index is floor(0.5 × 7) = 3, the fourth fastest; the p99 of 480 takes
    // index 475.
    const firstP50 = quantile(sorted(first), 0.5);
    const cachedP50 = quantile(sorted(cached), 0.5);
    const out: BenchResult[] = [
      { name: 'thumbnail_4000x3000_first_p50_ms', value: firstP50 },
      { name: 'thumbnail_4000x3000_kept_p50_ms', value: cachedP50 },
      { name: 'thumbnail_4000x3000_kept_p99_ms', value: quantile(sorted(cached), 0.99) },
      { name: 'thumbnail_4000x3000_kept_per_s', value: CACHED_REQUESTS / seconds },
      { name: 'thumbnail_4000x3000_first_over_kept', value: firstP50 / cachedP50 },
    ];
    return out;
  } finally {
    await server.close();
  }
};

export default bench;
