import type { CapacitorConfig } from '@capacitor/cli';

// `npx cap add android` / `npx cap add ios` generate the native projects from this and dist/.
const config: CapacitorConfig = {
  appId: 'com.zvnano.obd',
  appName: 'zvNano',
  webDir: 'dist',
  // The WebView page's origin, which the server's allow-list names: https://localhost on Android
  // (Capacitor's default, pinned here), capacitor://localhost on iOS.
  server: { androidScheme: 'https' },
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning…',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
  },
};

export default config;
