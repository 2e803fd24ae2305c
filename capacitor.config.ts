import type { CapacitorConfig } from '@capacitor/cli';

// `npx cap add android` / `npx cap add ios` generate the native projects from this and dist/.
const config: CapacitorConfig = {
  appId: 'com.zvnano.obd',
  appName: 'zvNano',
  webDir: 'dist',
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
