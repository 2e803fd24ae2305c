// The form-analysis report in headless Chromium with the CPU slowed 4x: from opening the screen
// to the first frame painted with its mileage table, for a report of 100 records and one of
// 5,000, opened in turn round after round so both see the same machine. The chart is drawn after
// the first paint and is not part of the figure.
import { join } from 'node:path';
import type { Bench, BenchResult } from './run';
import { openBenchPage, root } from './chromiumPage';
import { quantile } from './stats';

const CPU_SLOWDOWN = 4;
const SMALL = 100;
const LARGE = 5000;
const ROUNDS = 5;

/**
 * Builds the module's source as text, so nothing from this file's scope reaches the page except
 * what is interpolated here. In that text, `open` reads the clock just before the push, looks for
 * a mileage row at once and then on each animation frame, and after finding one waits for another
 * frame. A message posted from that frame's callback is handled as a later task, and its time
 * minus the start is `ms`.
 */
function entrySource(): string {
  // Stringifying the absolute path gives a quoted literal with backslashes escaped, so a Windows
  // path also survives as an import specifier.
  const src = (p: string) => JSON.stringify(join(root, 'src', p));
  return `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from ${src('common/Navigator.ts')};
import { NavigatorView } from ${src('common/NavigatorView.tsx')};
import { setLogQuiet } from ${src('common/log.ts')};
import { installDesignScale } from ${src('style/designUnits.ts')};
import { ModelIdentifyReport } from ${src('page/history/ModelIdentifyReport.tsx')};

setLogQuiet(true);
installDesignScale(window);
const Home = () => null;
const navigator = new Navigator((name) =>
  name === '/modelIdentifyReport' ? ModelIdentifyReport : name === '/mainPage' ? Home : undefined,
);
navigator.start('/mainPage');
createRoot(document.getElementById('root')).render(createElement(NavigatorView, { navigator }));

function report(n) {
  const otherMileageEntities = [];
  for (let i = 0; i < n; i++) {
    const month = String((i % 12) + 1).padStart(2, '0');
    otherMileageEntities.push({
      reportTime: (2000 + Math.floor(i / 12)) + '-' + month + '-15',
      mileage: 1000 + i * 37,
      mileageStatus: i % 17 === 5 ? 1 : 0,
      source: (i % 3) + 1,
    });
  }
  return {
    vin: 'LSVAU2180N2100001', brand: '大众', model: 'Passat', cDate: '2024-05-01', orderNum: 'A1',
    content: JSON.stringify({ mileResult: { desc: 'normal' }, otherMileageEntities }),
    info: JSON.stringify({ brand: '大众', models: 'Passat' }),
  };
}
const afterPaint = (fn) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => fn(performance.now());
  channel.port2.postMessage(0);
});
const shown = () => document.querySelector('.screen[data-route="/modelIdentifyReport"] .mileage-row');
globalThis.__bench = {
  open(n) {
    const args = report(n);
    return new Promise((resolve) => {
      const t0 = performance.now();
      void navigator.push('/modelIdentifyReport', args);
      const check = () => {
        if (shown()) afterPaint((t) => resolve({ ms: t - t0, rows: document.querySelectorAll('.mileage-row').length }));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  close() {
    return new Promise((resolve) => {
      navigator.pop();
      const gone = () => (shown() ? requestAnimationFrame(gone) : afterPaint(() => resolve()));
      gone();
    });
  },
};
`;
}

/**
 * The page-side object is written inside a string, so the compiler cannot check it against this
 * type; change both together.
 */
interface Handle {
  open(n: number): Promise<{ ms: number; rows: number }>;
  close(): Promise<void>;
}

/**
 * Sorts a copy, leaving the samples in round order. The numeric comparator matters because the
 * default sort compares text and would put 100 before 20.
 */
const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

const bench: Bench = async () => {
  // The slowdown is applied once `__bench` exists, so page loading runs at full speed while the
  // warm-ups and the measured rounds both run slowed.
  const { page, close } = await openBenchPage({
    name: 'report',
    entrySource: entrySource(),
    cpuSlowdown: CPU_SLOWDOWN,
  });
  try {
    // The count travels as an argument because the callback runs inside the page, where this
    // closure's variables do not exist.
    const open = (n: number) =>
      page.evaluate((count) => (globalThis as unknown as { __bench: Handle }).__bench.open(count), n);
    // Resolves only after the rows have left the document and a frame has passed. Otherwise the
    // next `open` could find the old row on its first check and report far too short a time.
    const closeReport = () =>
      page.evaluate(() => (globalThis as unknown as { __bench: Handle }).__bench.close());
    const times: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    const rows: Record<number, number> = {};
    // A warm-up of each, then the rounds.
    for (const n of [SMALL, LARGE]) {
      await open(n);
      await closeReport();
    }
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds start with the small report and odd ones with the large, so neither size
      // always follows the other.
      for (const n of round % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL]) {
        const r = await open(n);
        times[n]!.push(r.ms);
        // Overwritten each round, so the last round's count is the one reported.
        rows[n] = r.rows;
        await closeReport();
      }
    }
    const small = median(times[SMALL]!);
    const large = median(times[LARGE]!);
    // The ratio divides the two medians; it is not a median of per-round ratios.
    const out: BenchResult[] = [
      { name: `report_paint_${SMALL}_ms`, value: small },
      { name: `report_paint_${LARGE}_ms`, value: large },
      { name: `report_paint_${LARGE}_over_${SMALL}`, value: large / small },
      { name: `report_rows_in_dom_${LARGE}`, value: rows[LARGE]! },
    ];
    return out;
  } finally {
    // Also runs when a round throws, since the browser, server and temporary build folder outlive
    // the page calls. A failure inside `openBenchPage` does its own closing.
    await close();
  }
};

export default bench;
