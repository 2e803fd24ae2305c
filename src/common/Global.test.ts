/*
 * Runs the app-wide state and its store over in-memory backends. `freshStore` opens new backends
 * through `Global.init`, so a test reaches the store through `Global.prefs` and sees what was
 * really written in the backends it gets back. Backend writes are asynchronous, so tests await
 * `flush` before looking there. `Global` is static and its fields outlive a case, so cases set the
 * fields they depend on themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from './Global';
import { Prefs } from './Prefs';
import { MemoryBackend, type KeyValueBackend } from '../platform/keyValueStore';
import { MyLocalizations, resolveLocale, textOrKey } from './MyLocalizations';
import { buildCrashReport } from './crashReport';

/**
 * Both arguments are the backends' starting contents, as if left by an earlier run. Only the store
 * is replaced: other `Global` fields keep what an earlier case wrote.
 */
async function freshStore(plain: Record<string, unknown> = {}, secure: Record<string, unknown> = {}) {
  const backends = { plain: new MemoryBackend(plain), secure: new MemoryBackend(secure) };
  await Global.init(backends);
  return backends;
}

describe('key-value store', () => {
  it('reads typed values synchronously, and a value of the wrong type reads as absent', async () => {
    // The first four values have the wrong shape. 3.5 is a number and still must read as absent,
    // and the single 7 in `brandList` rejects the whole list instead of being filtered out. The
    // last two are valid strings, which shows that reading works at all.
    await freshStore({
      agree_policy: 'yes',
      lastFirmwareLog: 3.5,
      brandList: ['Audi', 7],
      name: 42,
      mobile: '13800000000',
      text_3: '[]',
    });
    const prefs = Global.prefs!;
    expect(prefs.get('agree_policy')).toBeUndefined();
    expect(prefs.get('lastFirmwareLog')).toBeUndefined();
    expect(prefs.get('brandList')).toBeUndefined();
    expect(prefs.get('name')).toBeUndefined();
    expect(prefs.get('mobile')).toBe('13800000000');
    expect(prefs.get('text_3')).toBe('[]');
  });

  it('keeps the token in the secure store only, and writes reach the backends in call order', async () => {
    const { plain, secure } = await freshStore();
    const prefs = Global.prefs!;
    prefs.set('token', 'secret-token');
    prefs.set('brandList', ['BMW']);
    // Two writes to one key reveal the order: if the first landed last, the backend would end up
    // with only BMW.
    prefs.set('brandList', ['Audi', 'BMW']);
    prefs.remove('mobile');
    await prefs.flush();
    expect(secure.data.get('token')).toBe('secret-token');
    expect(plain.data.has('token')).toBe(false);
    expect(plain.data.get('brandList')).toEqual(['Audi', 'BMW']);
    // A later start sees the same values.
    const reopened = await Prefs.open(plain, secure);
    // `reopened` shares just the backends with `prefs`, so these values must have been persisted,
    // not remembered.
    expect(reopened.get('token')).toBe('secret-token');
    expect(reopened.get('brandList')).toEqual(['Audi', 'BMW']);
  });

  it('never throws into the caller when a backend fails', async () => {
    // Each operation rejects, so both the initial load and the later write fail.
    const broken: KeyValueBackend = {
      loadAll: () => Promise.reject(new Error('disk gone')),
      set: () => Promise.reject(new Error('disk gone')),
      remove: () => Promise.reject(new Error('disk gone')),
      clear: () => Promise.reject(new Error('disk gone')),
    };
    const prefs = await Prefs.open(broken, broken);
    prefs.set('name', 'x');
    // The value stays readable for this run although its write was rejected.
    expect(prefs.get('name')).toBe('x');
    // `flush` must resolve even then, so a caller can await it without a catch.
    await expect(prefs.flush()).resolves.toBeUndefined();
  });

  it('tolerates a missing store handle', () => {
    // This is the state before `init`: `clearData` returns early, and locale resolution must still
    // pick a language.
    Global.prefs = undefined;
    expect(() => Global.clearData()).not.toThrow();
    expect(resolveLocale(['en-US']).languageCode).toBe('en');
  });
});

