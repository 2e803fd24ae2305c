// The handshake after every connection: identity, version, mode, challenge, then the server's
// firmware check. The link layer sends the identity query; each reply sends the next query.
import { TamoApi } from '../api/TamoApi';
import { SUCCESS_CODE } from '../api/records';
import { Global } from '../common/Global';
import { HEADER_WIDTH, HardwareFramework } from '../common/HardwareFramework';
import { logLine } from '../common/log';
import { MyStream } from '../common/MyStream';
import type { UpgradeOfferText } from '../common/events';
import { answerMatches, IDENTITY_LENGTH, makeChallenge } from './cipher';
import { hex2, readU32LE } from './bytes';
import type { CommandCode } from './commandCodes';
import { FixedCommand } from './commands';
import { _BluetoothHandleState } from './handleState';
import type { CommandHandler, MyBluetoothService } from './MyBluetoothService';
import { onFirmwareModeReply, onModeRefused } from './transfer';

const decoder = new TextDecoder();

function u32At(rx: readonly number[], offset: number): number | undefined {
  if (rx.length < offset + 4) return undefined;
  return readU32LE(rx, offset);
}

function identityText(bytes: readonly number[]): string {
  return bytes.map(hex2).join(':');
}

/** The app offers the firmware upgrade screen, with `text`. */
function offerUpgrade(text: UpgradeOfferText): void {
  MyStream.post({ type: 'offerUpgrade', value: text });
}

const onIdentity: CommandHandler = (service, rx) => {
  if (rx[4] !== 0) return;
  service.identityBytes = rx.slice(HEADER_WIDTH);
  Global.deviceId = identityText(service.identityBytes);
  MyStream.post({ type: 'deviceID', value: Global.deviceId });
  if (rx[8] === 1) Global.upgradeFileVersion = u32At(rx, 12) ?? Global.upgradeFileVersion;
  service.sendPayload(FixedCommand.version);
};

const onVersion: CommandHandler = (service, rx, header) => {
  if (rx[4] !== 0) return;
  Global.upgradeFileVersion = header.param2;
  // Six bytes of text; a shorter version is padded with zeros, which are not part of it.
  Global.deviceVer = decoder.decode(Uint8Array.from(rx.slice(16, 22))).replace(/\0+$/, '');
  const psn = u32At(rx, 22);
  if (psn !== undefined) Global.devicePsn = psn;
  MyStream.post({ type: 'deviceVer', value: Global.deviceVer });
  service.sendPayload(FixedCommand.mode);
};

const onMode: CommandHandler = (service, rx, header) => {
  if (header.status !== 0) {
    onModeRefused(service);
    return;
  }
  if (service.handleState === _BluetoothHandleState.FirmwareUpdate) {
    onFirmwareModeReply(service, header.param1);
    return;
  }
  const mode = header.param1;
  Global.deviceMode = mode === 0 ? 'app' : 'boot';
  if (mode === 1) {
    // A boot image cannot run a diagnosis: the only way on is the upgrade screen.
    offerUpgrade('device_under_boot_please_upgrade');
    return;
  }
  startChallenge(service);
};

/** Derives the link key and sends "0006" with a fresh challenge. */
export function startChallenge(service: MyBluetoothService): void {
  const identity = service.identityBytes;
  if (!identity || identity.length !== IDENTITY_LENGTH) {
    // The derivation needs exactly one block; an adapter with another identity is not genuine.
    logLine('identity of ', String(identity?.length ?? 0), ' bytes; authentication impossible');
    refuseAdapter(service);
    return;
  }
  const challenge = makeChallenge(identity);
  service.linkKey = challenge.linkKey;
  service.expectedAnswer = challenge.expectedAnswer;
  service.sendPayload(HardwareFramework.obdAuth(challenge.data.subarray(0, 16), challenge.data.subarray(16)));
}

function refuseAdapter(service: MyBluetoothService): void {
  Global.ui.toast(Global.text('illegal_device'));
  service.link.disconnectAll().catch((error: unknown) => logLine('disconnect failed: ', error));
}

const onAnswer: CommandHandler = (service, rx, header) => {
  if (header.status !== 0) return;
  if (!answerMatches(rx.slice(HEADER_WIDTH), service.linkKey, service.expectedAnswer)) {
    refuseAdapter(service);
    return;
  }
  MyStream.post({ type: 'connectState', value: true });
  if (Global.deviceMode === 'app') void checkFirmware();
};

/** Asks the server whether a newer adapter firmware exists and offers it. */
export async function checkFirmware(): Promise<void> {
  try {
    const reply = await TamoApi.checkNewFirmware({
      subVersion: Global.upgradeFileVersion,
      version: Global.deviceVer,
    });
    if (reply.code === SUCCESS_CODE) {
      Global.forceFirmwareUpgrade = true;
      MyStream.post({ type: 'hasUpgrade', value: true });
      offerUpgrade(reply.data?.isForce === 'Y' ? 'must_update_firmware' : 'new_firmware_hint');
    } else {
      Global.forceFirmwareUpgrade = false;
      MyStream.post({ type: 'hasUpgrade', value: false });
    }
  } catch (error) {
    logLine('firmware check failed: ', error);
  }
}

export const handshakeHandlers: ReadonlyArray<[CommandCode, CommandHandler]> = [
  ['0001', onIdentity],
  ['0004', onVersion],
  ['0005', onMode],
  ['0006', onAnswer],
];
