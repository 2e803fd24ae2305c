// Display frame to painted screen on the remote diagnosis screen, in headless Chromium with the CPU
// slowed 4x (a mid-range phone), through the in-page virtual adapter at 0 ms per exchange, with the
// brand's message text table already stored. 200 frames of the kinds the screen shows (text,
// select, confirm, single choice, VIN input, mileage, component and data stream results) are timed
// from the notification reaching the app to the first paint after their dialog (or text) appeared.
// A quiet step follows every measured frame, so one frame is in flight at a time. The time is also
// split at the screen's bus event: text resolution before it, the screen's own work after it.
// DIALOG_BENCH_DEBUG=1 prints the page's log lines.
import { join } from 'node:path';
import type { Bench, BenchResult } from './run';
import { openBenchPage, root } from './chromiumPage';
import { quantile } from './stats';

const FRAMES = 200;
const CPU_SLOWDOWN = 4;
const BRAND = 1;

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

interface Sample {
  code: string;
  /** Notification in to painted. */
  ms: number;
  /** Notification in to the screen's event (text resolution). */
  resolveMs: number;
}

function entrySource(): string {
  const src = (p: string) => JSON.stringify(join(root, 'src', p));
  return `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from ${src('common/Global.ts')};
import { MyStream } from ${src('common/MyStream.ts')};
import { Navigator } from ${src('common/Navigator.ts')};
import { NavigatorView } from ${src('common/NavigatorView.tsx')};
import { antdSurface } from ${src('common/dialogs.tsx')};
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
createRoot(document.getElementById('root')).render(createElement(NavigatorView, { navigator }));

const VIN = '1M8GDM9AXKP042788';
// One cycle of the kinds the screen shows; each is followed by a quiet step.
const KINDS = ['text', 'select', 'single', 'confirm', 'input', 'upload', 'assembly', 'dataStream'];
const CODE = { text: '0201', confirm: '0202', select: '0203', upload: '0204', single: '0205', input: '0206', assembly: '0208', dataStream: '0209' };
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
let total = 0;
function* benchScript() {
  for (let i = 0; i < total; i++) {
    yield stepOf(KINDS[i % KINDS.length], i);
    yield { kind: 'temp', text: 'quiet ' + i };
  }
}

const arrivals = [];
const samples = [];
let pending;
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
const afterPaint = (fn) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => fn(performance.now());
  channel.port2.postMessage(0);
});
function setField(el, value) {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function answer(dialog, code) {
  if (code === '0206') {
    const field = dialog.querySelector('.dialog-field textarea, .dialog-field input');
    if (field) setField(field, VIN);
    setTimeout(() => dialog.querySelector('.dialog-button-confirm')?.click(), 0);
    return;
  }
  // The report question is declined; everything else confirmed.
  const button = ['0204', '0208', '0209'].includes(code) ? '.dialog-button-cancel' : '.dialog-button-confirm';
  dialog.querySelector(button)?.click();
}
function check() {
  if (!pending) return;
  const { code } = pending;
  if (code === '0201') {
    const text = document.querySelector('.screen[data-route="/msg"] .display-text')?.textContent ?? '';
    if (text === lastText || !text) return;
    lastText = text;
    const p = pending;
    pending = undefined;
    afterPaint((t) => samples.push({ code, ms: t - p.at, resolveMs: (p.posted ?? t) - p.at }));
    return;
  }
  const dialog = [...document.querySelectorAll('.custom-dialog, .result-dialog')].find((d) => !seen.has(d));
  if (!dialog) return;
  seen.add(dialog);
  const p = pending;
  pending = undefined;
  afterPaint((t) => {
    samples.push({ code, ms: t - p.at, resolveMs: (p.posted ?? t) - p.at });
    answer(dialog, code);
  });
}
new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });

// The text is resolved (stored table, debug log, table refresh) before the screen hears of it.
MyStream.on(['MsgPage'], () => {
  if (pending && pending.posted === undefined) pending.posted = performance.now();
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
  handle.adapter.setStepDelay(250);
  handle.adapter.setScripts({ fallback: { '0A01': benchScript } });
  const start = central.startNotifications.bind(central);
  central.startNotifications = (d, s, c, listener) => start(d, s, c, (chunk) => {
    const code = frameCode(chunk);
    if (code && Object.values(CODE).includes(code)) {
      pending = { code, at: performance.now() };
      arrivals.push(code);
    }
    listener(chunk);
  });
  await Global.connectBluetooth({ showAnimate: false });
  await waitFor(() => authenticated > 0);
}

async function run(frames) {
  total = frames;
  void navigator.push('/msg', { name: 'bench', zhName: 'bench', ctrl: '0A01', commandH: 10, commandL: 1, package: 1, version: 'V1.0.0' });
  await waitFor(() => samples.length >= frames || !globalThis.__zvVirtualAdapter.adapter.diagnosisRunning && samples.length > 0 && arrivals.length >= frames);
  await new Promise((r) => setTimeout(r, 500));
  navigator.popToFirst();
  return { samples, arrivals: arrivals.length };
}

globalThis.__bench = { prepare, run };
`;
}

