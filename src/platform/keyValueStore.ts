// The persistent key-value facility. Values are JSON values; the typed view is Prefs.

export type StoredValue = boolean | number | string | string[];

export interface KeyValueBackend {
  /** Every stored entry; values that cannot be decoded are left out. */
  loadAll(): Promise<Map<string, unknown>>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Kept in memory only: tests, and the fallback when no platform store opens. */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, unknown>();

  constructor(initial?: Record<string, unknown>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }
  async loadAll(): Promise<Map<string, unknown>> {
    return new Map(this.data);
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.data.set(key, Array.isArray(value) ? [...value] : value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}
