// Firmware and package transfers: download, then erase, blocks and validate, each step driven by
// the adapter's reply to the previous one. A transfer only acts on the reply it waits for, so a
// repeated or stray acknowledgement cannot skip a block or erase the flash unasked.
import { NoTokenApi } from '../api/NoTokenApi';
import { Global } from '../common/Global';
import type { TextKey } from '../common/texts';
import { HardwareFramework } from '../common/HardwareFramework';
import { HttpTool } from '../common/HttpTool';
import { logLine } from '../common/log';
import { MyStream } from '../common/MyStream';
import type { SoftUpdateFailure, UpgradeFailure } from '../common/events';
import { hexList } from './bytes';
import type { CommandCode } from './commandCodes';
import { FixedCommand } from './commands';
import { _BluetoothHandleState } from './handleState';
import type { CommandHandler, FrameHeader, MyBluetoothService } from './MyBluetoothService';
import { BLOCK_ALIGN, CHECK_BYTES, nextStep, transferObstacle, type TransferKind } from './transferPlan';

/** The first bytes of a package file that are not sent. */
export const PACKAGE_PREFIX = 32;

interface PreparedBlock {
  start: number;
  end: number;
  first: boolean;
  frame: Uint8Array;
  hex: string;
}

/**
 * One firmware or package transfer from its start: the image, how far it got, the replies it waits
 * for and the next block made ahead. A start still downloading holds its run and gives up once the
 * run is abandoned, by a newer start or by the package screen.
 */
export class TransferRun {
  /** Replies that move this transfer on; anything else is ignored. */
  awaiting: readonly CommandCode[] = [];
  /** The image being written; emptied at validation. */
  image: Uint8Array = new Uint8Array(0);
  /** Length of the image being written (kept when the image is emptied). */
  length = 0;
  /** Image bytes sent so far, the block in flight included. */
  offset = 0;
  /** The next block is the first one (kind byte 0). */
  firstBlock = true;
  /** The next block's frame, made while the adapter was busy with the previous one. */
  prepared: PreparedBlock | undefined;
  private isAbandoned = false;

  constructor(readonly kind: TransferKind) {}

  get abandoned(): boolean {
    return this.isAbandoned;
  }

  /** The image is here: the transfer goes on when one of `codes` comes back. */
  begin(image: Uint8Array, ...codes: CommandCode[]): void {
    this.image = image;
    this.length = image.length;
    this.offset = 0;
    this.firstBlock = true;
    this.awaiting = codes;
  }

  /** Ends it on this side: no reply moves it on, a download under way is not used, nothing is prepared. */
  abandon(): void {
    this.isAbandoned = true;
    this.awaiting = [];
    this.prepared = undefined;
  }
}

function upgradeFailed(service: MyBluetoothService, value: UpgradeFailure): void {
  logLine('firmware transfer failed: ', value);
  service.transfer = null;
  MyStream.post({ type: 'UpgradePage', value });
}

function softFailed(service: MyBluetoothService, value: SoftUpdateFailure): void {
  logLine('package transfer failed: ', value);
  service.transfer = null;
  MyStream.post({ type: 'softUpdate', value });
}

function upgradeProgress(key: TextKey): void {
  MyStream.post({ type: 'UpgradePage', value: 'progressContent', content: Global.text(key) });
}

function awaitReplies(service: MyBluetoothService, ...codes: CommandCode[]): void {
  if (service.transfer) service.transfer.awaiting = codes;
}

/** The transfer of `kind` if it waits for `code`; null (and a log line) for a reply out of turn. */
function runFor(service: MyBluetoothService, kind: TransferKind, code: CommandCode): TransferRun | null {
  const run = service.transfer;
  if (run && run.kind === kind && run.awaiting.includes(code)) return run;
  logLine('reply ', code, ' ignored: no ', kind, ' transfer waits for it');
  return null;
}

async function download(url?: string): Promise<Uint8Array | null> {
  try {
    return await HttpTool.getUpgradeFileStr(url);
  } catch (error) {
    logLine('download failed: ', error);
    return null;
  }
}

// ---- Firmware ---------------------------------------------------------------------------------

/**
 * The firmware transfer of `run`, which the service has just started (upgrade flag set, protocol
 * state FirmwareUpdate): the download, then the mode query that begins the exchange.
 */
export async function loadUpgradeFile(service: MyBluetoothService, run: TransferRun): Promise<void> {
  upgradeProgress('loading_upgrade_file');
  const bytes = await download();
  if (run.abandoned) return;
  logLine('firmware file: ', String(bytes?.length ?? 0), ' bytes');
  if (service.handleState !== _BluetoothHandleState.FirmwareUpdate) {
    // The protocol state was reset during the download (upgrade screen closed, new link): the
    // transfer is abandoned, and a mode query now would be taken for the handshake's.
    logLine('firmware transfer abandoned: the protocol state was reset during the download');
    return;
  }
  if (!bytes || bytes.length === 0) {
    upgradeFailed(service, 'failToLoadFile');
    return;
  }
  const obstacle = transferObstacle(bytes.length, service.frameDataLimit, CHECK_BYTES.firmware);
  if (obstacle) {
    reportObstacle(service, 'firmware', obstacle, bytes.length);
    return;
  }
  run.begin(bytes, '0005');
  service.transfer = run;
  service.sendPayload(FixedCommand.mode);
}