const json = (body: unknown) => JSON.stringify(body);

const bench: Bench = async () => {
  const { chromiumPath } = await import('../e2e/chromium');
  if (!chromiumPath) return [{ name: 'chromium_dialog', value: 'skipped: Chromium not found' }];
  const { page, close } = await openBenchPage({
    name: 'dialog',
    entrySource: entrySource(),
    cpuSlowdown: CPU_SLOWDOWN,
    locale: 'zh-CN',
    serve: (path, res) => {
      // The display path reports each resolved text and refreshes the table, as the app does.
      if (path === '/no-token/debugLog') {
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(json({ code: 10000, msg: '', data: null }));
        return true;
      }
      if (path === '/obd/obdText') {
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(json({ code: 10000, msg: '', data: TEXTS }));
        return true;
      }
      return false;
    },
    beforeLoad: async (page) => {
      if (!process.env.DIALOG_BENCH_DEBUG) return;
      page.on('console', (m) => console.error('page:', m.text().slice(0, 160)));
      await page.addInitScript(() => ((globalThis as { __benchDebug?: boolean }).__benchDebug = true));
    },
  });
  try {
    type Handle = {
      prepare(t: unknown): Promise<void>;
      run(n: number): Promise<{ samples: Sample[]; arrivals: number }>;
    };
    await page.evaluate((t) => (globalThis as unknown as { __bench: Handle }).__bench.prepare(t), TEXTS);
    const { samples, arrivals } = await page.evaluate(
      (n) => (globalThis as unknown as { __bench: Handle }).__bench.run(n),
      FRAMES,
    );
    const name = `chromium_dialog_cpu${CPU_SLOWDOWN}x_0ms`;
    const all = samples.map((s) => s.ms).sort((a, b) => a - b);
    const resolve = samples.map((s) => s.resolveMs).sort((a, b) => a - b);
    const draw = samples.map((s) => s.ms - s.resolveMs).sort((a, b) => a - b);
    const results: BenchResult[] = [
      { name: `${name}_frames`, value: arrivals },
      { name: `${name}_painted`, value: samples.length },
      { name: `${name}_p50_ms`, value: quantile(all, 0.5) },
      { name: `${name}_p99_ms`, value: quantile(all, 0.99) },
      { name: `${name}_text_resolution_p50_ms`, value: quantile(resolve, 0.5) },
      { name: `${name}_text_resolution_p99_ms`, value: quantile(resolve, 0.99) },
      { name: `${name}_event_to_paint_p50_ms`, value: quantile(draw, 0.5) },
      { name: `${name}_event_to_paint_p99_ms`, value: quantile(draw, 0.99) },
    ];
    const kinds = [...new Set(samples.map((s) => s.code))].sort();
    for (const code of kinds) {
      const of = samples
        .filter((s) => s.code === code)
        .map((s) => s.ms)
        .sort((a, b) => a - b);
      results.push({ name: `${name}_${code}_p50_ms`, value: quantile(of, 0.5) });
    }
    return results;
  } finally {
    await close();
  }
};

export default bench;
