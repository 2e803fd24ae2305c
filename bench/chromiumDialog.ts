// Display frame to dialog on the remote diagnosis screen, in headless Chromium with the CPU slowed
// 4x (a mid-range phone), through the in-page virtual adapter at 0 ms per exchange, with the brand's
// message text table already stored. Runs of 48 frames of the kinds the screen shows (text, select,
// confirm, single choice, VIN input, mileage, component and data stream results), each followed by
// a quiet step so that one frame is in flight at a time, alternate between two dialog surfaces:
// "host", the app's dialog host, and "antd", the earlier antd-mobile dialogs (bench/antdDialogs.tsx),
// kept here for comparison. Each frame is timed from the notification reaching the app to:
// - painted: the first paint after its dialog (or text) entered the page;
// - visible: the first painted frame in which the dialog is fully opaque at its final size;
// - panel (results only): the first painted frame in which the result's panel is on screen;
// the bench answers once both are there, as a user could at the earliest;
// and the answer from the press to its write reaching the link. A run's length is set against the
// delays the adapter itself waited (the quiet steps and texts, which need no answer).
// DIALOG_BENCH_DEBUG=1 prints the page's log lines; DIALOG_BENCH_ROUNDS sets the runs per surface;
// DIALOG_BENCH_ONLY=host (or antd) runs one surface, DIALOG_BENCH_PROFILE=host saves a CPU profile,
// DIALOG_BENCH_TRACE=host a timeline trace of the last run (marks "in-<code>" and "whole-<code>").
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Bench, BenchResult } from './run';
import { openBenchPage, root } from './chromiumPage';
import { quantile } from './stats';

/**
 * The page's script cycles through 8 kinds, so 48 frames give six of each; a count that is not a
 * multiple of 8 would weigh the kinds unevenly. Each of the 48 is followed by a quiet step, so a
 * run waits for 96 arrivals.
 */
const FRAMES_PER_RUN = 48;
/**
 * Number() turns a setting that is not a number into NaN, and the round loop then makes no runs
 * and the bench returns no figures. At the default of 4, each surface gathers 4 x 48 = 192
 * samples.
 */
const ROUNDS = Number(process.env.DIALOG_BENCH_ROUNDS ?? 4);
/**
 * Used both to slow the page and to build the result names, so figures taken at another slowdown
 * land under other names instead of mixing with these.
 */
const CPU_SLOWDOWN = 4;
/**
 * Goes into the page source twice, as the current brand id and in the key "text_1" under which the
 * texts are stored. The two must agree, or the stored table would belong to another brand.
 */
const BRAND = 1;
/**
 * Sets the adapter's delay per step and is also the factor in linkMs, so the time a run is
 * compared with follows any change made here.
 */
const STEP_DELAY_MS = 250;
/**
 * These names are also the keys of the SURFACES object inside the page source, which looks a
 * surface up by the name passed to run, and the values the ONLY, PROFILE and TRACE settings are
 * compared with. A new surface has to be added in both places.
 */
const SURFACES = ['antd', 'host'] as const;
type SurfaceName = (typeof SURFACES)[number];

/** The stored message texts, by the numbers the bench script sends. */
const TEXTS = [
  { textId: 1, content: '正在读取控制单元 {0} ...' },
  { textId: 2, content: '请打开点火开关后确定 ({0})' },
  { textId: 3, content: '读取完成 ({0})' },
  { textId: 4, content: '读取全部控制单元\n仅读取仪表\n仅读取发动机' },
  { textId: 5, content: '请输入车辆识别代号' },
  { textId: 6, content: '发动机控制单元:{0}公里\n仪表:{1}公里\nABS控制单元:{2}公里\n车身控制单元:{3}公里' },
  { textId: 7, content: '发动机控制单元:{0}\n仪表:{1}\nABS控制单元:{2}\n车身控制单元:{3}' },
  { textId: 8, content: '发动机数据流\n发动机转速:{0}rpm\n冷却液温度:{1}℃\n车速:{2}km/h' },
];

/**
 * One timed frame, built in the page and returned through page.evaluate, which carries NaN across
 * as it is. Times are in milliseconds from the notification's arrival, and NaN marks a time that
 * does not apply, such as the panel of a frame that is no result.
 */
