// Test rig: the app's adapter side (BlueTool, MyBluetoothService) wired to the virtual adapter over
// its simulated link. Only tests and benches use it; serverRig.ts adds the reference server.
import { VirtualAdapter, type VirtualAdapterOptions } from '../virtual-adapter/VirtualAdapter';
import { VirtualBleCentral, type VirtualLinkOptions } from '../virtual-adapter/VirtualBleCentral';
import { BlueTool, bleAdapterLink } from '../src/common/BlueTool';
import { connectingOverlay } from '../src/common/ConnectingOverlay';
import type { AppEvent } from '../src/common/events';
import { Global } from '../src/common/Global';
import { MyLocalizations } from '../src/common/MyLocalizations';
import { MyStream } from '../src/common/MyStream';
import { Navigator } from '../src/common/Navigator';
import { Prefs } from '../src/common/Prefs';
import type { CustomDialogRequest, UiSurface } from '../src/common/ui';
import { listenForUpgradeOffers, upgradeScreenWantsLink } from '../src/common/upgradeOffer';
import { MemoryBackend } from '../src/platform/keyValueStore';
import type { PermissionService } from '../src/platform/bleCentral';
import { MyBluetoothService } from '../src/service/MyBluetoothService';
import { settled, watchActivity } from './activity';

/** A UI surface that records what the user would see; dialogs stay open until a test answers them. */
export class RecordingSurface implements UiSurface {
  readonly toasts: string[] = [];
  readonly dialogs: CustomDialogRequest[] = [];
  loadingShown = 0;
  /** A test may hold the work that waits for a paint. */
  afterPaint?: () => Promise<void>;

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

const Screen = () => null;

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
  /**
   * Resolves once nothing is on its way: the link has no reply in flight and the adapter no step
   * due, every timer the app set has fired or been cleared, every HTTP reply has arrived and the
   * bus has delivered everything. "Nothing happened" is asserted after this.
   */
  idle(): Promise<void>;
  dispose(): void;
}

/** Fresh app-wide state, a fresh protocol state and a new link owner on a new virtual adapter. */
export async function makeRig(options: RigOptions = {}): Promise<Rig> {
  watchActivity();
  Global.reset();
  Global.languageCode = 'en';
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
  // Wired as the app's start-up wires them.
  const service = MyBluetoothService.resetInstance(bleAdapterLink);
  BlueTool.reconnectAfterDrop = upgradeScreenWantsLink;
  const blue = BlueTool.createInstance(link, options.permissions);
  await blue.ready;
  const stopOffers = listenForUpgradeOffers();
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
    idle: () =>
      settled(() =>
        link.idle
          ? null
          : `the link: ${link.pendingReplies} replies in flight, scanning ${link.scanning}, ${link.connectionState}, adapter idle ${adapter.idle}`,
      ),
    dispose: () => {
      sub.cancel();
      stopOffers();
      connectingOverlay.close();
    },
  };
}

/** Waits until `check` holds, giving timers and the link time to run (real timers). */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}
