import { Global } from './Global';
import { logLine } from './log';
import { NoTokenApi } from '../api/NoTokenApi';

export interface CrashReport {
  title: 'uncaught';
  content: string;
  deviceId: string | null;
  deviceVersion: string | null;
  bt18Connected: boolean;
}

function describe(error: unknown): { text: string; stack: string } {
  if (error instanceof Error) return { text: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { text: String(error), stack: '' };
}

export function buildCrashReport(error: unknown, extraStack = ''): CrashReport {
  const { text, stack } = describe(error);
  return {
    title: 'uncaught',
    content: `${text}${stack}${extraStack}`,
    deviceId: Global.deviceId ?? null,
    // The adapter's firmware version text is the most useful version to report.
    deviceVersion: Global.deviceVer ?? null,
    bt18Connected: Global.bt18Connected,
  };
}

/** Prints the error and sends the report; the reply is ignored and a failed send is not retried. */
export function reportCrash(error: unknown, extraStack = ''): void {
  const { text, stack } = describe(error);
  logLine('捕捉onError异常: ', text, '  ', stack, extraStack);
  try {
    void NoTokenApi.sendLog({ ...buildCrashReport(error, extraStack) }).catch((sendError: unknown) =>
      logLine('crash report not sent: ', sendError),
    );
  } catch (buildError) {
    // The crash reporter must never throw itself; the report is lost, and says so.
    logLine('crash report not built: ', buildError);
  }
}

/** Errors that escape React's tree and promise chains. Returns the uninstall. */
export function installCrashHook(win: Window): () => void {
  const onError = (e: ErrorEvent) => reportCrash(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => reportCrash(e.reason);
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
