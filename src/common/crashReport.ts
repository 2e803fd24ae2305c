import { Global } from './Global';
import { logLine, redactText } from './log';

export interface CrashReport {
  title: 'uncaught';
  content: string;
  deviceId: string | null;
  deviceVersion: string | null;
  bt18Connected: boolean;
}

/** Sends one report to the server; the app hands it in at start-up (the endpoints sit above the shell). */
export type CrashSender = (report: CrashReport) => Promise<unknown>;

let sendReport: CrashSender | undefined;

/** Where reports go from now on. */
export function setCrashSender(send: CrashSender): void {
  sendReport = send;
}

function describe(error: unknown): { text: string; stack: string } {
  if (error instanceof Error) return { text: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { text: String(error), stack: '' };
}

/** What the server takes for the whole text of a report, as UTF-8 in its JSON body (it allows 64 KiB). */
export const MAX_CRASH_CONTENT_BYTES = 48 * 1024;

const encoder = new TextEncoder();
/** The text cut at the end so that its JSON form fits in maxBytes; the top of a stack matters most. */
function fitText(text: string, maxBytes: number): string {
  const size = (t: string) => encoder.encode(JSON.stringify(t)).length;
  if (size(text) <= maxBytes) return text;
  const mark = '\n…[cut]';
  let keep = Math.min(text.length, maxBytes);
  while (keep > 0 && size(text.slice(0, keep) + mark) > maxBytes) keep = Math.floor(keep * 0.9);
  return text.slice(0, keep) + mark;
}

/** The report as it is sent: secrets taken out (it leaves the phone) and small enough to be taken. */
export function buildCrashReport(error: unknown, extraStack = ''): CrashReport {
  const { text, stack } = describe(error);
  return {
    title: 'uncaught',
    content: fitText(redactText(`${text}${stack}${extraStack}`), MAX_CRASH_CONTENT_BYTES),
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
  if (!sendReport) {
    logLine('crash report not sent: nowhere to send it yet');
    return;
  }
  try {
    void sendReport(buildCrashReport(error, extraStack)).catch((sendError: unknown) =>
      logLine('crash report not sent: ', sendError),
    );
  } catch (buildError) {
    // The crash reporter must never throw itself; the report is lost, and says so.
    logLine('crash report not built: ', buildError);
  }
}

/** Errors that escape React's tree and promise chains go to `send`. Returns the uninstall. */
export function installCrashHook(win: Window, send: CrashSender): () => void {
  setCrashSender(send);
  const onError = (e: ErrorEvent) => reportCrash(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => reportCrash(e.reason);
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
