/*
 * Checks that adapter state outlives the adapter object. Most tests build a VirtualAdapter over a
 * store, change or damage what is stored, then open the same backing again and look at what a new
 * instance finds. The table from backings() runs the same checks over memory, a fake localStorage
 * and a temporary file. The last test makes localStorage throw and expects the memory fallback.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileAdapterStore } from './fileStore.node';
import {
  DEFAULT_STORAGE_KEY,
  LocalStorageAdapterStore,
  MemoryAdapterStore,
  VirtualAdapter,
  defaultAdapterStore,
  type AdapterStore,
} from './index';

/**
 * Created at load time, not in a hook, because describe.each calls backings() while tests are
 * still being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'va-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

class FakeStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** Each row: a way to open the same flash again, and a way to damage what it holds (null: cannot). */
function backings(): Array<[string, () => AdapterStore, (() => void) | null]> {
  // Created outside the openers, so each open() reaches the same data. A second call of backings()
  // gets fresh storage and memory but the same file path.
  const storage = new FakeStorage();
  const memory = new MemoryAdapterStore();
  const file = join(dir, 'flash.json');
  return [
    ['memory', () => memory, null],
    [
      'localStorage',
      () => new LocalStorageAdapterStore(storage),
      () => storage.setItem(DEFAULT_STORAGE_KEY, '{"identity":'),
    ],
    ['file', () => new FileAdapterStore(file), () => writeFileSync(file, '{"identity": 5}')],
  ];
}

describe.each(backings())('%s store', (_name, open) => {
  it('keeps what a new instance finds: identity, firmware, serial number, key, packages and the boot loader', () => {
    const first = new VirtualAdapter({ store: open(), identity: 'A1A2A3A4A5A6A7A8A9AAABAC', psn: 5 });
    first.setFlash({
      firmwareVersion: 'V9.9.9',
      psn: 77,
      keyWritten: true,
      packages: [{ brand: 9, package: 2, version: 'V3.0' }],
    });
    first.setMode('boot');
    // Options seed only a blank adapter: what the flash holds wins.
    const second = new VirtualAdapter({ store: open(), identity: '000000000000000000000000' });
    expect(second.deviceId).toBe('A1:A2:A3:A4:A5:A6:A7:A8:A9:AA:AB:AC');
    expect([second.firmwareVersion, second.psn, second.keyWritten, second.mode]).toEqual([
      'V9.9.9',
      77,
      true,
      'boot',
    ]);
    expect(second.packages).toEqual([{ brand: 9, package: 2, version: 'V3.0' }]);
  });
});

// Dropping the memory row, whose damage is null, is what lets the test call damage!().
describe.each(backings().filter(([, , damage]) => damage !== null))('%s store', (_name, open, damage) => {
  it('a damaged record counts as a blank adapter', () => {
    new VirtualAdapter({ store: open(), psn: 1 });
    // The localStorage text is cut off and fails to parse; the file text is valid JSON with a
    // numeric identity.
    damage!();
    expect(open().load()).toBeNull();
    expect(new VirtualAdapter({ store: open(), psn: 42 }).psn).toBe(42);
  });
});

it('the file store replaces the file whole', () => {
  const path = join(dir, 'whole.json');
  const adapter = new VirtualAdapter({ store: new FileAdapterStore(path) });
  adapter.setFlash({ psn: 123 });
  // Nothing is awaited after setFlash, so the write must be finished when it returns.
  expect(JSON.parse(readFileSync(path, 'utf8')).psn).toBe(123);
});

it('falls back to memory where the page may not use localStorage', () => {
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  // A getter is needed because the property read itself must throw; configurable lets the finally
  // block restore or delete it.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('Storage is disabled', 'SecurityError');
    },
  });
  try {
    expect(defaultAdapterStore()).toBeInstanceOf(MemoryAdapterStore);
  } finally {
    if (descriptor) Object.defineProperty(globalThis, 'localStorage', descriptor);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});
