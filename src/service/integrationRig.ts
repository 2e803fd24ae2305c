// Test rig: the app's adapter side (BlueTool, MyBluetoothService) wired to the virtual adapter over
// its simulated link, with the reference server for the HTTP calls. Only tests and benches use it.
import { mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { VirtualAdapter, type VirtualAdapterOptions } from '../../virtual-adapter/VirtualAdapter';
import { VirtualBleCentral, type VirtualLinkOptions } from '../../virtual-adapter/VirtualBleCentral';
import { config } from '../config';
import { BlueTool } from '../common/BlueTool';
import { connectingOverlay } from '../common/connectBluetooth';
import type { AppEvent } from '../common/events';
import { Global } from '../common/Global';
import { MyLocalizations } from '../common/MyLocalizations';
import { MyStream } from '../common/MyStream';
import { Navigator, type ScreenComponent } from '../common/Navigator';
import { Prefs } from '../common/Prefs';
import type { CustomDialogRequest, UiSurface } from '../common/ui';
import { MemoryBackend } from '../platform/keyValueStore';
import type { PermissionService } from '../platform/bleCentral';
import { MyBluetoothService } from './MyBluetoothService';

/** A UI surface that records what the user would see; dialogs stay open until a test answers them. */
export class RecordingSurface implements UiSurface {
  readonly toasts: string[] = [];
  readonly dialogs: CustomDialogRequest[] = [];
  loadingShown = 0;

  toast(text: string): void {
    this.toasts.push(text);
  }
  clearToasts(): void {}
  showLoading(): () => void {
    this.loadingShown++;
    return () => undefined;
  }
  async showResultDialog(): Promise<void> {}
  showCustomDialog(request: CustomDialogRequest): Promise<'ok' | 'cancel' | undefined> {
    this.dialogs.push(request);
    return new Promise(() => undefined);
  }
  /** Presses the confirm button of the last dialog. */
  confirmLast(): void {
    const d = this.dialogs.at(-1);
    if (!d) throw new Error('no dialog open');
    d.onConfirm();
  }
}

const Screen: ScreenComponent = () => null;

export interface ServerRig {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  token: string;
  /** Writes a firmware image the server then serves as zvNanoMinor<N>.enc. */
  putFirmware(subVersion: number, bytes: Uint8Array): Promise<void>;
  /** Writes a package file the server serves under /firmware/<name>; returns its full address. */
  putPackage(name: string, bytes: Uint8Array): Promise<string>;
  close(): Promise<void>;
}

/** The reference server on a loopback port, with a logged-in user whose token the app will send. */
export async function startServer(options: ServerOptions = {}): Promise<ServerRig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-rig-'));
  const app = await buildServer({ enableTestHooks: true, dataDir, ...options });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  config.serverBaseUrl = address;
  const mobile = '13800138000';
  const sent = await app.inject({ method: 'POST', url: '/no-token/verifyCode', payload: { mobile } });
  if (sent.json<{ code: number }>().code !== 10000) throw new Error(`no SMS code: ${sent.body}`);
  const code = app.testHooks!.lastSmsCode(mobile)!;
  const login = await app.inject({ method: 'POST', url: '/no-token/loginBySms', payload: { mobile, smsCode: code } });
  const token = login.json<{ data: { token: string } }>().data.token;
  return {
    app,
    url: address,
    dataDir,
    token,
    putFirmware: (subVersion, bytes) => writeFile(join(dataDir, 'images', `zvNanoMinor${subVersion}.enc`), bytes),
    putPackage: async (name, bytes) => {
      await writeFile(join(dataDir, 'firmware', name), bytes);
      return `${address}/firmware/${name}`;
    },
    close: () => app.close(),
  };
}

export interface RigOptions {
  adapter?: VirtualAdapterOptions;
  link?: VirtualLinkOptions;
  permissions?: PermissionService;
  token?: string;
}

export interface Rig {
  adapter: VirtualAdapter;
  link: VirtualBleCentral;
  blue: BlueTool;
  service: MyBluetoothService;
  ui: RecordingSurface;
  navigator: Navigator;
  /** Every event posted since the rig was made. */
  events: AppEvent[];
  /** Events of one type. */
  eventsOf<T extends AppEvent['type']>(type: T): Extract<AppEvent, { type: T }>[];
  /** Codes of the commands the adapter accepted, in order. */
  codes(): string[];
  dispose(): void;
}

/** Fresh app-wide state, a fresh protocol state and a new link owner on a new virtual adapter. */
export async function makeRig(options: RigOptions = {}): Promise<Rig> {
  resetGlobals();
  Global.prefs = await Prefs.open(new MemoryBackend(), new MemoryBackend());
  if (options.token) Global.prefs.set('token', options.token);
  const ui = new RecordingSurface();
  Global.ui = ui;
  const navigator = new Navigator(() => Screen);
  navigator.start('/mainPage');
  Global.currentContext = {
    navigator,
    localizations: new MyLocalizations({ languageCode: 'en', countryCode: '' }),
    // Keys stand for their texts, so tests read which text was shown.
    text: (key) => key,
  };
  const adapter = new VirtualAdapter(options.adapter);
  const link = new VirtualBleCentral(adapter, options.link);
  const service = MyBluetoothService.resetInstance();
  const blue = BlueTool.createInstance(link, options.permissions);
  await blue.ready;
  const events: AppEvent[] = [];
  const sub = MyStream.getStreamController().stream.listen((e) => events.push(e));
  return {
    adapter,
    link,
    blue,
    service,
    ui,
    navigator,
    events,
    eventsOf: (type) => events.filter((e) => e.type === type) as never,
    codes: () => adapter.commandCodes,
    dispose: () => {
      sub.cancel();
      connectingOverlay.close();
    },
  };
}

export function resetGlobals(): void {
  Global.bt18Connected = false;
  Global.deviceId = undefined;
  Global.dropNextFrame = false;
  Global.deviceMode = undefined;
  Global.upgradeFileVersion = 0;
  Global.deviceVer = undefined;
  Global.devicePsn = undefined;
  Global.currentPage = undefined;
  Global.locationDenied = false;
  Global.isUpgrade = false;
  Global.brandId = undefined;
  Global.brandName = undefined;
  Global.forceFirmwareUpgrade = false;
  Global.languageCode = 'en';
}

/** Waits until `check` holds, giving timers and the link time to run (real timers). */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}
