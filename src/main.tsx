import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './style/app.css';
import './style/myicons.css';
import { Global } from './common/Global';
import { logLine } from './common/log';
import { installCrashHook } from './common/crashReport';
import { antdSurface } from './common/dialogs';
import { lockPortrait, styleStatusBar } from './platform/appLifecycle';
import { MyApp } from './MyApp';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // Neither is needed to run; a plugin that fails to load is logged and the start goes on.
  await lockPortrait().catch((error: unknown) => logLine('portrait lock failed: ', error));
  await styleStatusBar().catch((error: unknown) => logLine('status bar style failed: ', error));
  installCrashHook(window);
  await Global.init();
  Global.ui = antdSurface;
  createRoot(container).render(<MyApp />);
}

void start();
