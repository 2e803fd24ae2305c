// Translation lookup convention: every user-visible text is looked up by a literal key through
// `MyLocalizations.text('key')`, `Global.text('key')`, `context.text('key')` or `tr('key')`; `tk('key')` marks a key carried as
// data (a status text, a tile name) and translated later. Quotes may be single, double or a
// backtick without `${`. This test finds those literal keys in src/ and requires each of them in
// both tables; keys built at run time (for example 'analyze_source_' + code) are not checked here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const localeDir = join(root, 'public', 'assets', 'locale');
const srcDir = join(root, 'src');

function loadTable(lang: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(join(localeDir, `${lang}.json`), 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${lang}.json is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

function sourceFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of entries) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

// A lookup call with a literal key. `\b` keeps `getText(`, `context(` and the like out, while
// `MyLocalizations.of(ctx).text('key')` still matches through `.text(`. A bare `text(` is some
// other local function, not a lookup.
const CALL = String.raw`(?:\.text|\btr|\btk)\s*\(\s*`;
const LITERAL_KEY = new RegExp(CALL + String.raw`(['"\`])([A-Za-z][A-Za-z0-9_]*)\1\s*[,)]`, 'g');
// Any lookup whose first argument starts as a string: used to notice when the key pattern
// above has stopped matching the code's style.
const ANY_LITERAL_CALL = new RegExp(CALL + String.raw`['"\`]`, 'g');

/** Literal keys looked up in one source text. */
function lookupKeys(source: string): string[] {
  return [...source.matchAll(LITERAL_KEY)].map((m) => m[2] as string);
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{[^{}\s]*\}|%\d*\$?[sd]/g)].map((m) => m[0]).sort();
}

const zh = loadTable('zh');
const en = loadTable('en');

describe('translation tables', () => {
  it('hold the same keys, in sorted order, with non-empty texts', () => {
    const zhKeys = Object.keys(zh);
    const enKeys = Object.keys(en);
    expect(zhKeys.length).toBeGreaterThan(0);
    expect(zhKeys.filter((k) => !(k in en))).toEqual([]);
    expect(enKeys.filter((k) => !(k in zh))).toEqual([]);
    expect(zhKeys).toEqual([...zhKeys].sort());
    expect(enKeys).toEqual([...enKeys].sort());
    for (const [lang, table] of [
      ['zh', zh],
      ['en', en],
    ] as const) {
      const bad = Object.entries(table)
        .filter(([, v]) => typeof v !== 'string' || v.trim() === '')
        .map(([k]) => `${lang}:${k}`);
      expect(bad).toEqual([]);
    }
  });

  it('use the same placeholders in both languages', () => {
    const mismatched = Object.keys(zh).filter(
      (k) =>
        placeholders(String(zh[k])).join() !== placeholders(typeof en[k] === 'string' ? en[k] : '').join(),
    );
    expect(mismatched).toEqual([]);
  });

  it('contain the keys that code reaches through data rather than a literal', () => {
    // Event values, route arguments and server codes used as keys: the source scan cannot see these.
    const viaData = [
      'failChangeToApp', // unlisted firmware event value shown as its own translation
      'write_key', // factory test page title = translation of its mode argument
      'write_machine_num',
      'hardware_test',
      'mileage_status0', // 'mileage_status' + status code
      'mileage_status1',
      'analyze_source_0', // 'analyze_source_' + source code
      'analyze_source_1',
    ];
    expect(viaData.filter((k) => !(k in zh) || !(k in en))).toEqual([]);
  });
});

describe('key lookup scan', () => {
  it('finds literal keys in every supported call style and skips dynamic ones', () => {
    const sample = [
      "MyLocalizations.text('a_key')",
      'MyLocalizations.of(ctx).text("b_key")',
      'tr(`c_key`)',
      "tk('d_key', extra)",
      'tr(`e_${code}`)',
      "getText('not_a_key')",
      "context('not_a_key')",
      "tr('analyze_source_' + code)",
    ].join('\n');
    expect(lookupKeys(sample)).toEqual(['a_key', 'b_key', 'c_key', 'd_key']);
  });
});

describe('keys looked up in src/', () => {
  const files = sourceFiles(srcDir);
  const uses = new Map<string, string[]>();
  let filesWithLookups = 0;
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    if ([...text.matchAll(ANY_LITERAL_CALL)].length > 0) filesWithLookups += 1;
    for (const key of lookupKeys(text)) {
      const where = relative(root, file);
      uses.set(key, [...(uses.get(key) ?? []), where]);
    }
  }

  // Guards the scan itself: code that calls the lookups but yields no literal key means the
  // pattern no longer fits the code's style. Skipped while src/ has no lookups yet.
  it.skipIf(filesWithLookups === 0)('are found whenever the code looks texts up', () => {
    expect(uses.size).toBeGreaterThan(0);
  });

  it('exist in both tables', () => {
    const missing = [...uses.entries()]
      .filter(([key]) => !(key in zh) || !(key in en))
      .map(([key, where]) => `${key} (${[...new Set(where)].join(', ')})`);
    expect(missing).toEqual([]);
  });
});
