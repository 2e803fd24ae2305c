import type { KeyValueBackend, StoredValue } from '../platform/keyValueStore';
import { logLine, rememberSecret } from './log';

/** Every persisted key and the type of its value. */
export interface PrefSchema {
  agree_policy: boolean;
  lastFirmwareLog: number;
  brandList: string[];
  token: string;
  name: string;
  avatar: string;
  mobile: string;
  remoteSource: 'china' | 'international';
  [cached: `brand_${string}`]: string;
  [cached: `menu_${string}`]: string;
  [cached: `text_${string}`]: string;
}

export type PrefKey = Extract<keyof PrefSchema, string>;

/** Keys whose values are secrets and live in the secure store. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

function kindOf(key: string): 'boolean' | 'integer' | 'text' | 'list' {
  switch (key) {
    case 'agree_policy':
      return 'boolean';
    case 'lastFirmwareLog':
      return 'integer';
    case 'brandList':
      return 'list';
    default:
      return 'text';
  }
}

function matches(key: string, value: unknown): boolean {
  switch (kindOf(key)) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'list':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'text':
      return typeof value === 'string';
  }
}

/**
 * The opened store: everything is loaded once, so reads are synchronous; writes change the
 * in-memory copy at once and go to the backends in call order. A value of the wrong type reads as
 * absent, and a failing backend never throws into the caller.
 */
export class Prefs {
  private values = new Map<string, unknown>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plain: KeyValueBackend,
    private readonly secure: KeyValueBackend,
  ) {}

  static async open(plain: KeyValueBackend, secure: KeyValueBackend): Promise<Prefs> {
    const prefs = new Prefs(plain, secure);
    const load = async (b: KeyValueBackend, secret: boolean) => {
      try {
        for (const [k, v] of await b.loadAll()) {
          if (SECRET_KEYS.has(k) === secret) prefs.values.set(k, v);
        }
      } catch (error) {
        logLine('store: could not load, starting empty: ', error);
      }
    };
    await load(plain, false);
    await load(secure, true);
    rememberSecret('token', prefs.values.get('token'));
    return prefs;
  }

  get<K extends PrefKey>(key: K): PrefSchema[K] | undefined {
    const value = this.values.get(key);
    if (value === undefined || !matches(key, value)) return undefined;
    return (Array.isArray(value) ? [...(value as string[])] : value) as PrefSchema[K];
  }

  containsKey(key: PrefKey): boolean {
    return this.get(key) !== undefined;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  set<K extends PrefKey>(key: K, value: PrefSchema[K]): void {
    if (!matches(key, value)) {
      logLine('store: refused a value of the wrong type for ', key);
      return;
    }
    const copy: StoredValue = Array.isArray(value) ? [...value] : value;
    if (key === 'token') rememberSecret('token', copy);
    this.values.set(key, copy);
    this.enqueue(() => this.backendFor(key).set(key, copy));
  }

  remove(key: PrefKey): void {
    this.values.delete(key);
    this.enqueue(() => this.backendFor(key).remove(key));
  }

  /**
   * Empties the app's store. The plain store is the app's alone; the secure one may hold entries
   * that are not (in a browser its key prefix is shared with other saved state, such as the virtual
   * adapter's), so only the app's secret keys leave it.
   */
  clear(): void {
    this.values.clear();
    this.enqueue(async () => {
      await this.plain.clear();
      for (const key of SECRET_KEYS) await this.secure.remove(key);
    });
  }

  /** Completes when every write made so far has reached the backends. */
  flush(): Promise<void> {
    return this.pending;
  }

  private backendFor(key: string): KeyValueBackend {
    return SECRET_KEYS.has(key) ? this.secure : this.plain;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((error) => logLine('store: write failed: ', error));
  }
}
