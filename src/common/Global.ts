import type { Navigator } from './Navigator';
import type { MyLocalizations } from './MyLocalizations';
import { Prefs } from './Prefs';
import type { KeyValueBackend } from '../platform/keyValueStore';
import { readPackageInfo, readSystemInfo, type PackageInfo } from '../platform/appInfo';
import {
  headlessSurface,
  type CloseCustomDialog,
  type CustomDialogOptions,
  type CustomDialogResult,
  type ResultDialogOptions,
  type UiSurface,
} from './ui';
import { config } from '../config';
import { logLine } from './log';
import { text, textOrKey, type TextKey } from './texts';
import type { ConnectBluetoothOptions } from './connectBluetooth';
import type { TakePicture } from './takePicture';

/** Loaded on first use: the sheet pulls in the toolkit and the upload client. */
const defaultTakePicture: TakePicture = (context, options) =>
  import('./takePicture').then((m) => m.takePicture(context, options));

/** What code without a screen uses to translate, show things and navigate. */
export interface AppContext {
  navigator: Navigator;
  localizations: MyLocalizations;
  text(key: TextKey): string;
}

const defaultPackageInfo: PackageInfo = { appName: 'zvNano', version: '0.0.0', buildNumber: '' };

/** The stores the app keeps its values in; the start file chooses the platform's. */
export interface InitOptions {
  plain: KeyValueBackend;
  secure: KeyValueBackend;
}

/** App-wide state. Fields are read and written directly; changes others react to go on the bus. */
export class Global {
  /** The root navigator, created on first use by the app root. */
  static navigatorKey: Navigator | undefined;
  /** Prefix of server thumbnails; a stored file name and a size suffix are appended. Fixed. */
  static get thumbnail(): string {
    return `${config.serverBaseUrl}/upload/thumbnail?fn=`;
  }
  /** The persistent store, opened by `init`. */
  static prefs: Prefs | undefined;
  /** The app's own version information, read by `init`. */
  static packageInfo: PackageInfo = { ...defaultPackageInfo };
  /** The operating system's version text, read by `init`. */
  static systemInfo = '';
  /** The home screen's context, set by the home screen each time it renders. */
  static currentContext: AppContext | undefined;
  /** Language of the active locale ("zh" or another code), set by the locale resolution. */
  static languageCode: string | undefined;
  /** The link is connected and configured, frames can be written; written by the link layer. */
  static bt18Connected = false;
  /** Adapter identity as "AA:BB:…", written by the identity reply handler. */
  static deviceId: string | undefined;
  /** Discard the next complete incoming frame; written only by the Bluetooth service, cleared by any send. */
  static dropNextFrame = false;
  /** Which image the adapter runs, from its mode reply. */
  static deviceMode: 'app' | 'boot' | undefined;
  /** Adapter firmware sub-version from identity and version replies; below 1 means not yet known. */
  static upgradeFileVersion = 0;
  /** Adapter firmware version text, from the version reply. */
  static deviceVer: string | undefined;
  /** Adapter serial number, from the version reply or after a write on the factory test page. */
  static devicePsn: number | undefined;
  /** Route that asked for automatic reconnection; set by the firmware upgrade screen. */
  static currentPage: string | undefined;
  /** The user refused the location permission on the last request; written by the link layer. */
  static locationDenied = false;
  /** Text typed or option chosen in the last custom dialog; written by the dialogs. */
  static dialogValue = '';
  /** A firmware transfer is under way, until the protocol state is reset; written only by the Bluetooth service. */
  static isUpgrade = false;
  /** Chinese name of the brand picked last; written by the brand screen. */
  static brandName: string | undefined;
  /** Server id of the brand picked last; selects the package and the message-text table. */
  static brandId: number | undefined;
  /** The server reported newer adapter firmware at connection; package installs are refused. */
  static forceFirmwareUpgrade = false;
  /** Diagnosis menu levels entered, "/" + name each; written by the menu screen. */
  static menuPath = '';

