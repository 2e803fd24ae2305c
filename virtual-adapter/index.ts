/**
 * The virtual zvNano: the adapter's side of the protocol behind a simulated BLE link. It is the
 * default adapter of `npm start` and of every test, and runs in the browser and in Node (no Node
 * imports here; the file store lives in `fileStore.node.ts`).
 *
 * ## Create
 *
 *   const { central, adapter } = createVirtualAdapter({ link: { mtu: 512, latencyMs: 15 }, adapter: { ... } });
 *   // hand `central` (a BleCentral) to the app's link layer; drive `adapter` and `central` from the test.
 *
 * `createBrowserVirtualAdapter()` is the same with the adapter's flash in localStorage; in a page it
 * also sets `window.__zvVirtualAdapter` ({ central, adapter }) and `window.__zvJourneyScripts`
 * (journeyScripts.ts) for browser journeys.
 *
 * Link options (`VirtualLinkOptions`, all optional): `mtu` (largest MTU accepted; the link gets
 * min(requested, mtu), default 247), `latencyMs` (write → reply notifications, default 5),
 * `scanIntervalMs` (between repeated scan reports, default 100), `duplicates` (the adapter's
 * entries per report, default 1), `advertising`, `advertisedName`, `otherDevices`, `deviceId`,
 * `connectDelayMs` (default 10), `connectOutcome` ("succeed" | "fail" | "hang"), `bluetoothOn`,
 * `adapterStateDelayMs` (turningOff → off, turningOn → on, default 10), `acceptEnableRequest`,
 * `enforceWriteLimit` (writes longer than MTU − 3 fail, default true), `preciseTiming` (replies
 * at the latency to a fraction of a millisecond through a short busy wait; for benchmarks on
 * real timers only — Node's timers otherwise fire about 0.5 ms late per exchange).
 *
 * Adapter options (`VirtualAdapterOptions`, all optional): `identity` (12 bytes or 24 hex digits),
 * `firmwareVersion` (6 characters, default "V1.3.0", the demo's newest for sub-version 1),
 * `subVersion` (default 1), `psn`, `bootLocked` (start in the boot loader), `packages` (installed
 * {brand, package, version}; default `DEFAULT_PACKAGES`) — these seed a blank adapter only:
 * a record in `store` wins —, `store` (`AdapterStore`: `MemoryAdapterStore`,
 * `LocalStorageAdapterStore`, `FileAdapterStore` from fileStore.node.ts), `auth` (default: the app's
 * `authMasterKey` / `authIdPad` from src/config.ts), `switchPrompt` ("always" | "never" | "random")
 * with `seed`, `stepDelayMs` (between display steps that need no answer, default 20),
 * `hardwareReport`, `scripts` (default: the demo brands' scripts), `firmwareCatalog` (default: the
 * demo firmware images).
 *
 * ## Knobs
 *
 * Link (`central`): `setMtu` (from the next connection), `setLatency`, `setPreciseTiming`,
 * `setScanInterval`, `setDuplicates`, `setAdvertising`, `setConnectDelay`, `setConnectOutcome`,
 * `queueConnectOutcomes(...)`, `setAcceptEnableRequest`, `setBluetooth(on)` (emits
 * turningOff/off or turningOn/on; off drops the link and ends the scan), `dropLink()`,
 * `dropAt(code, { when: 'before' | 'after', skip })`, `corruptNextReplies(n)` (one bit of each of
 * the next n frames flipped, framing intact), `failNextScanStarts(n)`, `clearKnobs()`.
 *
 * Adapter (`adapter`): `refuse(code, status, { skip, times })` (answers with that status instead
 * of doing the step; e.g. `refuse('0182', 5, { skip: 2 })` refuses the third block),
 * `silence(code, { skip, times })` (does the step, sends nothing), `answerWrongly(times)` (wrong
 * challenge answer), `setSwitchPrompt`, `setStepDelay`, `setHardwareReport`, `setScripts`,
 * `setFirmwareCatalog`, `setMode('app' | 'boot')`, `setFlash({...})`, `clearKnobs()`, `clearLog()`.
 *
 * ## Inspection
 *
 * Adapter: `identity`, `deviceId` ("01:02:…"), `linkKey`, `mode`, `firmwareVersion`, `subVersion`,
 * `psn`, `keyWritten`, `packages`, `installedVersion(brand, package)`, `authenticated`, `challenges`
 * (decrypted A, B), `commands` (every frame received, with `accepted` and a `note` for drops and
 * refusals), `commandCodes`, `steps` (display steps sent), `diagnosisRunning`, `waitingFor`,
 * `transferWritten`.
 * Link: `connected`, `connectionState`, `scanning`, `bluetoothState`, `negotiatedMtu`,
 * `pendingReplies`, `stats` (connectAttempts, enableRequests, scansStarted, writes,
 * notifications, corrupted), `device`.
 *
 * ## Behaviour worth knowing
 *
 * - Every wait uses the global timers at call time (fake timers work); connection-state, scan and
 *   Bluetooth-state events reach listeners in a microtask after the change.
 * - Frames with a bad checksum or without a whole header are dropped unanswered (as firmware does).
 * - Until the phone sent a well-formed challenge on the current link (32 bytes that decrypt to
 *   bytes below 255), package, factory-test and diagnosis commands are refused (status 0x10) or,
 *   for diagnosis, left unanswered. Handshake and firmware-transfer commands need no challenge.
 * - Block checks: first block kind 0, later ones kind 1; length field = data length, at most
 *   frameDataLimit(MTU) − R; only the last block may be shorter than a multiple of 16; validate
 *   compares the check bytes with the CRC of what was written (CRC-16/XMODEM for firmware,
 *   CRC-32 for packages, as demo/images.ts makes them). A failed check keeps the old image.
 *   "0101" (or "0008" after a "0007") puts the adapter in its boot loader until "0184", which
 *   starts the validated image (version from the catalog; an image not in it keeps the old
 *   version) or, without one, the old image; the boot loader survives link drops and new
 *   instances on the same store.
 * - "0126" answers 0 (same version), 2 (other version installed) or 4 (not installed); "0125"
 *   reports "V0.0.0" for a package that is not installed; "0124" of a missing package: 0x15.
 * - A diagnosis start is any command naming a brand in bytes 8–11 other than the package
 *   commands, so a menu code equal to a fixed command's code is still taken for a start. The script is chosen by brand and menu code; the language byte picks the
 *   Chinese or English text numbers. A missing package gives a short run that ends with "0221".
 * - Status values: `AdapterStatus`.
 */