/**
 * The upgrade screen closed: a firmware transfer ends with it. A package transfer (started from
 * the package screen, which may be closed by now) is not the upgrade screen's and runs on.
 */
export function endFirmwareTransfer(service: MyBluetoothService): void {
  const run = service.transfer;
  service.resetBlueState();
  if (run?.kind === 'package') service.transfer = run;
}

/** A refused mode query: the failure of a starting firmware transfer, else only reported. */
export function onModeRefused(service: MyBluetoothService): void {
  const run = service.transfer;
  if (run?.kind === 'firmware' && run.awaiting.includes('0005')) upgradeFailed(service, 'failToGetMode');
  else MyStream.post({ type: 'UpgradePage', value: 'failToGetMode' });
}

/** Mode reply while a firmware transfer starts (the dispatcher's "0005" in state FirmwareUpdate). */
export function onFirmwareModeReply(service: MyBluetoothService, mode: number): void {
  if (!runFor(service, 'firmware', '0005')) return;
  if (mode === 0) {
    upgradeProgress('switch_to_boot');
    awaitReplies(service, '0101', '0008');
    service.sendPayload(FixedCommand.toBoot);
  } else if (mode === 1) {
    eraseFirmware(service);
  } else {
    logLine('mode ', String(mode), ' during a firmware transfer; waiting');
  }
}

function eraseFirmware(service: MyBluetoothService): void {
  upgradeProgress('erasing_flash');
  awaitReplies(service, '0181');
  service.sendPayload(FixedCommand.eraseFlash);
}

const onToBoot: CommandHandler = (service, _rx, header) => {
  if (!runFor(service, 'firmware', '0101')) return;
  if (header.status !== 0) return upgradeFailed(service, 'failToBoot');
  eraseFirmware(service);
};

const onSwitchPrompt: CommandHandler = (service, _rx, header) => {
  if (header.status !== 0) return;
  service.sendPayload(FixedCommand.switchConfirm);
};

const onSwitchConfirm: CommandHandler = (service, _rx, header) => {
  if (header.status !== 0) return;
  if (!runFor(service, 'firmware', '0008')) return;
  eraseFirmware(service);
};

const onFirmwareErased: CommandHandler = (service, _rx, header) => {
  if (!runFor(service, 'firmware', '0181')) return;
  if (header.status !== 0) return upgradeFailed(service, 'failToErase');
  upgradeProgress('writing_flash');
  sendNext(service);
};

const onFirmwareBlock: CommandHandler = (service, _rx, header) => {
  const run = runFor(service, 'firmware', '0182');
  if (!run) return;
  if (header.status !== 0) return upgradeFailed(service, 'failToWriteFlash');
  MyStream.post({ type: 'UpgradePage', value: 'setProgress', content: run.offset / run.length });
  sendNext(service);
};

const onFirmwareValidated: CommandHandler = (service, _rx, header) => {
  if (!runFor(service, 'firmware', '0183')) return;
  if (header.status !== 0) return upgradeFailed(service, 'failToValidate');
  service.handleState = _BluetoothHandleState.None;
  awaitReplies(service, '0184');
  service.sendPayload(FixedCommand.startFirmware);
};

const onFirmwareStarted: CommandHandler = (service, _rx, header) => {
  if (!runFor(service, 'firmware', '0184')) return;
  if (header.status !== 0) return upgradeFailed(service, 'failChangeToApp');
  service.transfer = null;
  MyStream.post({ type: 'UpgradePage', value: 'upgradeSuccess' });
  service.resetBlueState();
  // The new firmware identifies and authenticates itself from the start.
  service.sendIdentityQuery();
};

// ---- Packages ---------------------------------------------------------------------------------

/** The package transfer of `run`, which the service has just started: the download, then the erase. */
export async function loadSoftFile(
  service: MyBluetoothService,
  run: TransferRun,
  brandId: number,
  packageNumber: number,
  version: string,
  url: string,
): Promise<void> {
  const bytes = await download(url);
  if (run.abandoned) return;
  logLine('package file: ', String(bytes?.length ?? 0), ' bytes');
  const image = bytes && bytes.length > PACKAGE_PREFIX ? bytes.slice(PACKAGE_PREFIX) : new Uint8Array(0);
  NoTokenApi.sendDebugLog({
    loadSoftFile: { brandId, package: packageNumber, version, upgradeData: image.length },
  }).catch((error: unknown) => logLine('debug log not sent: ', error));
  if (image.length === 0) {
    softFailed(service, 'failToLoadFile');
    return;
  }
  const obstacle = transferObstacle(image.length, service.frameDataLimit, CHECK_BYTES.package);
  if (obstacle) {
    reportObstacle(service, 'package', obstacle, image.length);
    return;
  }
  run.begin(image, '0121');
  service.transfer = run;
  service.sendPayload(HardwareFramework.obdEraseSoftFlash(brandId, packageNumber, version));
}

