// Runs the benchmarks and prints one `name: value` line per figure.
// `npm run bench -- codec` runs only the benches whose name contains "codec".
import { setLogQuiet } from '../src/common/log';

export interface BenchResult {
  name: string;
  value: number | string;
}

export type Bench = () => BenchResult[] | Promise<BenchResult[]>;

// One line per bench module; each module's default export is a Bench.
const benches: Array<[name: string, load: () => Promise<{ default: Bench }>]> = [
  ['codec', () => import('./codec')],
  ['transfer', () => import('./transfer')],
  ['fuzz', () => import('./fuzz')],
  ['chromiumFirmware', () => import('./chromiumFirmware')],
  ['chromiumDialog', () => import('./chromiumDialog')],
  ['serverLists', () => import('./serverLists')],
  ['chromiumReport', () => import('./chromiumReport')],
  ['packages', () => import('./packages')],
  ['thumbnails', () => import('./thumbnails')],
  ['startup', () => import('./startup')],
];

function show(value: number | string): string {
  if (typeof value === 'string') return value;
  if (Number.isInteger(value)) return String(value);
  return value >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  setLogQuiet(true);
  for (const [name, load] of benches) {
    if (filters.length > 0 && !filters.some((f) => name.includes(f))) continue;
    const bench = (await load()).default;
    for (const result of await bench()) console.log(`${result.name}: ${show(result.value)}`);
  }
}

await main();
