// The report list and the query history at 50,000 rows of one user against 1,000 of another, in
// one temporary database: the first and the last page of 20, each the median of repeated reads,
// the two cases read in turn. Then the same reads without the ordering indexes, for comparison.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/open';
import { queriesRepo } from '../server/repos/queries';
import { reportsRepo } from '../server/repos/reports';
import type { Bench, BenchResult } from './run';
import { quantile } from './stats';

const LARGE = 50_000;
const SMALL = 1_000;
const PAGE_SIZE = 20;
const ROUNDS = 31;
const TYPES = ['stream', 'flow', 'assembly'] as const;
const KINDS = ['identify', 'collision', 'maintenance'] as const;

const bench: Bench = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zv-bench-lists-'));
  const db = openDatabase(join(dir, 'bench.db'));
  try {
    const reports = reportsRepo(db);
    const queries = queriesRepo(db);
    const addUser = db.prepare<[string]>('INSERT INTO users (mobile, created_at) VALUES (?, 0)');
    const start = Date.UTC(2024, 0, 1);
    const fill = db.transaction((userId: number, n: number) => {
      for (let i = 0; i < n; i++) {
        // Some rows share a creation time, so the id decides their order as it does in use.
        const createdAt = start + Math.floor(i / 3) * 60_000;
        const cDate = new Date(createdAt).toISOString().slice(0, 19).replace('T', ' ');
        const vin = `LSVAU2180N${String(i).padStart(7, '0')}`;
        reports.create({
          userId,
          type: TYPES[i % 3]!,
          flag: i % 4 === 0 ? 'N' : 'Y',
          result: 'Y',
          content: `${vin}\n品牌:大众\n系统1:${10_000 + i}公里`,
          kilo: String(10_000 + i),
          vin,
          model: 'Passat',
          l: 1,
          h: 1,
          createdAt,
          cDate,
        });
        queries.add({
          userId,
          kind: KINDS[i % 3]!,
          vin,
          brand: 'Volkswagen',
          model: 'Passat',
          imgUrl: null,
          content: '{"list":[]}',
          body: null,
          extra: { info: 'bench' },
          createdAt,
          cDate,
        });
      }
    });
    const users: Record<number, number> = {};
    for (const n of [LARGE, SMALL]) {
      const id = Number(addUser.run(`1390000${n}`).lastInsertRowid);
      users[n] = id;
      fill(id, n);
    }
    db.exec('ANALYZE');

    const lastPage = (n: number) => Math.ceil(n / PAGE_SIZE) - 1;
    const reads: Array<[name: string, read: (n: number) => unknown]> = [
      ['reports.first_page', (n) => reports.list(users[n]!, {}, 0, PAGE_SIZE)],
      ['reports.last_page', (n) => reports.list(users[n]!, {}, lastPage(n), PAGE_SIZE)],
      ['queries.first_page', (n) => queries.list(users[n]!, undefined, undefined, 0, PAGE_SIZE)],
      ['queries.last_page', (n) => queries.list(users[n]!, undefined, undefined, lastPage(n), PAGE_SIZE)],
    ];
    // Every read of every case in turn, round after round, so both cases see the same machine.
    const measure = (): Map<string, number> => {
      const times = new Map<string, number[]>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, read] of reads) {
          for (const n of [LARGE, SMALL]) {
            const t0 = performance.now();
            const rows = read(n) as unknown[];
            const t = performance.now() - t0;
            if (rows.length === 0) throw new Error(`${name} for ${n} rows read nothing`);
            const key = `${name}.${n}`;
            times.set(key, [...(times.get(key) ?? []), t]);
          }
        }
      }
      return new Map(
        [...times].map(([k, v]) => [
          k,
          quantile(
            [...v].sort((a, b) => a - b),
            0.5,
          ),
        ]),
      );
    };

    const results: BenchResult[] = [];
    const report = (suffix: string, medians: Map<string, number>) => {
      for (const [name] of reads) {
        const large = medians.get(`${name}.${LARGE}`)!;
        const small = medians.get(`${name}.${SMALL}`)!;
        results.push({ name: `serverLists.${name}.${LARGE}_ms${suffix}`, value: large });
        results.push({ name: `serverLists.${name}.${SMALL}_ms${suffix}`, value: small });
        results.push({
          name: `serverLists.${name}.ratio_${LARGE}_to_${SMALL}${suffix}`,
          value: large / small,
        });
      }
    };
    report('', measure());
    // The same reads on the schema as it was before the ordering indexes.
    db.exec('DROP INDEX reports_user_created; DROP INDEX query_records_user_created; ANALYZE');
    const without = measure();
    report('.without_index', without);
    return results;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
