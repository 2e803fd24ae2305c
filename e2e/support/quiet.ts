// Waits on what the page does, not on the clock: a screen at rest before a screenshot, and a page
// with nothing on its way before a journey asserts that nothing happened.
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';

/**
 * Resolves once the screen is at rest: fonts loaded, pictures loaded, no finite animation running
 * and no inline style (where the UI kit's spring animations write) changed for three frames.
 * Endless animations (spinners) do not count. Gives up after about ten seconds of frames: a
 * screenshot of a screen that never rests is still worth having.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const snapshot = () => {
      const styles = [...document.querySelectorAll('[style]')].map((el) => el.getAttribute('style'));
      const loading = [...document.images].filter((img) => !img.complete).length;
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
      return `${styles.join('|')}#${loading}#${moving}`;
    };
    let last = snapshot();
    let still = 0;
    for (let i = 0; i < 600 && still < 3; i++) {
      await frame();
      const now = snapshot();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

/** Requests of a page or context (its frames and workers too) that have not finished yet. */
export function watchRequests(target: Page | BrowserContext): { pending(): string[]; stop(): void } {
  const open = new Set<Request>();
  const started = (r: Request) => void open.add(r);
  const ended = (r: Request) => void open.delete(r);
  target.on('request', started);
  target.on('requestfinished', ended);
  target.on('requestfailed', ended);
  return {
    pending: () => [...open].map((r) => r.url()),
    stop: () => {
      target.off('request', started);
      target.off('requestfinished', ended);
      target.off('requestfailed', ended);
    },
  };
}

interface VirtualLink {
  __zvVirtualAdapter?: { central: { idle: boolean } };
}

/**
 * Resolves once nothing is on its way: no request that `requests` watches, the virtual adapter's
 * link (when the page has one) with no reply in flight, and the screen at rest. A journey asserts
 * "nothing happened" after this.
 */
export async function quiet(page: Page, requests?: { pending(): string[] }): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const busy = [
      ...(requests?.pending() ?? []),
      ...((await page.evaluate(() => (window as VirtualLink).__zvVirtualAdapter?.central.idle ?? true))
        ? []
        : ['the virtual link']),
    ];
    if (busy.length === 0) {
      await stillScreen(page);
      // Whatever the rest let through (a reply, a frame from the link) has had its turn too.
      const again = await page.evaluate(
        () => (window as VirtualLink).__zvVirtualAdapter?.central.idle ?? true,
      );
      if (again && (requests?.pending().length ?? 0) === 0) return;
    }
    if (Date.now() > deadline) throw new Error(`still busy: ${busy.join(', ')}`);
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

/**
 * Resolves once the video has shown `count` more frames of its stream, or has left the page (a
 * scanner that found its code closes). Gives up after about ten seconds of animation frames.
 */
export async function videoFrames(video: Locator, count: number): Promise<void> {
  const handle = await video.elementHandle({ timeout: 5000 }).catch(() => null);
  if (!handle) return;
  await handle.evaluate(
    (v: HTMLVideoElement, n: number) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const onFrame = () => {
          if (++seen >= n) resolve();
          else v.requestVideoFrameCallback(onFrame);
        };
        v.requestVideoFrameCallback(onFrame);
        let ticks = 0;
        const watch = () => {
          if (!v.isConnected || ++ticks > 600) resolve();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }),
    count,
  );
}
