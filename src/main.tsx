import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './style/app.css';
import './style/myicons.css';
import { BlueTool, bleAdapterLink } from './common/BlueTool';
import { Global } from './common/Global';
import { logLine } from './common/log';
import { installCrashHook } from './common/crashReport';
import { setPictureServer } from './common/pictureServer';
import { crashSender, outboxSender, pictureServer } from './api/shellPorts';
import { startOutbox } from './common/appOutbox';
import { documents } from './platform/files';
import { antdSurface } from './common/dialogs';
import { listenForUpgradeOffers, upgradeScreenWantsLink } from './common/upgradeOffer';
import { lockPortrait, styleStatusBar } from './platform/appLifecycle';
import { MyBluetoothService } from './service/MyBluetoothService';
import { MyApp } from './MyApp';
import { startAppUpdates } from './common/appUpdate';
import { registerAppWorker } from './platform/appWorker';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // Neither is needed to run; a plugin that fails to load is logged and the start goes on.
  await lockPortrait().catch((error: unknown) => logLine('portrait lock failed: ', error));
  await styleStatusBar().catch((error: unknown) => logLine('status bar style failed: ', error));
  installCrashHook(window, crashSender);
  setPictureServer(pictureServer);
  await Global.init();
  Global.ui = antdSurface;
  // What waited from an earlier run goes now, if the network lets it.
  startOutbox({ sender: outboxSender, files: documents });
  // The adapter side: the service writes through the BLE link, and what the handshake and the
  // link ask of the screens goes through the shell.
  MyBluetoothService.connectLink(bleAdapterLink);
  BlueTool.reconnectAfterDrop = upgradeScreenWantsLink;
  listenForUpgradeOffers();
  createRoot(container).render(<MyApp />);
  void startAppUpdates(registerAppWorker, () => MyBluetoothService.getInstance().transfer !== null);
}

void start();
