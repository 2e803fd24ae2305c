// The firmware upgrade as the app shell handles it for code without a screen: the offer the
// handshake asks for, and the reconnection the upgrade screen wants after a drop.
import { Global } from './Global';
import { logLine } from './log';
import { MyStream } from './MyStream';
import { Routes } from './routeMap';
import type { UpgradeOfferText } from './events';

const UPGRADE_ROUTE = Routes.firmwareUpdatePage;

/** A custom dialog whose confirm button ("upgrade") opens the firmware upgrade screen. */
export function offerUpgrade(text: UpgradeOfferText): void {
  Global.showCustomDialog(
    null,
    Global.text(text),
    () => {
      const navigator = Global.currentContext?.navigator;
      // The handshake also runs under an upgrade screen that connected the adapter itself.
      if (navigator && navigator.currentRoute !== UPGRADE_ROUTE) void navigator.push(UPGRADE_ROUTE);
    },
    { right: Global.text('upgrade') },
  ).catch((error: unknown) => logLine('upgrade dialog failed: ', error));
}

/** Turns every "offerUpgrade" event into the offer; returns the cancel. */
export function listenForUpgradeOffers(): () => void {
  return MyStream.on(['offerUpgrade'], (event) => offerUpgrade(event.value));
}

/** The upgrade screen asked for the adapter: a dropped link is searched for again at once. */
export function upgradeScreenWantsLink(): boolean {
  return Global.currentPage === UPGRADE_ROUTE;
}
