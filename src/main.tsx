import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './style/app.css';
import './style/myicons.css';
import { Global } from './common/Global';
import { SECRET_KEYS } from './common/Prefs';
import { logLine } from './common/log';
import { installCrashHook } from './common/crashReport';
import { setPictureServer } from './common/pictureServer';
import { crashSender, outboxSender, pictureServer } from './api/shellPorts';
import { createOutbox } from './api/appOutbox';
import { documents } from './platform/files';
import { antdSurface } from './common/dialogs';
import { listenForUpgradeOffers } from './common/upgradeOffer';
import { lockPortrait, styleStatusBar } from './platform/appLifecycle';
import { PreferencesBackend, secureBackend } from './platform/capacitorStores';
import './platform/webPlugins';
import { startHomeFeed } from './page/home/MainPage';
import { MyApp, loadLocale } from './MyApp';
import { installDesignScale } from './style/designUnits';
import { startAppUpdates } from './common/appUpdate';
import { registerAppWorker } from './platform/appWorker';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // Neither is needed to run; a plugin that fails to load is logged and the start goes on. The lock
  // is not waited for: on the web it only rejects, and its error report costs the render time.
  void lockPortrait().catch((error: unknown) => logLine('portrait lock failed: ', error));
  await styleStatusBar().catch((error: unknown) => logLine('status bar style failed: ', error));
  installCrashHook(window, crashSender);
  setPictureServer(pictureServer);
  await Global.init({ plain: new PreferencesBackend(), secure: secureBackend(SECRET_KEYS) });
  Global.ui = antdSurface;
  listenForUpgradeOffers();
  const outbox = createOutbox({ sender: outboxSender, files: documents });
  // Home's table and server calls start before the first render: the table is preloaded by the page,
  // the replies fill home in as they come. The language is resolved when loadLocale is called, so
  // the calls go out under it while the table is read.
  const table = loadLocale();
  startHomeFeed();
  const locale = await table;
  // Set while the document is still empty: in an effect it would restyle and lay out the whole of
  // home once more, and the first frame would have the default scale.
  installDesignScale(window);
  const root = createRoot(container);
  // Rendered at once rather than in a later task: everything home needs is here.
  flushSync(() => root.render(<MyApp startLocale={locale} />));
  // The Bluetooth side is not needed to render home; it loads in a task of its own after the render.
  let adapter: typeof import('./common/adapterWiring') | undefined;
  setTimeout(() => {
    // What waited from an earlier run goes now, if the network lets it. After the render: the file
    // store loads code of its own, and home's badges fill in when the file has been read.
    void outbox.start();
    import('./common/adapterWiring')
      .then((m) => {
        adapter = m;
        m.wireAdapter();
      })
      .catch((error: unknown) => logLine('adapter wiring not loaded: ', error));
  });
  // No transfer runs before the adapter side is wired.
  void startAppUpdates(registerAppWorker, () => adapter?.transferRunning() ?? false);
}

void start();
