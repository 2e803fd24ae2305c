/*
 * Checks what SealedBackend leaves in the underlying store against what loadAll hands back. Each
 * case wraps a MemoryBackend and reads its data map directly, so the stored text is seen without
 * passing through the sealer. Building a second SealedBackend over the same map plays the part of
 * a restart: only the stored entries and the key carry over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from './keyValueStore';
import { aesSealer, SealedBackend } from './sealedValues';
import { Prefs } from '../common/Prefs';

const TOKEN = 'f3c1e0a9b87d4c2e9a1b0c3d4e5f6a7b';
/**
 * Every call makes a different key. Passing newKey itself to aesSealer therefore gives each sealer
 * its own key, while wrapping one awaited key in a function lets several sealers open each other's
 * values.
 */
const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const SECRET = new Set(['token']);

describe('SealedBackend', () => {
  it('stores the token sealed, gives it back on loading, and passes other entries through', async () => {
    const key = await newKey();
    const inner = new MemoryBackend({ virtual_adapter: '{"psn":1}' });
    const store = new SealedBackend(
      inner,
      aesSealer(async () => key),
      SECRET,
    );
    await store.set('token', TOKEN);
    const stored = String(inner.data.get('token'));
    expect(stored).not.toContain(TOKEN);
    expect(stored).toMatch(/^sealed:v1:/);
    // A fresh IV each time: the same token never seals to the same text.
    await store.set('token', TOKEN);
    expect(inner.data.get('token')).not.toBe(stored);

    const again = new SealedBackend(
      inner,
      aesSealer(async () => key),
      SECRET,
    );
    expect(Object.fromEntries(await again.loadAll())).toEqual({ token: TOKEN, virtual_adapter: '{"psn":1}' });
    expect(inner.data.get('virtual_adapter')).toBe('{"psn":1}');
  });

  it('seals a token an older version stored in the clear, and keeps the user logged in', async () => {
    const key = await newKey();
    const inner = new MemoryBackend({ token: TOKEN });
    const loaded = await new SealedBackend(
      inner,
      aesSealer(async () => key),
      SECRET,
    ).loadAll();
    expect(loaded.get('token')).toBe(TOKEN);
    expect(String(inner.data.get('token'))).not.toContain(TOKEN);
    // The first load rewrote the entry sealed, so this second load goes through the sealer's open
    // instead of the clear-text branch.
    expect(
      (
        await new SealedBackend(
          inner,
          aesSealer(async () => key),
          SECRET,
        ).loadAll()
      ).get('token'),
    ).toBe(TOKEN);
  });

  it('a token sealed under another key is left out and left in place', async () => {
    const inner = new MemoryBackend();
    await new SealedBackend(inner, aesSealer(newKey), SECRET).set('token', TOKEN);
    const sealed = inner.data.get('token');
    // AES-GCM authenticates as it decrypts, so the wrong key makes open reject rather than return
    // garbage; loadAll then skips the entry without writing.
    const loaded = await new SealedBackend(inner, aesSealer(newKey), SECRET).loadAll();
    expect(loaded.has('token')).toBe(false);
    expect(inner.data.get('token')).toBe(sealed);
  });

  it('without a sealing key nothing reaches the store in the clear; the token lasts for the session', async () => {
    const inner = new MemoryBackend();
    // seal awaits the key before it returns any text, so this rejection stops SealedBackend.set
    // before it calls the inner store.
    const noKey = aesSealer(() => Promise.reject(new Error('IndexedDB unavailable')));
    const prefs = await Prefs.open(new MemoryBackend(), new SealedBackend(inner, noKey, SECRET));
    prefs.set('token', TOKEN);
    await prefs.flush();
    expect(prefs.get('token')).toBe(TOKEN);
    expect([...inner.data.values()].join()).not.toContain(TOKEN);
  });
});
