// What the adapter keeps in its flash across runs, behind a tiny synchronous interface:
// localStorage in the browser, memory or a file (fileStore.node.ts) in Node.

export interface InstalledPackage {
  brand: number;
  package: number;
  version: string;
}

export interface PersistedAdapter {
  /** 24 hexadecimal digits. */
  identity: string;
  firmwareVersion: string;
  subVersion: number;
  psn: number;
  /** The boot loader stays in charge until a new firmware was validated and started. */
  bootLocked: boolean;
  keyWritten: boolean;
  packages: InstalledPackage[];
}

export interface AdapterStore {
  load(): PersistedAdapter | null;
  save(state: PersistedAdapter): void;
}

function isPackage(v: unknown): v is InstalledPackage {
  const p = v as InstalledPackage;
  return !!p && typeof p.brand === 'number' && typeof p.package === 'number' && typeof p.version === 'string';
}

/** Accepts only a well-formed record; anything else counts as no record (a blank adapter). */
export function parsePersisted(text: string | null | undefined): PersistedAdapter | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<PersistedAdapter>;
    if (
      typeof v.identity !== 'string' ||
      !/^[0-9a-fA-F]{24}$/.test(v.identity) ||
      typeof v.firmwareVersion !== 'string' ||
      typeof v.subVersion !== 'number' ||
      typeof v.psn !== 'number' ||
      typeof v.bootLocked !== 'boolean' ||
      typeof v.keyWritten !== 'boolean' ||
      !Array.isArray(v.packages) ||
      !v.packages.every(isPackage)
    ) {
      return null;
    }
    return {
      identity: v.identity,
      firmwareVersion: v.firmwareVersion,
      subVersion: v.subVersion,
      psn: v.psn,
      bootLocked: v.bootLocked,
      keyWritten: v.keyWritten,
      packages: v.packages.map((p) => ({ brand: p.brand, package: p.package, version: p.version })),
    };
  } catch {
    return null;
  }
}

export class MemoryAdapterStore implements AdapterStore {
  private _text: string | null;

  constructor(initial?: PersistedAdapter) {
    this._text = initial ? JSON.stringify(initial) : null;
  }
  load(): PersistedAdapter | null {
    return parsePersisted(this._text);
  }
  save(state: PersistedAdapter): void {
    this._text = JSON.stringify(state);
  }
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const DEFAULT_STORAGE_KEY = 'zvnano_virtual_adapter';

export class LocalStorageAdapterStore implements AdapterStore {
  constructor(
    private readonly _storage: StorageLike,
    private readonly _key = DEFAULT_STORAGE_KEY,
  ) {}
  load(): PersistedAdapter | null {
    try {
      return parsePersisted(this._storage.getItem(this._key));
    } catch {
      return null;
    }
  }
  save(state: PersistedAdapter): void {
    try {
      this._storage.setItem(this._key, JSON.stringify(state));
    } catch {
      /* storage full or blocked: the adapter keeps running on what it holds in memory */
    }
  }
}

/** localStorage where the page may use it, else memory. */
export function defaultAdapterStore(key = DEFAULT_STORAGE_KEY): AdapterStore {
  let storage: StorageLike | undefined;
  try {
    // Reading the property itself throws where storage is blocked (opaque origins, some privacy settings).
    storage = (globalThis as { localStorage?: StorageLike }).localStorage;
  } catch {
    storage = undefined;
  }
  return storage ? new LocalStorageAdapterStore(storage, key) : new MemoryAdapterStore();
}