interface Sample {
  /**
   * Four hex digits that frameCode reads from the frame's header, the fourth byte before the
   * third: 0x08 followed by 0x02 gives "0208". Bytes escaped with 0xa5 are unescaped first, so the
   * positions hold.
   */
  code: string;
  /** Notification in to the first paint after the dialog (or text) appeared. */
  painted: number;
  /** Notification in to the first painted frame with the dialog whole. */
  visible: number;
  /** For a result, notification in to the first painted frame with its panel on screen. */
  panel: number;
  /** Notification in to the screen's event (text resolution). */
  resolveMs: number;
}

/**
 * What the page's run function returns for one run. That function lives in a string, so the
 * compiler cannot check it against this type: a field renamed here must be renamed there too.
 */
interface RunFigures {
  /**
   * In the order the frames were finished. A text is added after its paint, a dialog once it is
   * whole and, for a result, its panel is too, just before it is answered.
   */
  samples: Sample[];
  /** Press to the answer's write, for the kinds that answer the adapter. */
  answers: number[];
  /** First frame in to last frame in. */
  runMs: number;
  /** What the adapter waited of its own between those frames. */
  linkMs: number;
}

/**
 * Builds the module that runs inside the page. What stands in ${} is filled in here, in Node; the
 * rest is plain text until the page loads it, so type errors in it do not show at compile time,
 * and a backslash meant for the page has to be doubled, as in the matrix pattern.
 */
