// Counts the value-import cycles among the files under a folder (default src/): type-only imports
// do not tie files at run time, so they are left out. Prints each cycle's files and the count.
//   npx tsx scripts/importCycles.ts [folder]
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return undefined;
}

/** Relative imports that carry a value: not `import type`, and not only `type` names. */
function valueImports(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const found: string[] = [];
  const statement = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^;'"]*?)\s*from\s*['"](\.[^'"]+)['"]/g;
  for (const m of text.matchAll(statement)) {
    if (m[2]) continue;
    const names = m[3]!;
    const braces = /^\{([^}]*)\}$/.exec(names.trim());
    if (braces && braces[1]!.split(',').every((n) => n.trim() === '' || /^type\s/.test(n.trim()))) continue;
    found.push(m[4]!);
  }
  for (const m of text.matchAll(/(?:^|\n)\s*import\s+['"](\.[^'"]+)['"]/g)) found.push(m[1]!);
  // A dynamic import() loads on demand and does not tie the start-up order.
  return found.flatMap((spec) => resolveImport(path, spec) ?? []);
}

const all = files(root);
const graph = new Map(all.map((f) => [f, valueImports(f).filter((t) => t.startsWith(root))]));

// Tarjan's strongly connected components: each component of two or more files is one cycle.
let index = 0;
const stack: string[] = [];
const meta = new Map<string, { index: number; low: number; onStack: boolean }>();
const cycles: string[][] = [];
function visit(v: string) {
  meta.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!meta.has(w)) {
      visit(w);
      meta.get(v)!.low = Math.min(meta.get(v)!.low, meta.get(w)!.low);
    } else if (meta.get(w)!.onStack) meta.get(v)!.low = Math.min(meta.get(v)!.low, meta.get(w)!.index);
  }
  if (meta.get(v)!.low === meta.get(v)!.index) {
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      meta.get(w)!.onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(component);
  }
}
for (const f of all) if (!meta.has(f)) visit(f);
for (const c of cycles)
  console.log(
    `cycle of ${c.length}: ${c
      .map((f) => relative(process.cwd(), f))
      .sort()
      .join(', ')}`,
  );
console.log(`value-import cycles: ${cycles.length}`);
