// The catalogue of every event on the app-wide bus. Posting and filtering are checked by the compiler.

export type UpgradeFailure =
  | 'failToLoadFile'
  | 'failToGetMode'
  | 'failToBoot'
  | 'failToErase'
  | 'failToWriteFlash'
  | 'failToValidate'
  | 'failChangeToApp';

/**
 * Each of these four is also an UpgradeFailure, so a value of this type fits there, but not the
 * reverse: failToGetMode, failToBoot and failChangeToApp are rejected on a softUpdate event.
 */
export type SoftUpdateFailure = 'failToLoadFile' | 'failToErase' | 'failToWriteFlash' | 'failToValidate';

/**
 * Travels as the content of the softUpdate 'refresh' event; brand and package are numbers, while
 * version stays text.
 */
export interface InstalledPackage {
  brand: number;
  package: number;
  version: string;
}

/** Texts of the upgrade offer the handshake asks the app to make. */
export type UpgradeOfferText =
  'device_under_boot_please_upgrade' | 'must_update_firmware' | 'new_firmware_hint';

/**
 * These values share one AppEvent member because their payload is a single string. 'input' has a
 * member of its own since it must also carry a limit.
 */
export type MsgPageTextValue = 'text' | 'confirm' | 'select' | 'single' | 'readFail';

/**
 * Narrowing takes two steps where a type has several members: type first, then value, which
 * settles what content is. For softUpdate, 'setProgress' gives a number, 'progressContent' a
 * string, 'refresh' an InstalledPackage, and 'delete' has no content. A value with a different
 * payload therefore needs its own member.
 */
export type AppEvent =
  | { type: 'connectState'; value: boolean }
  | { type: 'scanTimeOut' }
  | { type: 'deviceID'; value: string }
  | { type: 'deviceVer'; value: string }
  | { type: 'hasUpgrade'; value: boolean }
  | { type: 'isUpgrade' }
  | { type: 'offerUpgrade'; value: UpgradeOfferText }
  | { type: 'UpgradePage'; value: 'progressContent'; content: string }
  | { type: 'UpgradePage'; value: 'setProgress'; content: number }
  | { type: 'UpgradePage'; value: UpgradeFailure }
  | { type: 'UpgradePage'; value: 'upgradeSuccess' }
  | { type: 'softUpdate'; value: 'progressContent'; content: string }
  | { type: 'softUpdate'; value: 'setProgress'; content: number }
  | { type: 'softUpdate'; value: SoftUpdateFailure }
  | { type: 'softUpdate'; value: 'upgradeSuccess' }
  | { type: 'softUpdate'; value: 'delete' }
  | { type: 'softUpdate'; value: 'refresh'; content: InstalledPackage }
  | { type: 'softUpdate'; value: 'checkLastFirmware'; content: number }
  | { type: 'testPage'; value: 'key' | 'machine'; content: number }
  | { type: 'testPage'; value: 'hardware'; content: string }
  | { type: 'MsgPage'; value: MsgPageTextValue; content: string }
  | { type: 'MsgPage'; value: 'input'; content: string; limit: number }
  | { type: 'MsgPage'; value: 'upload' | 'assembly'; content: string }
  | { type: 'MsgPage'; value: 'dataStream'; content: string }
  | { type: 'MsgPage'; value: 'temp'; content: string }
  | { type: 'MsgPage'; value: 'log' }
  | { type: 'apiRequestTimeOut' }
  | { type: 'obdUpload' }
  | { type: 'login' }
  | { type: 'logout' }
  | { type: 'ocr'; value: string };

/**
 * Derived from the union, so a new event's type name is accepted here without a second edit; names
 * repeated across members, such as softUpdate, collapse into one.
 */
export type AppEventType = AppEvent['type'];

/** The events of one type, for typed filtering. */
export type EventOf<T extends AppEventType> = Extract<AppEvent, { type: T }>;