const onPackageErased: CommandHandler = (service, _rx, header) => {
  if (!runFor(service, 'package', '0121')) return;
  if (header.status !== 0) return softFailed(service, 'failToErase');
  MyStream.post({ type: 'softUpdate', value: 'progressContent', content: Global.text('writing_flash') });
  sendNext(service);
};

const onPackageBlock: CommandHandler = (service, _rx, header) => {
  const run = runFor(service, 'package', '0122');
  if (!run) return;
  if (header.status !== 0) return softFailed(service, 'failToWriteFlash');
  MyStream.post({ type: 'softUpdate', value: 'setProgress', content: run.offset / run.length });
  sendNext(service);
};

const onPackageValidated: CommandHandler = (service, _rx, header: FrameHeader) => {
  if (!runFor(service, 'package', '0123')) return;
  service.transfer = null;
  if (header.status !== 0) return softFailed(service, 'failToValidate');
  MyStream.post({ type: 'softUpdate', value: 'upgradeSuccess' });
};

// ---- Blocks -----------------------------------------------------------------------------------

/**
 * A frame limit too small for one block, or an image with nothing but check bytes: the transfer
 * cannot start, and the adapter has been sent nothing.
 */
function reportObstacle(
  service: MyBluetoothService,
  kind: TransferKind,
  obstacle: 'noData' | 'blockTooSmall',
  length: number,
): void {
  if (obstacle === 'blockTooSmall') {
    logLine(
      `frame data limit ${service.frameDataLimit} leaves no room for a ${BLOCK_ALIGN}-byte block; ${kind} of ${length} bytes not sent`,
    );
  } else {
    logLine(`${kind} image of ${length} bytes holds only its check bytes; nothing to write`);
  }
  const value = obstacle === 'blockTooSmall' ? 'failToWriteFlash' : 'failToLoadFile';
  if (kind === 'firmware') upgradeFailed(service, value);
  else softFailed(service, value);
}

/** Sends the next block of the running transfer, or its validate command when only check bytes are left. */
function sendNext(service: MyBluetoothService): void {
  const run = service.transfer;
  if (!run) return;
  const image = run.image;
  const r = CHECK_BYTES[run.kind];
  const step = nextStep(run.length, run.offset, service.frameDataLimit, r);
  if (!step.block) {
    const check = image.subarray(run.length - r, run.length);
    const payload =
      run.kind === 'firmware'
        ? HardwareFramework.obdValidateFlash(check)
        : HardwareFramework.obdValidateSoft(check);
    run.image = new Uint8Array(0);
    awaitReplies(service, run.kind === 'firmware' ? '0183' : '0123');
    service.sendPayload(payload);
    return;
  }
  let block = run.prepared;
  run.prepared = undefined;
  if (!block || block.start !== step.start || block.first !== run.firstBlock) {
    block = prepareBlock(service, run, image, step.start, step.end);
  }
  run.offset = block.end;
  run.firstBlock = false;
  awaitReplies(service, run.kind === 'firmware' ? '0182' : '0122');
  service.sendBluetoothData(block.frame, block.hex);
  // The adapter takes a whole exchange to answer; the next frame is made meanwhile, after this
  // write has gone out, so the answer is followed by the write at once.
  setTimeout(() => prepareFollowing(service, run, image), 0);
}

function prepareFollowing(service: MyBluetoothService, run: TransferRun, image: Uint8Array): void {
  if (service.transfer !== run || run.abandoned || run.image !== image || run.prepared) return;
  const step = nextStep(run.length, run.offset, service.frameDataLimit, CHECK_BYTES[run.kind]);
  if (step.block) run.prepared = prepareBlock(service, run, image, step.start, step.end);
}

/**
 * The block frame for image bytes start..end. Escapes can, for unusual images, push a frame past
 * one write; the block is then cut by whole 16-byte steps until its frame fits.
 */
function prepareBlock(
  service: MyBluetoothService,
  run: TransferRun,
  image: Uint8Array,
  start: number,
  end: number,
): PreparedBlock {
  let stop = end;
  for (;;) {
    const frame = HardwareFramework.getTransmitFrame(
      HardwareFramework.obdWriteBlock(run.kind, run.firstBlock, image, start, stop),
    );
    const shorter =
      stop - start > BLOCK_ALIGN ? start + Math.floor((stop - start - 1) / BLOCK_ALIGN) * BLOCK_ALIGN : start;
    if (frame.length <= service.maxWriteLength || shorter === start) {
      return { start, end: stop, first: run.firstBlock, frame, hex: hexList(frame) };
    }
    stop = shorter;
  }
}

export const transferHandlers: ReadonlyArray<[CommandCode, CommandHandler]> = [
  ['0007', onSwitchPrompt],
  ['0008', onSwitchConfirm],
  ['0101', onToBoot],
  ['0181', onFirmwareErased],
  ['0182', onFirmwareBlock],
  ['0183', onFirmwareValidated],
  ['0184', onFirmwareStarted],
  ['0121', onPackageErased],
  ['0122', onPackageBlock],
  ['0123', onPackageValidated],
];
