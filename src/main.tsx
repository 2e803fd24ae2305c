import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './style/app.css';
import './style/myicons.css';
import { BlueTool, bleAdapterLink } from './common/BlueTool';
import { Global } from './common/Global';
import { logLine } from './common/log';
import { installCrashHook } from './common/crashReport';
import { setPictureServer } from './common/pictureServer';
import { crashSender, pictureServer } from './api/shellPorts';
import { antdSurface } from './common/dialogs';
import { listenForUpgradeOffers, upgradeScreenWantsLink } from './common/upgradeOffer';
import { lockPortrait, styleStatusBar } from './platform/appLifecycle';
import { MyBluetoothService } from './service/MyBluetoothService';
import { PreferencesBackend, SecureBackend } from './platform/capacitorStores';
import './platform/webPlugins';
import { startHomeFeed } from './page/home/MainPage';
import { MyApp, loadLocale } from './MyApp';
import { installDesignScale } from './style/designUnits';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // Neither is needed to run; a plugin that fails to load is logged and the start goes on.
  await lockPortrait().catch((error: unknown) => logLine('portrait lock failed: ', error));
  await styleStatusBar().catch((error: unknown) => logLine('status bar style failed: ', error));
  installCrashHook(window, crashSender);
  setPictureServer(pictureServer);
  await Global.init({ plain: new PreferencesBackend(), secure: new SecureBackend() });
  Global.ui = antdSurface;
  // The adapter side: the service writes through the BLE link, and what the handshake and the
  // link ask of the screens goes through the shell.
  MyBluetoothService.connectLink(bleAdapterLink);
  BlueTool.reconnectAfterDrop = upgradeScreenWantsLink;
  listenForUpgradeOffers();
  // Home's table and server calls start before the first render: the table is preloaded by the page,
  // the replies fill home in as they come. The language is resolved when loadLocale is called, so
  // the calls go out under it while the table is read.
  const table = loadLocale();
  startHomeFeed();
  const locale = await table;
  // Set while the document is still empty: in an effect it would restyle and lay out the whole of
  // home once more, and the first frame would have the default scale.
  installDesignScale(window);
  createRoot(container).render(<MyApp startLocale={locale} />);
}

void start();