  /** The toolkit behind dialogs and toasts; the app installs the real one at start. */
  static ui: UiSurface = headlessSurface;
  /** Picture sheet, crop and upload; completes with the stored file name. Tests put their own here. */
  static takePicture: TakePicture = defaultTakePicture;

  /** Every field back to its start value (tests start each case from here). */
  static reset(): void {
    Global.navigatorKey = undefined;
    Global.prefs = undefined;
    Global.packageInfo = { ...defaultPackageInfo };
    Global.systemInfo = '';
    Global.currentContext = undefined;
    Global.languageCode = undefined;
    Global.bt18Connected = false;
    Global.deviceId = undefined;
    Global.dropNextFrame = false;
    Global.deviceMode = undefined;
    Global.upgradeFileVersion = 0;
    Global.deviceVer = undefined;
    Global.devicePsn = undefined;
    Global.currentPage = undefined;
    Global.locationDenied = false;
    Global.dialogValue = '';
    Global.isUpgrade = false;
    Global.brandName = undefined;
    Global.brandId = undefined;
    Global.forceFirmwareUpgrade = false;
    Global.menuPath = '';
    Global.ui = headlessSurface;
    Global.takePicture = defaultTakePicture;
  }

  /** Opens the store into `prefs`, then reads the package information. */
  static async init({ plain, secure }: InitOptions): Promise<void> {
    Global.prefs = await Prefs.open(plain, secure);
    try {
      Global.packageInfo = await readPackageInfo();
      Global.systemInfo = await readSystemInfo();
    } catch (error) {
      logLine('package information unavailable: ', error);
    }
  }

  /**
   * Connects the adapter unless the link is up (permissions, connecting overlay, search). Loaded on
   * first use: everything imports Global, and the link layer imports the codec, which imports Global.
   */
  static async connectBluetooth(options: ConnectBluetoothOptions = {}): Promise<void> {
    const { connectBluetooth } = await import('./connectBluetooth');
    return connectBluetooth(options);
  }

  /** The translation of `key`, through the home screen's context once it has rendered. */
  static text(key: TextKey): string {
    return Global.currentContext ? Global.currentContext.text(key) : text(key);
  }

  /** `text` for a key that came from data or a caller's text: shown as itself when it is no key. */
  static textOrKey(raw: string): string {
    // The context's lookup is the table's, which gives an unknown key back as itself.
    return Global.currentContext ? Global.currentContext.text(raw as TextKey) : textOrKey(raw);
  }

  static showResultDialog(
    title: string | null | undefined,
    content: string | null | undefined,
    { hasIcon = true, icon = 'y' }: ResultDialogOptions = {},
  ): Promise<void> {
    return Global.ui.showResultDialog(title, content, { hasIcon, icon });
  }

  /**
   * With `callbackClose` false the confirm button leaves the dialog open; onConfirm then closes it
   * itself through the `close` it receives (completing with "ok" unless told otherwise).
   */
  static showCustomDialog(
    title: string | null | undefined,
    content: string | null | undefined,
    onConfirm: (close: CloseCustomDialog) => void,
    options: CustomDialogOptions = {},
  ): Promise<CustomDialogResult> {
    Global.dialogValue = '';
    if (options.isOption && !options.radioValue)
      throw new Error('showCustomDialog: isOption needs radioValue');
    if (options.isField && !options.controller) throw new Error('showCustomDialog: isField needs controller');
    let closeOpen: CloseCustomDialog = () => undefined;
    const close: CloseCustomDialog = (result = 'ok') => closeOpen(result);
    return Global.ui.showCustomDialog({
      title,
      content,
      onConfirm: () => onConfirm(close),
      bindClose: (fn) => {
        closeOpen = fn;
      },
      options: { callbackClose: true, limit: 20, line: 1, ...options },
      onOption: (value) => {
        Global.dialogValue = value;
      },
      selected: () => Global.dialogValue,
    });
  }

  /** Empties the store but keeps the agreement accepted (and counts it accepted if never stored). */
  static clearData(): void {
    const prefs = Global.prefs;
    if (!prefs) return;
    const agreed = prefs.get('agree_policy') ?? true;
    prefs.clear();
    prefs.set('agree_policy', agreed);
  }
}
