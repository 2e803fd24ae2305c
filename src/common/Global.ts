import type { Navigator } from './Navigator';
import type { MyLocalizations } from './MyLocalizations';
import { Prefs } from './Prefs';
import { MemoryBackend, type KeyValueBackend } from '../platform/keyValueStore';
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
import type { ConnectBluetoothOptions } from './connectBluetooth';

/** What code without a screen uses to translate, show things and navigate. */
export interface AppContext {
  navigator: Navigator;
  localizations: MyLocalizations;
  text(key: string): string;
}

export interface InitOptions {
  plain?: KeyValueBackend;
  secure?: KeyValueBackend;
}

/** App-wide state. Fields are read and written directly; changes others react to go on the bus. */
export class Global {
  static navigatorKey: Navigator | undefined;
  static get thumbnail(): string {
    return `${config.serverBaseUrl}/upload/thumbnail?fn=`;
  }
  static prefs: Prefs | undefined;
  static packageInfo: PackageInfo = { appName: 'zvNano', version: '0.0.0', buildNumber: '' };
  static systemInfo = '';
  static currentContext: AppContext | undefined;
  static languageCode: string | undefined;
  static bt18Connected = false;
  static deviceId: string | undefined;
  static dropNextFrame = false;
  static deviceMode: 'app' | 'boot' | undefined;
  static upgradeFileVersion = 0;
  static deviceVer: string | undefined;
  static devicePsn: number | undefined;
  static currentPage: string | undefined;
  static locationDenied = false;
  static dialogValue = '';
  static isUpgrade = false;
  static brandName: string | undefined;
  static brandId: number | undefined;
  static forceFirmwareUpgrade = false;
  static menuPath = '';

  /** The toolkit behind dialogs and toasts; the app installs the real one at start. */
  static ui: UiSurface = headlessSurface;

  /** Opens the store into `prefs`, then reads the package information. */
  static async init(options: InitOptions = {}): Promise<void> {
    let plain = options.plain;
    let secure = options.secure;
    if (!plain || !secure) {
      try {
        const stores = await import('../platform/capacitorStores');
        plain ??= new stores.PreferencesBackend();
        secure ??= new stores.SecureBackend();
      } catch (error) {
        logLine('store: platform store unavailable, using memory: ', error);
        plain ??= new MemoryBackend();
        secure ??= new MemoryBackend();
      }
    }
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

  /** The translation of `key` through the home screen's context, or the key itself. */
  static text(key: string): string {
    return Global.currentContext?.text(key) ?? key;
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
    if (options.isOption && !options.radioValue) throw new Error('showCustomDialog: isOption needs radioValue');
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
