// The adapter shares no code with the app: a fault in the app's codec or rules must not be
// mirrored here. It may read the shared settings (src/config.ts) and implement the app's BLE
// central interface (src/platform/); nothing else under src/.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const ALLOWED = [/^src\/config(\.ts)?$/, /^src\/platform\//];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|tsx|js|mjs)$/.test(e.name) ? [path] : [];
  });
}

/** Module specifiers of static imports and exports, dynamic imports and requires. */
export function importSpecifiers(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.push(m[1]!);
  return found;
}

/** The src/ path an import reaches, relative to the project root, or null for one outside src/. */
function reachedSrc(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = relative(root, resolve(dirname(file), specifier))
    .split('\\')
    .join('/');
  return target === 'src' || target.startsWith('src/') ? target : null;
}

describe('the virtual adapter stands alone', () => {
  it('finds imports in every form it scans for', () => {
    // Built from a variable so that this file's own scan does not see these lines as imports.
    const src = '../' + 'src';
    const text = [
      `import { a } from '${src}/common/HardwareFramework';`,
      `import type { B } from '${src}/service/authRule';`,
      `export { c } from '${src}/x';`,
      `import '${src}/side-effect';`,
      `const d = await import('${src}/lazy');`,
      `import {\n  e,\n  f,\n} from "${src}/multi";`,
    ].join('\n');
    expect(importSpecifiers(text)).toEqual(
      ['common/HardwareFramework', 'service/authRule', 'x', 'side-effect', 'multi', 'lazy'].map(
        (p) => `${src}/${p}`,
      ),
    );
  });

  it('imports nothing from src/ except the settings and the platform interface', () => {
    const files = sourceFiles(here);
    expect(files.length).toBeGreaterThan(10);
    const offending = files.flatMap((file) =>
      importSpecifiers(readFileSync(file, 'utf8'))
        .map((s) => reachedSrc(file, s))
        .filter((t): t is string => t !== null && !ALLOWED.some((rule) => rule.test(t)))
        .map((t) => `${relative(root, file)} -> ${t}`),
    );
    expect(offending).toEqual([]);
  });
});
