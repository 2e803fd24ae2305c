// The adapter side of the app: the service writes through the BLE link, and what the handshake and
// the link ask of the screens goes through the shell. Not in the start file: home renders without
// it, and the start loads it right after; the connection flow wires it first in any case.
import { BlueTool, bleAdapterLink } from './BlueTool';
import { upgradeScreenWantsLink } from './upgradeOffer';
import { MyBluetoothService } from '../service/MyBluetoothService';

let wired = false;

/** Connects the service to the link once; later calls do nothing. */
export function wireAdapter(): void {
  if (wired) return;
  wired = true;
  MyBluetoothService.connectLink(bleAdapterLink);
  BlueTool.reconnectAfterDrop = upgradeScreenWantsLink;
}

/** A firmware or package transfer holds the adapter. */
export function transferRunning(): boolean {
  return wired && MyBluetoothService.getInstance().transfer !== null;
}
