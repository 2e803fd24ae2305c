import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend, StoredValue } from './keyValueStore';
import { logLine } from '../common/log';
import { aesSealer, browserSealingKey, SealedBackend } from './sealedValues';

/** Capacitor Preferences (SharedPreferences / UserDefaults / localStorage); values kept as JSON text. */
export class PreferencesBackend implements KeyValueBackend {
  async loadAll(): Promise<Map<string, unknown>> {
    const out = new Map<string, unknown>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        out.set(key, JSON.parse(value));
      } catch {
        logLine('store: unreadable value dropped for ', key);
      }
    }
    return out;
  }
  async set(key: string, value: StoredValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/** Keychain / Keystore on phones; the plugin's own fallback in a browser. Holds the log-in token only. */
export class SecureBackend implements KeyValueBackend {
  private prefixSet: Promise<void> | undefined;
  private ready(): Promise<void> {
    return (this.prefixSet ??= SecureStorage.setKeyPrefix('zvnano_'));
  }
  async loadAll(): Promise<Map<string, unknown>> {
    await this.ready();
    const out = new Map<string, unknown>();
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) out.set(key, value);
    }
    return out;
  }
  async set(key: string, value: StoredValue): Promise<void> {
    await this.ready();
    await SecureStorage.setItem(key, String(value));
  }
  async remove(key: string): Promise<void> {
    await this.ready();
    await SecureStorage.removeItem(key);
  }
  async clear(): Promise<void> {
    await this.ready();
    await SecureStorage.clear();
  }
}

/**
 * The secure store: the platform's on phones; in a browser, whose fallback is localStorage, the
 * values of `secretKeys` (the app's secrets, named by the caller) sealed.
 */
export function secureBackend(secretKeys: ReadonlySet<string>): KeyValueBackend {
  if (Capacitor.isNativePlatform()) return new SecureBackend();
  return new SealedBackend(new SecureBackend(), aesSealer(browserSealingKey), secretKeys);
}
