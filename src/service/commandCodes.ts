// Every command code of the adapter protocol, written once. A code is four upper-case hexadecimal
// digits, high byte first; header byte 2 holds the low byte, byte 3 the high byte. Code texts
// elsewhere are typed `CommandCode`, so a misspelt or unknown code does not compile.
// Menu codes (a diagnosis function's "ctrl") are the server's data and are not listed here.

const CODES = {
  identity: '0001',
  version: '0004',
  mode: '0005',
  auth: '0006',
  switchPrompt: '0007',
  switchConfirm: '0008',
  toBoot: '0101',
  writeKey: '0102',
  writeSerial: '0103',
  hardwareTest: '0104',
  pkgErase: '0121',
  pkgBlock: '0122',
  pkgValidate: '0123',
  pkgDelete: '0124',
  pkgRefresh: '0125',
  pkgCheck: '0126',
  fwErase: '0181',
  fwBlock: '0182',
  fwValidate: '0183',
  fwStart: '0184',
  msgText: '0201',
  /** Incoming "confirm" message; outgoing answer to "select". */
  msgConfirm: '0202',
  /** Incoming "select" message; outgoing answer to "confirm". */
  msgSelect: '0203',
  msgUpload: '0204',
  msgSingle: '0205',
  msgInput: '0206',
  msgReadFail: '0207',
  msgAssembly: '0208',
  msgDataStream: '0209',
  leave: '0210',
  msgTemp: '0220',
  msgLog: '0221',
} as const;

export type CommandName = keyof typeof CODES;
export type CommandCode = (typeof CODES)[CommandName];

export interface CommandBytes<C extends CommandCode = CommandCode> {
  readonly code: C;
  /** Header byte 3. */
  readonly high: number;
  /** Header byte 2. */
  readonly low: number;
}

function bytesOf<C extends CommandCode>(code: C): CommandBytes<C> {
  return Object.freeze({ code, high: parseInt(code.slice(0, 2), 16), low: parseInt(code.slice(2, 4), 16) });
}

/** Each command by name, with its code text and its two header bytes. */
export const Command = Object.freeze(
  Object.fromEntries(Object.entries(CODES).map(([name, code]) => [name, bytesOf(code)])),
) as { readonly [N in CommandName]: CommandBytes<(typeof CODES)[N]> };

const KNOWN: ReadonlySet<string> = new Set(Object.values(CODES));

/** True for a code text (as read from a frame) that this table names. */
export function isCommandCode(text: string): text is CommandCode {
  return KNOWN.has(text);
}
