// Commands without arguments, as fixed payloads (header, and the one 0 data byte where it belongs).
import { Command, type CommandBytes } from './commandCodes';

function fixed({ low, high }: CommandBytes, dataByte = false): readonly number[] {
  const payload = [1, 0, low, high, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  // "0001" and "0004" carry one 0 data byte while their length field stays 0.
  if (dataByte) payload.push(0);
  return Object.freeze(payload);
}

export const FixedCommand = {
  identity: fixed(Command.identity, true),
  version: fixed(Command.version, true),
  mode: fixed(Command.mode),
  switchConfirm: fixed(Command.switchConfirm),
  toBoot: fixed(Command.toBoot),
  writeKey: fixed(Command.writeKey),
  hardwareTest: fixed(Command.hardwareTest),
  eraseFlash: fixed(Command.fwErase),
  startFirmware: fixed(Command.fwStart),
  confirmAnswer: fixed(Command.msgSelect),
  uploadAck: fixed(Command.msgUpload),
  assemblyAck: fixed(Command.msgAssembly),
  dataStreamAck: fixed(Command.msgDataStream),
  leave: fixed(Command.leave),
} as const;

export type FixedCommandName = keyof typeof FixedCommand;
