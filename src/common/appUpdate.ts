// A new version of the web app waits and is taken at the next start. Before that the app offers a
// reload, but never while an adapter transfer or a diagnosis runs: a reload there would cut the
// adapter off in the middle of a write or lose the run and its report.
import type { AppWorker } from '../platform/appWorker';
import { Global } from './Global';
import { logLine } from './log';
import { MyStream } from './MyStream';
import { Routes } from './routeMap';

/** Screens on which a run may be under way: connecting and installing, the run, the transfers. */
export const RUN_ROUTES: readonly string[] = [
  Routes.msgBefore,
  Routes.msg,
  Routes.firmwareUpdatePage,
  Routes.softUpdate,
];

/** What the gate reads of the app's state. */
export interface RunState {
  /** A firmware or package transfer holds the adapter (the protocol service's state). */
  transferRunning(): boolean;
  /** Routes on the navigation stack, bottom first. */
  openRoutes(): readonly string[];
}

/** Whether a reload may be offered now. */
export function mayOfferReload(state: RunState): boolean {
  if (state.transferRunning()) return false;
  return !state.openRoutes().some((route) => RUN_ROUTES.includes(route));
}

export interface UpdateOfferPorts {
  run: RunState;
  /** Asks the user; true to reload now. */
  ask(): Promise<boolean>;
  /** The waiting version takes over and the page reloads. */
  take(): void;
  /** Calls back whenever the run state may have changed; returns the cancel. */
  watch(changed: () => void): () => void;
}

/**
 * One waiting version, offered at most once, as soon as nothing runs. Declined, it is taken at the
 * next start.
 */
export class UpdateOffer {
  private state: 'idle' | 'waiting' | 'asking' | 'done' = 'idle';
  private stopWatching: (() => void) | undefined;

  constructor(private readonly ports: UpdateOfferPorts) {}

  /** A newer version is installed and waits. */
  waiting(): void {
    if (this.state !== 'idle') return;
    this.state = 'waiting';
    this.stopWatching = this.ports.watch(() => this.check());
    this.check();
  }

  private check(): void {
    if (this.state !== 'waiting' || !mayOfferReload(this.ports.run)) return;
    this.state = 'asking';
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.ports.ask().then(
      (reload) => {
        this.state = 'done';
        // A run may have started while the question was open (a transfer started by the adapter).
        if (reload && mayOfferReload(this.ports.run)) this.ports.take();
      },
      (error: unknown) => {
        this.state = 'done';
        logLine('update question failed: ', error);
      },
    );
  }
}

/** The app's state as the gate reads it; the transfer comes from the protocol service, handed in. */
function appRunState(transferRunning: () => boolean): RunState {
  return {
    transferRunning: () => Global.isUpgrade || transferRunning(),
    openRoutes: () => Global.navigatorKey?.entries.map((e) => e.name) ?? [],
  };
}

/** Navigation and the transfer events are where a run starts or ends. */
function watchRunState(changed: () => void): () => void {
  const offBus = MyStream.on(['isUpgrade', 'UpgradePage', 'softUpdate', 'connectState'], changed);
  // The worker reports after the page has loaded, when the root has made its navigator.
  const offNavigator = Global.navigatorKey?.subscribe(changed);
  return () => {
    offBus();
    offNavigator?.();
  };
}

async function askToReload(): Promise<boolean> {
  const answer = await Global.showCustomDialog(null, Global.text('app_update_ready'), () => undefined, {
    right: Global.text('app_update_reload'),
  });
  return answer === 'ok';
}

/** Registers the web app's worker and offers its updates; does nothing where there is no worker. */
export async function startAppUpdates(
  register: () => Promise<AppWorker | undefined>,
  transferRunning: () => boolean,
): Promise<void> {
  try {
    const worker = await register();
    if (!worker) return;
    const offer = new UpdateOffer({
      run: appRunState(transferRunning),
      ask: askToReload,
      take: () => worker.takeUpdateNow(),
      watch: watchRunState,
    });
    worker.onUpdateWaiting(() => offer.waiting());
  } catch (error) {
    // Without the worker the app still runs; it only does not start offline.
    logLine('service worker registration failed: ', error);
  }
}