describe('Global.clearData', () => {
  // An absent answer counts as accepted through `?? true`. The refused row guards that operator:
  // with `||`, a stored false would turn into true.
  it.each([
    ['absent', undefined, true],
    ['accepted', true, true],
    ['refused', false, false],
  ])('keeps only "agree_policy" when it was %s', async (_label, stored, expected) => {
    const { plain, secure } = await freshStore(
      {
        ...(stored === undefined ? {} : { agree_policy: stored }),
        name: 'n',
        avatar: 'a.jpg',
        brand_flow: '[]',
      },
      { token: 't' },
    );
    Global.clearData();
    await Global.prefs!.flush();
    expect(Global.prefs!.keys()).toEqual(['agree_policy']);
    expect(Global.prefs!.get('agree_policy')).toBe(expected);
    // Comparing the complete entries proves that the other keys left the backend too, not just the
    // copy in memory.
    expect([...plain.data.entries()]).toEqual([['agree_policy', expected]]);
    expect(secure.data.size).toBe(0);
  });

  it("removes only the app's token from the secure store: the virtual adapter's saved state stays", async () => {
    // In a browser the secure store's key prefix also covers the virtual adapter's record.
    const adapter = JSON.stringify({ identity: '0'.repeat(24), packages: [{ brand: 3, package: 1 }] });
    const { secure } = await freshStore({ name: 'n' }, { token: 't', virtual_adapter: adapter });
    Global.clearData();
    await Global.prefs!.flush();
    // The adapter record must survive as the identical string while the token beside it goes.
    expect([...secure.data.entries()]).toEqual([['virtual_adapter', adapter]]);
    expect(Global.prefs!.get('token')).toBeUndefined();
  });
});

describe('locale resolution', () => {
  // `remoteSource` is written once per store, so without a new store the second row would still
  // find the first row's value.
  beforeEach(async () => {
    await freshStore();
  });

  // In the last row the first preference decides: zh-CN in second place does not make the source
  // "china".
  it.each([
    [['zh-CN', 'en-US'], 'zh', 'china'],
    [['en-GB'], 'en', 'international'],
    [['fr-FR', 'zh-CN'], 'fr', 'international'],
  ])('%j sets languageCode %s and writes remoteSource %s once', (preferred, lang, source) => {
    resolveLocale(preferred);
    expect(Global.languageCode).toBe(lang);
    expect(Global.prefs!.get('remoteSource')).toBe(source);
    // A later start in another language never changes it.
    resolveLocale([lang === 'zh' ? 'en-US' : 'zh-CN']);
    expect(Global.prefs!.get('remoteSource')).toBe(source);
  });
});

describe('crash report', () => {
  it('before any adapter was identified carries a null deviceId and bt18Connected false', () => {
    Global.deviceId = undefined;
    Global.bt18Connected = false;
    const error = new Error('boom');
    const report = buildCrashReport(error);
    // `toMatchObject` leaves `content` out, as the stack text varies; the next checks cover it. It
    // also tells null from undefined, so the fields must be present and null.
    expect(report).toMatchObject({
      title: 'uncaught',
      deviceId: null,
      deviceVersion: null,
      bt18Connected: false,
    });
    expect(report.content.startsWith('Error: boom')).toBe(true);
    expect(report.content).toContain(error.stack!);
  });
});

describe('translations', () => {
  it('look keys up in the loaded table and fall back to the key itself', async () => {
    MyLocalizations.translations = undefined;
    expect(MyLocalizations.text('confirm')).toBe('confirm');
    await MyLocalizations.load({ languageCode: 'en', countryCode: '' }, async (path) => {
      expect(path).toBe('assets/locale/en.json');
      return JSON.stringify({ confirm: 'OK', cancel: 'Cancel' });
    });
    // The last three names exist on every ordinary object through its prototype. A bare
    // `table[key]` would return a function or an object for them instead of the key.
    expect(
      ['confirm', 'missing_key', 'constructor', 'toString', '__proto__'].map((k) => textOrKey(k)),
    ).toEqual(['OK', 'missing_key', 'constructor', 'toString', '__proto__']);
  });
});

describe('Global.reset', () => {
  it('restores every field, so a field added later and left out of reset fails here', () => {
    // Resetting first makes the snapshot hold start values, whatever earlier cases left, and
    // ensures that fields declared without a value exist as own properties.
    Global.reset();
    // Picks the data properties whose value is not a function. `'value' in d` drops the getter
    // `thumbnail`, and the name checks drop what every class carries.
    const fields = Object.getOwnPropertyNames(Global).filter((name) => {
      const d = Object.getOwnPropertyDescriptor(Global, name);
      return (
        d !== undefined &&
        'value' in d &&
        typeof d.value !== 'function' &&
        name !== 'prototype' &&
        name !== 'length' &&
        name !== 'name'
      );
    });
    const initial = Object.fromEntries(fields.map((f) => [f, Reflect.get(Global, f)]));
    // A new symbol equals no start value, so a field that `reset` skips stands out: without its
    // `brandId` line, the comparison would find `Symbol(brandId)` where undefined is expected.
    for (const f of fields) Reflect.set(Global, f, Symbol(f));
    Global.reset();
    expect(Object.fromEntries(fields.map((f) => [f, Reflect.get(Global, f)]))).toEqual(initial);
    // Guards the filter itself: with an empty field list, the comparison above would pass without
    // testing anything.
    expect(fields.length).toBeGreaterThan(20);
  });
});
