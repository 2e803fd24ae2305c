// Which Bluetooth LE central the app talks to: the virtual adapter's simulated link (the default,
// and every test) or the phone's real stack, by the `adapter` setting. Loaded on demand, so a build
// for real adapters does not start the simulation and the simulation does not load the plugin.
import { config, type AdapterKind } from '../config';
import type { BleCentral } from './bleCentral';

let chosen: Promise<BleCentral> | undefined;

async function create(kind: AdapterKind): Promise<BleCentral> {
  if (kind === 'ble') {
    const { createCapacitorBle } = await import('./capacitorBle');
    return createCapacitorBle();
  }
  const { createBrowserVirtualAdapter } = await import('../../virtual-adapter/index');
  // The adapter keeps its flash (firmware, packages) in the page's storage across reloads, and
  // now and then asks "0007" during a firmware switch, as real adapters do.
  return createBrowserVirtualAdapter({
    link: { mtu: 512, latencyMs: 15 },
    adapter: { switchPrompt: 'random', seed: Date.now() % 2147483647 },
  }).central;
}

/** The central of this run, created on first use. */
export function loadBleCentral(): Promise<BleCentral> {
  return (chosen ??= create(config.adapter));
}