function entrySource(): string {
  // JSON.stringify supplies the quotes and escapes, so a path with a backslash or a quote still
  // makes a valid import specifier.
  const src = (p: string) => JSON.stringify(join(root, 'src', p));
  const bench = (p: string) => JSON.stringify(join(root, 'bench', p));
  // Timing rests on a single pending slot. The wrapped notification listener fills it before the
  // app sees the frame, and the mutation observer empties it on the first dialog not seen before,
  // or on a changed text. Two timed frames in flight would overwrite each other, which the quiet
  // steps prevent. A new kind needs an entry in KINDS and CODE and a case in stepOf; it also
  // belongs in ANSWERED if its answer goes to the adapter, or in RESULTS and PANEL if a panel must
  // be drawn.
  return `
import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
// The app's own styles, as the app loads them: the dialogs are timed with their real look.
import 'antd-mobile/es/global';
import ${JSON.stringify(join(root, 'src/style/app.css'))};
import { Global } from ${src('common/Global.ts')};
import { MyStream } from ${src('common/MyStream.ts')};
import { Navigator } from ${src('common/Navigator.ts')};
import { NavigatorView } from ${src('common/NavigatorView.tsx')};
import { DialogHost } from ${src('common/DialogHost.tsx')};
import { antdSurface } from ${src('common/dialogs.tsx')};
import { springDialogSurface } from ${bench('antdDialogs.tsx')};
import { setLogQuiet } from ${src('common/log.ts')};
import { MemoryBackend } from ${src('platform/keyValueStore.ts')};
import { loadBleCentral } from ${src('platform/bleProvider.ts')};
import { Msg } from ${src('page/diagnosis/Msg.tsx')};
import { bleAdapterLink } from ${src('common/BlueTool.ts')};
import { MyBluetoothService } from ${src('service/MyBluetoothService.ts')};

MyBluetoothService.connectLink(bleAdapterLink);
setLogQuiet(!globalThis.__benchDebug);
const Home = () => null;
const navigator = new Navigator((name) => (name === '/msg' ? Msg : name === '/mainPage' ? Home : undefined));
navigator.start('/mainPage');
createRoot(document.getElementById('root')).render(
  createElement(Fragment, null, createElement(NavigatorView, { navigator }), createElement(DialogHost)),
);
const SURFACES = { antd: springDialogSurface, host: antdSurface };

const VIN = '1M8GDM9AXKP042788';
// One cycle of the kinds the screen shows; each is followed by a quiet step.
const KINDS = ['text', 'select', 'single', 'confirm', 'input', 'upload', 'assembly', 'dataStream'];
const CODE = { text: '0201', confirm: '0202', select: '0203', upload: '0204', single: '0205', input: '0206', assembly: '0208', dataStream: '0209' };
const QUIET = '0220';
/** The kinds whose answer goes to the adapter (a result's report question goes to the server). */
const ANSWERED = ['0202', '0203', '0205', '0206'];
/** Beside a result's report question, the result panel the screen shows must be drawn too. */
const RESULTS = ['0204', '0208', '0209'];
const PANEL = { '0204': '.mileage-panel', '0208': '.assembly-panel', '0209': '.stream-panel' };
/** This result's panel: of its kind, and not one an earlier frame showed. */
const panelOf = (code) =>
  [...document.querySelectorAll('.screen[data-route="/msg"] ' + PANEL[code])].find((p) => !seen.has(p));
function stepOf(kind, i) {
  switch (kind) {
    case 'text': return { kind, textId: 1, params: [i] };
    case 'select': return { kind, textId: 2, params: [i] };
    case 'confirm': return { kind, textId: 3, params: [i] };
    case 'single': return { kind, textId: 4 };
    case 'input': return { kind, textId: 5, limit: 17 };
    case 'upload': return { kind, textId: 6, ident: VIN, params: [52000 + i, 52000, 91000, 52000] };
    case 'assembly': return { kind, textId: 7, ident: 'VIN:' + VIN + 'LSVAB12C0KP100001', params: [0, 0, 1, 0] };
    default: return { kind, textId: 8, ident: VIN, params: [800 + i, 88, 0] };
  }
}
// Numbers go on across runs, so that every text differs from the one before it.
let seq = 0;
let total = 0;
function* benchScript() {
  for (let i = 0; i < total; i++) {
    const n = seq++;
    yield stepOf(KINDS[i % KINDS.length], n);
    yield { kind: 'temp', text: 'quiet ' + n };
  }
}

let state;
function freshState() {
  return { samples: [], answers: [], arrivals: [], pending: undefined, pressedAt: undefined };
}
const seen = new WeakSet();
let lastText = '';
function frameCode(value) {
  const chunk = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : value;
  if (chunk[0] !== 0x81) return undefined;
  const header = [];
  for (let i = 1; i < chunk.length && header.length < 4; i++) {
    if (chunk[i] === 0xa5) i++;
    header.push(chunk[i]);
  }
  const hex = (b) => (b ?? 0).toString(16).toUpperCase().padStart(2, '0');
  return hex(header[3]) + hex(header[2]);
}
/** A frame callback runs before the paint; a task posted from it runs after. */
const afterFrame = (fn) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => fn(performance.now());
  channel.port2.postMessage(0);
};
const afterPaint = (fn) => requestAnimationFrame(() => afterFrame(fn));
/** Fully opaque and at its own size: no ancestor fades or scales it. */
function whole(el) {
  if (!el.isConnected) return false;
  for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
    const cs = getComputedStyle(e);
    if (Number(cs.opacity) < 0.999) return false;
    if (cs.transform === 'none') continue;
    const m = /^matrix\\(([^)]+)\\)$/.exec(cs.transform);
    if (!m) return false;
    const [a, b, c, d] = m[1].split(',').map(Number);
    if (Math.abs(a - 1) > 1e-3 || Math.abs(d - 1) > 1e-3 || Math.abs(b) > 1e-3 || Math.abs(c) > 1e-3) return false;
  }
  return true;
}
function setField(el, value) {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function press(button, code) {
  if (!button) return;
  if (ANSWERED.includes(code)) state.pressedAt = performance.now();
  button.click();
}
function answer(dialog, code) {
  if (code === '0206') {
    const field = dialog.querySelector('.dialog-field textarea, .dialog-field input');
    if (field) setField(field, VIN);
    setTimeout(() => press(dialog.querySelector('.dialog-button-confirm'), code), 0);
    return;
  }
  // The report question is declined; everything else confirmed.
  const button = RESULTS.includes(code) ? '.dialog-button-cancel' : '.dialog-button-confirm';
  press(dialog.querySelector(button), code);
}
/**
 * Waits frame by frame until the dialog is whole, and for a result until its panel is on screen too,
 * taking each time after the paint of the frame that first showed it; then answers.
 */
function whenWhole(dialog, code, sample, at) {
  requestAnimationFrame(() => {
    if (!dialog.isConnected) return;
    const dialogWhole = Number.isNaN(sample.visible) && whole(dialog);
    const panel = RESULTS.includes(code) && Number.isNaN(sample.panel) && panelOf(code);
    const panelWhole = panel && whole(panel);
    if (panelWhole) seen.add(panel);
    if (dialogWhole || panelWhole) {
      afterFrame((t) => {
        if (dialogWhole) sample.visible = t - at;
        if (panelWhole) sample.panel = t - at;
      });
    }
    const done = (!Number.isNaN(sample.visible) || dialogWhole) && (!RESULTS.includes(code) || !Number.isNaN(sample.panel) || panelWhole);
    if (!done) return whenWhole(dialog, code, sample, at);
    afterFrame(() => {
      if (globalThis.__benchTrace) performance.mark('whole-' + code);
      state.samples.push(sample);
      answer(dialog, code);
    });
  });
}
function check() {
  if (!state || !state.pending) return;
  const { code } = state.pending;
  if (code === '0201') {
    const text = document.querySelector('.screen[data-route="/msg"] .display-text')?.textContent ?? '';
    if (text === lastText || !text) return;
    lastText = text;
    const p = state.pending;
    state.pending = undefined;
    // A text has no animation: its first paint is also the one in which it is whole.
    afterPaint((t) => state.samples.push({ code, painted: t - p.at, visible: t - p.at, panel: NaN, resolveMs: (p.posted ?? t) - p.at }));
    return;
  }
  const dialog = [...document.querySelectorAll('.custom-dialog, .result-dialog')].find((d) => !seen.has(d));
  if (!dialog) return;
  seen.add(dialog);
  const p = state.pending;
  state.pending = undefined;
  const sample = { code, painted: NaN, visible: NaN, panel: NaN, resolveMs: p.posted - p.at };
  afterPaint((t) => (sample.painted = t - p.at));
  whenWhole(dialog, code, sample, p.at);
}
new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });

// The text is resolved before the screen hears of it.
MyStream.on(['MsgPage'], () => {
  if (state && state.pending && state.pending.posted === undefined) state.pending.posted = performance.now();
});
let authenticated = 0;
MyStream.on(['connectState'], (e) => { if (e.value) authenticated++; });
const waitFor = (test) => new Promise((resolve) => {
  const tick = () => (test() ? resolve() : setTimeout(tick, 20));
  tick();
});

async function prepare(texts) {
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  Global.ui = antdSurface;
  Global.brandId = ${BRAND};
  Global.brandName = '大众';
  Global.languageCode = 'zh';
  Global.prefs.set('text_${BRAND}', JSON.stringify(texts));
  const central = await loadBleCentral();
  const handle = globalThis.__zvVirtualAdapter;
  handle.adapter.setSwitchPrompt('never');
  handle.central.setLatency(0);
  handle.adapter.setStepDelay(${STEP_DELAY_MS});
  handle.adapter.setScripts({ fallback: { '0A01': benchScript } });
  const start = central.startNotifications.bind(central);
  central.startNotifications = (d, s, c, listener) => start(d, s, c, (chunk) => {
    const code = frameCode(chunk);
    if (state && code && (Object.values(CODE).includes(code) || code === QUIET)) {
      const at = performance.now();
      if (code !== QUIET) state.pending = { code, at };
      if (globalThis.__benchTrace && code !== QUIET) performance.mark('in-' + code);
      state.arrivals.push({ code, at });
    }
    listener(chunk);
  });
  const write = central.writeWithoutResponse.bind(central);
  central.writeWithoutResponse = (d, s, c, data) => {
    if (state && state.pressedAt !== undefined) {
      state.answers.push(performance.now() - state.pressedAt);
      state.pressedAt = undefined;
    }
    return write(d, s, c, data);
  };
  await Global.connectBluetooth({ showAnimate: false });
  await waitFor(() => authenticated > 0);
}

async function run(surface, frames) {
  Global.ui = SURFACES[surface];
  state = freshState();
  total = frames;
  const adapter = globalThis.__zvVirtualAdapter.adapter;
  void navigator.push('/msg', { name: 'bench', zhName: 'bench', ctrl: '0A01', commandH: 10, commandL: 1, package: 1, version: 'V1.0.0' });
  const progress = globalThis.__benchDebug
    ? setInterval(() => console.log('progress', surface, state.samples.map((x) => x.code).join(','), state.arrivals.length, adapter.diagnosisRunning, state.pending?.code), 2000)
    : undefined;
  await waitFor(() => state.samples.length >= frames && state.arrivals.length >= 2 * frames && !adapter.diagnosisRunning);
  clearInterval(progress);
  navigator.popToFirst();
  await waitFor(() => !document.querySelector('.screen[data-route="/msg"]') && !document.querySelector('.custom-dialog, .result-dialog'));
  const { samples, answers, arrivals } = state;
  state = undefined;
  // The adapter waits of its own after a text and a quiet step; after the others it waits for the phone.
  const timed = arrivals.slice(0, -1).filter((a) => a.code === '0201' || a.code === QUIET).length;
  return {
    samples,
    answers,
    runMs: arrivals[arrivals.length - 1].at - arrivals[0].at,
    linkMs: timed * ${STEP_DELAY_MS},
  };
}

globalThis.__bench = { prepare, run };
`;
}

