// Commands without arguments, as fixed payloads (header, and the one 0 data byte where it belongs).

function fixed(low: number, high: number, dataByte = false): readonly number[] {
  const payload = [1, 0, low, high, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  // "0001" and "0004" carry one 0 data byte while their length field stays 0.
  if (dataByte) payload.push(0);
  return Object.freeze(payload);
}

export const FixedCommand = {
  identity: fixed(0x01, 0x00, true),
  version: fixed(0x04, 0x00, true),
  mode: fixed(0x05, 0x00),
  switchConfirm: fixed(0x08, 0x00),
  toBoot: fixed(0x01, 0x01),
  writeKey: fixed(0x02, 0x01),
  hardwareTest: fixed(0x04, 0x01),
  eraseFlash: fixed(0x81, 0x01),
  startFirmware: fixed(0x84, 0x01),
  confirmAnswer: fixed(0x03, 0x02),
  uploadAck: fixed(0x04, 0x02),
  assemblyAck: fixed(0x08, 0x02),
  dataStreamAck: fixed(0x09, 0x02),
  leave: fixed(0x10, 0x02),
} as const;

export type FixedCommandName = keyof typeof FixedCommand;
