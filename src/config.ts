// Every build setting, read once. Vite replaces import.meta.env at build time; under Node
// (tests, the virtual adapter in the server process) the same names come from process.env or .env.

export type AdapterKind = 'virtual' | 'ble';

export interface AppConfig {
  /** Scheme and host of the server, no trailing slash. */
  serverBaseUrl: string;
  /** 16 ASCII characters. */
  authMasterKey: string;
  /** 4 bytes. */
  authIdPad: Uint8Array;
  adapter: AdapterKind;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  const fromVite = (import.meta as { env?: Env }).env ?? {};
  const inNode = typeof process !== 'undefined' && !!process.env;
  if (
    inNode &&
    fromVite.VITE_AUTH_MASTER_KEY === undefined &&
    process.env.VITE_AUTH_MASTER_KEY === undefined
  ) {
    // Plain Node (bench, server scripts): take the committed defaults.
    try {
      process.loadEnvFile?.('.env');
    } catch {
      /* no .env here: buildConfig reports the missing setting */
    }
  }
  const fromNode: Env = inNode ? process.env : {};
  return { ...fromVite, ...fromNode };
}

function defaultOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}

export function parseHexBytes(hex: string, length: number, name: string): Uint8Array {
  const clean = hex.trim();
  if (!new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(clean)) {
    throw new Error(`setting ${name} must be ${length * 2} hexadecimal digits`);
  }
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function buildConfig(env: Env): AppConfig {
  const str = (k: string) => (typeof env[k] === 'string' ? env[k] : '');
  const base = str('VITE_SERVER_BASE_URL').replace(/\/+$/, '') || defaultOrigin();
  const masterKey = str('VITE_AUTH_MASTER_KEY');
  if (!/^[\x20-\x7e]{16}$/.test(masterKey)) {
    throw new Error('setting VITE_AUTH_MASTER_KEY must be 16 ASCII characters');
  }
  const adapter = str('VITE_ADAPTER') === 'ble' ? 'ble' : 'virtual';
  return {
    serverBaseUrl: base,
    authMasterKey: masterKey,
    authIdPad: parseHexBytes(str('VITE_AUTH_ID_PAD'), 4, 'VITE_AUTH_ID_PAD'),
    adapter,
  };
}

/** The settings of this run. Tests that start their own server set `serverBaseUrl` before first use. */
export const config: AppConfig = buildConfig(readEnv());