const json = (body: unknown) => JSON.stringify(body);

/**
 * Opens one page, prepares it once, lets the surfaces take turns in it and then reduces the
 * collected runs to named figures. All runs share the page and its adapter connection, so warm-up
 * such as compiled code carries over from one run to the next.
 */
const bench: Bench = async () => {
  const { chromiumPath } = await import('../e2e/chromium');
  // A machine without Chromium gets one readable result instead of an exception. Nothing has been
  // opened yet, so there is nothing to close.
  if (!chromiumPath) return [{ name: 'chromium_dialog', value: 'skipped: Chromium not found' }];
  const { page, context, close } = await openBenchPage({
    name: 'dialog',
    entrySource: entrySource(),
    cpuSlowdown: CPU_SLOWDOWN,
    locale: 'zh-CN',
    // Returns true when the request has been answered here and false to leave it to the page
    // helper. A path that returned true without ending the response would leave the app's request
    // hanging.
    serve: (path, res) => {
      // The display path reports each resolved text and refreshes the table, as the app does.
      if (path === '/no-token/debugLog') {
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(json({ code: 10000, msg: '', data: null }));
        return true;
      }
      // Sends the same table that prepare stored, so a refresh in the middle of a run does not
      // change the texts the screen resolves.
      if (path === '/obd/obdText') {
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(json({ code: 10000, msg: '', data: TEXTS }));
        return true;
      }
      return false;
    },
    // The page comes in as a parameter because the outer one is not assigned until openBenchPage
    // has resolved, and this hook runs before that.
    beforeLoad: async (page) => {
      if (!process.env.DIALOG_BENCH_DEBUG) return;
      page.on('console', (m) => console.error('page:', m.text().slice(0, 160)));
      // The entry module reads this flag while it loads, to decide whether the log is quiet, so it
      // has to be set by an init script; setting it after loading would be too late for the log
      // lines.
      await page.addInitScript(() => ((globalThis as { __benchDebug?: boolean }).__benchDebug = true));
    },
  });
  // From here on the page is open, and the finally block closes it even when a run or a trace call
  // throws.
  try {
    // The typed view of globalThis.__bench, which the last line of the page source assigns. Names
    // and arguments must match that line by hand.
    type Handle = {
      prepare(t: unknown): Promise<void>;
      run(surface: SurfaceName, n: number): Promise<RunFigures>;
    };
    // The callback is sent to the page as source and cannot reach this module's variables, so the
    // texts travel as an argument. prepare has to finish before the first run: it stores the
    // texts, wraps the link's notification and write functions before connecting, so that the
    // connection uses the wrapped ones, and waits until the adapter has authenticated.
    await page.evaluate((t) => (globalThis as unknown as { __bench: Handle }).__bench.prepare(t), TEXTS);
    // Every surface starts with an empty list, which is what makes the later get(surface)! hold. A
    // surface left out by DIALOG_BENCH_ONLY keeps its empty list and is passed over in the
    // results.
    const runs = new Map<SurfaceName, RunFigures[]>(SURFACES.map((s) => [s, []]));
    // The surfaces take turns, so that a slower stretch of the machine falls on both.
    for (let round = 0; round < ROUNDS; round++) {
      for (const surface of SURFACES) {
        if (process.env.DIALOG_BENCH_ONLY && process.env.DIALOG_BENCH_ONLY !== surface) continue;
        // A profile is taken in each round of the chosen surface, but the file name holds no
        // round, so the file left at the end is from the last one.
        const profile =
          process.env.DIALOG_BENCH_PROFILE === surface ? await context.newCDPSession(page) : undefined;
        // Limited to the last round, when the page has already warmed up in the earlier ones; with
        // 4 rounds that is round 3, counted from 0.
        const trace =
          process.env.DIALOG_BENCH_TRACE === surface && round === ROUNDS - 1
            ? await context.newCDPSession(page)
            : undefined;
        const traceEvents: unknown[] = [];
        // The listener is attached before tracing starts, so the completion event cannot slip by
        // between ending the trace and waiting for it.
        const traced = trace
          ? new Promise<void>((resolve) => trace.on('Tracing.tracingComplete', () => resolve()))
          : undefined;
        if (trace) {
          // Events arrive in several batches, so they are appended until completion is reported.
          trace.on('Tracing.dataCollected', (e) => traceEvents.push(...e.value));
          // Unlike the debug flag's use for the log, this one is read as each frame comes in, so
          // it can be set on a loaded page. It must be set before run, or the first frames would
          // have no marks.
          await page.evaluate(() => ((globalThis as { __benchTrace?: boolean }).__benchTrace = true));
          // The blink.user_timing category carries the page's performance marks. ReportEvents
          // makes the browser deliver the data through the dataCollected events handled above
          // rather than as a stream to be read.
          await trace.send('Tracing.start', {
            categories:
              'devtools.timeline,blink.user_timing,disabled-by-default-devtools.timeline,disabled-by-default-v8.cpu_profiler',
            transferMode: 'ReportEvents',
          });
        }
        if (profile) {
          await profile.send('Profiler.enable');
          // The interval is in microseconds, so 200 means about five samples per millisecond. It
          // has to be set after enabling the profiler and before starting it.
          await profile.send('Profiler.setSamplingInterval', { interval: 200 });
          await profile.send('Profiler.start');
        }
        // Resolves when the page's run is over: 48 samples taken, 96 frames in and the adapter's
        // script ended, then the screen popped and its dialogs gone. Waiting for the dialogs to
        // leave matters because the next surface's run starts straight away, and a closing dialog
        // would still be drawing in it. With DIALOG_BENCH_DEBUG set, the page logs its progress
        // every 2 seconds, which shows the frame a stuck run is waiting on.
        const figures = await page.evaluate(
          ([s, n]) => (globalThis as unknown as { __bench: Handle }).__bench.run(s, n),
          [surface, FRAMES_PER_RUN] as const,
        );
        runs.get(surface)!.push(figures);
        if (trace) {
          // Ending the trace does not mean its data has arrived; the remaining batches come before
          // the completion event. Writing the file before that event would cut the timeline short.
          await trace.send('Tracing.end');
          await traced;
          writeFileSync(`/tmp/dialog-${surface}.trace.json`, JSON.stringify({ traceEvents }));
        }
        if (profile) {
          const { profile: p } = await profile.send('Profiler.stop');
          writeFileSync(`/tmp/dialog-${surface}.cpuprofile`, JSON.stringify(p));
        }
      }
    }
    const results: BenchResult[] = [];
    // Prepares values for quantile. NaN is dropped first because it would make the comparator
    // meaningless, and the comparator is needed because a plain sort compares numbers as text.
    // [30, NaN, 4] becomes [4, 30]. The filter makes a new array, so the caller's stays in its
    // order.
    const sorted = (values: number[]) => values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
    for (const surface of SURFACES) {
      // Without runs there would be nothing but empty quantiles, so the surface gets no rows at
      // all.
      if (runs.get(surface)!.length === 0) continue;
      // Gives, for example, "chromium_dialog_cpu4x_0ms_host". The 0ms is written out here and must
      // be changed together with the setLatency(0) call in the page source.
      const name = `chromium_dialog_cpu${CPU_SLOWDOWN}x_0ms_${surface}`;
      const of = runs.get(surface)!;
      // Frames of all rounds form one distribution. Of the default 192 samples one percent is
      // about two, so the p99 figures rest on the very slowest frames.
      const samples = of.flatMap((r) => r.samples);
      // Text frames count here and in the visible figures as well, with the same time in both,
      // since they have no animation.
      const painted = sorted(samples.map((s) => s.painted));
      const visible = sorted(samples.map((s) => s.visible));
      // A dialog that appeared without the screen's event being noted has NaN here and drops out;
      // a text in that case uses its paint time instead.
      const resolve = sorted(samples.map((s) => s.resolveMs));
      // Four of the eight kinds answer the adapter, so a run of 48 frames gives up to 24 values.
      // Each is closed by the first write after the press.
      const answers = sorted(of.flatMap((r) => r.answers));
      // Each run is divided by its own delays before the runs are combined. In a full run the
      // adapter waits after 6 texts and 47 of the 48 quiet steps, the last one falling outside the
      // measured span, so linkMs is 53 x 250 = 13250. A run of 14575 ms then gives 1.10, meaning
      // the app and the answers added a tenth.
      const ratios = sorted(of.map((r) => r.runMs / r.linkMs));
      // The per-run figures use the median over the runs, so one slow run does not move them much;
      // it shows in the maximum, which is the last of the ascending ratios.
      results.push(
        { name: `${name}_frames`, value: samples.length },
        { name: `${name}_dialog_painted_p50_ms`, value: quantile(painted, 0.5) },
        { name: `${name}_dialog_painted_p99_ms`, value: quantile(painted, 0.99) },
        { name: `${name}_dialog_visible_p50_ms`, value: quantile(visible, 0.5) },
        { name: `${name}_dialog_visible_p99_ms`, value: quantile(visible, 0.99) },
        { name: `${name}_text_resolution_p50_ms`, value: quantile(resolve, 0.5) },
        { name: `${name}_answer_to_adapter_p50_ms`, value: quantile(answers, 0.5) },
        { name: `${name}_answer_to_adapter_p99_ms`, value: quantile(answers, 0.99) },
        { name: `${name}_run${FRAMES_PER_RUN}_ms`, value: quantile(sorted(of.map((r) => r.runMs)), 0.5) },
        {
          name: `${name}_run${FRAMES_PER_RUN}_link_delays_ms`,
          value: quantile(sorted(of.map((r) => r.linkMs)), 0.5),
        },
        { name: `${name}_run${FRAMES_PER_RUN}_over_link_delays`, value: quantile(ratios, 0.5) },
        {
          name: `${name}_run${FRAMES_PER_RUN}_over_link_delays_max`,
          value: ratios[ratios.length - 1] ?? NaN,
        },
      );
      // The codes come from the samples themselves, so a kind that was not shown gets no rows, and
      // sorting them keeps the rows in the same order between surfaces.
      for (const code of [...new Set(samples.map((s) => s.code))].sort()) {
        // With six frames of a kind per run, four rounds give 24 values, so the p99 of a single
        // kind is close to its slowest frame.
        const kind = sorted(samples.filter((s) => s.code === code).map((s) => s.visible));
        results.push(
          { name: `${name}_${code}_dialog_visible_p50_ms`, value: quantile(kind, 0.5) },
          { name: `${name}_${code}_dialog_visible_p99_ms`, value: quantile(kind, 0.99) },
        );
        const panel = sorted(samples.filter((s) => s.code === code).map((s) => s.panel));
        // Kinds without a panel hold only NaN, which sorted removes, so the list is empty for them
        // and the panel rows appear just for the result codes 0204, 0208 and 0209.
        if (panel.length > 0)
          results.push(
            { name: `${name}_${code}_panel_visible_p50_ms`, value: quantile(panel, 0.5) },
            { name: `${name}_${code}_panel_visible_p99_ms`, value: quantile(panel, 0.99) },
          );
      }
    }
    return results;
  } finally {
    await close();
  }
};

export default bench;
