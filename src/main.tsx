import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './style/app.css';
import './style/myicons.css';
import { Global } from './common/Global';
import { installCrashHook } from './common/crashReport';
import { antdSurface } from './common/dialogs';
import { lockPortrait, styleStatusBar } from './platform/appLifecycle';
import { MyApp } from './MyApp';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  await lockPortrait().catch(() => undefined);
  await styleStatusBar().catch(() => undefined);
  installCrashHook(window);
  await Global.init();
  Global.ui = antdSurface;
  createRoot(container).render(<MyApp />);
}

void start();
