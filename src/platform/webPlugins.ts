// The web versions of the plugins the start uses, bundled into the start file. Each plugin loads its
// web version on first use; loaded on demand they cost one round trip after another before home
// can render. Imported here, the bundler resolves those loads from the start file itself.
import { ScreenOrientationWeb } from '@capacitor/screen-orientation/dist/esm/web.js';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';

export const startWebPlugins = [ScreenOrientationWeb, PreferencesWeb, DeviceWeb, SecureStorageWeb] as const;