import { DiagnosisRunner } from './diagnosis';
import * as journeyScripts from './journeyScripts';
import { defaultAdapterStore } from './store';
import { VirtualAdapter, type VirtualAdapterOptions } from './VirtualAdapter';
import { VirtualBleCentral, type VirtualLinkOptions } from './VirtualBleCentral';

export {
  VirtualAdapter,
  DEFAULT_FIRMWARE_VERSION,
  DEFAULT_HARDWARE_REPORT,
  DEFAULT_IDENTITY,
  DEFAULT_PACKAGES,
  DEFAULT_PSN,
  DEFAULT_SUB_VERSION,
  NOT_INSTALLED_VERSION,
} from './VirtualAdapter';
export type {
  AdapterMode,
  ReceivedCommand,
  ScriptTable,
  SwitchPrompt,
  VirtualAdapterOptions,
} from './VirtualAdapter';
export { VirtualBleCentral, corruptFrame } from './VirtualBleCentral';
export type { ConnectOutcome, VirtualLinkOptions } from './VirtualBleCentral';
export { AdapterStatus, Cmd, buildFrame, buildPayload, decodeCommand, frameDataLimitFor } from './protocol';
export type { AdapterCommandCode, CommandCode, DecodedCommand } from './protocol';
export { DiagnosisRunner };
export type { Answer, DiagnosisScript, RunContext, Step } from './diagnosis';
export {
  LocalStorageAdapterStore,
  MemoryAdapterStore,
  defaultAdapterStore,
  DEFAULT_STORAGE_KEY,
} from './store';
export type { AdapterStore, InstalledPackage, PersistedAdapter } from './store';
export { catalogEntry, demoFirmwareCatalog, firmwareCheck, packageCheck } from './images';
export type { FirmwareCatalogEntry, FirmwareInfo } from './images';
export * as scripts from './scripts';
// Loaded with the adapter so a page's journey finds `window.__zvJourneyScripts`.
export { journeyScripts };
export { deriveLinkKey } from './auth';

export interface CreateOptions {
  adapter?: VirtualAdapterOptions;
  link?: VirtualLinkOptions;
}

export interface VirtualSetup {
  central: VirtualBleCentral;
  adapter: VirtualAdapter;
}

export function createVirtualAdapter(options: CreateOptions = {}): VirtualSetup {
  const adapter = new VirtualAdapter(options.adapter);
  return { central: new VirtualBleCentral(adapter, options.link), adapter };
}

/** The adapter of `npm start`: its flash in localStorage, so installs and upgrades survive reloads. */
export function createBrowserVirtualAdapter(options: CreateOptions = {}): VirtualSetup {
  const setup = createVirtualAdapter({
    ...options,
    adapter: { store: defaultAdapterStore(), ...options.adapter },
  });
  // Browser journeys turn the knobs of the page's adapter and read its flash through this handle.
  (globalThis as { __zvVirtualAdapter?: VirtualSetup }).__zvVirtualAdapter = setup;
  return setup;
}
