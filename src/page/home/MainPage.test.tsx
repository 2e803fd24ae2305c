// @vitest-environment happy-dom
// The home screen in a navigator; the network is a fake fetch answering by path, so the HTTP client
// and the endpoint classes run as in the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { Global } from '../../common/Global';
import { MyStream } from '../../common/MyStream';
import type { Navigator } from '../../common/Navigator';
import type { UiSurface } from '../../common/ui';
import { systemUrlLauncher } from '../../platform/urlLauncher';
import { MainPage } from './MainPage';
import { disposeApp, idle, ok, prepareApp, showNavigator } from '../../../test-support/screenRig';

const exitApp = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../../platform/appLifecycle', async (original) => ({
  ...(await original<typeof import('../../platform/appLifecycle')>()),
  exitApp,
}));

let dialogs: { title: string; content: string; storedId: number | undefined }[];
let quitAnswer: 'ok' | 'cancel';
let replies: Record<string, unknown>;

const surface: UiSurface = {
  toast: () => undefined,
  clearToasts: () => undefined,
  showLoading: () => () => undefined,
  showResultDialog: async (title, content) =>
    void dialogs.push({
      title: title ?? '',
      content: content ?? '',
      storedId: Global.prefs?.get('lastFirmwareLog'),
    }),
  showCustomDialog: async (request) => {
    dialogs.push({ title: request.title ?? '', content: request.content ?? '', storedId: undefined });
    return quitAnswer;
  },
};

let navigator: Navigator;
const routes = () => navigator.entries.map((e) => e.name);

function start() {
  navigator = showNavigator(MainPage);
}
/** Moves the faked clock on; replies and renders due by then come through. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The dialog is drawn by the host (whole at once: there is no opening animation to wait for). */
const popupOpen = (selector: string) =>
  waitFor(() => expect(document.querySelector(`${selector} [role="dialog"]`)).not.toBeNull());
const visible = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  return !!el && !el.closest('[style*="display: none"]');
};

beforeEach(async () => {
  dialogs = [];
  quitAnswer = 'cancel';
  exitApp.mockClear();
  replies = {};
  await prepareApp({
    surface,
    answer: (request) => {
      const url = new URL(request.url);
      const key = `${url.pathname}${url.pathname === '/no-token/obdFirmwareLog' ? `?size=${url.searchParams.get('size')}` : ''}`;
      return replies[key] ?? ok(null);
    },
  });
  Global.prefs!.set('agree_policy', true);
});

afterEach(disposeApp);

describe('home screen', () => {
  it('builds the log card from the five newest records and leaves it empty on a failed reply', async () => {
    replies['/no-token/obdFirmwareLog?size=5'] = ok([
      { id: 2, logDate: '2024-03-01 10:20:00', content: 'B' },
      { id: 1, logDate: '2024-02-01', content: 'A' },
    ]);
    start();
    await waitFor(() =>
      expect(document.querySelector('.upgrade-preview')?.textContent).toBe(
        '2024-03-01\nB\n\n2024-02-01\nA\n\n',
      ),
    );
    cleanup();
    replies['/no-token/obdFirmwareLog?size=5'] = {
      code: 50000,
      msg: 'down',
      data: [{ id: 1, logDate: 'x', content: 'y' }],
    };
    start();
    await idle();
    expect(document.querySelector('.upgrade-preview')?.textContent).toBe('');
  });

  it.each([
    [undefined, 4, true],
    [3, 4, true],
    [4, 4, false],
  ])(
    'software note: stored %s, newest %i: dialog %s; the id is stored before the dialog opens',
    async (stored, id, shown) => {
      if (stored !== undefined) Global.prefs!.set('lastFirmwareLog', stored);
      replies['/no-token/obdFirmwareLog?size=1'] = ok([
        { id, logDate: '2024-01-01', content: 'Lower standby power' },
      ]);
      start();
      await idle();
      expect(dialogs).toEqual(
        shown ? [{ title: 'new_soft', content: 'Lower standby power', storedId: id }] : [],
      );
      expect(Global.prefs!.get('lastFirmwareLog')).toBe(shown ? id : stored);
    },
  );

  it('on a first run the software note waits until the agreement is answered', async () => {
    Global.prefs!.remove('agree_policy');
    replies['/no-token/obdFirmwareLog?size=1'] = ok([{ id: 9, logDate: '2024-01-01', content: 'note' }]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start();
    await advance(1200);
    expect(visible('.agreement-agree')).toBe(true);
    expect(dialogs).toEqual([]);
    expect(Global.prefs!.get('lastFirmwareLog')).toBe(9);
    vi.useRealTimers();
    await popupOpen('.agreement-dialog');
    fireEvent.click(document.querySelector('.agreement-agree')!);
    await waitFor(() => expect(dialogs.map((d) => d.content)).toEqual(['note']));
  });

  it('offers the agreement about a second after opening only while it is not agreed; tapping outside stores nothing, "agree" stores it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start();
    await advance(1200);
    expect(visible('.agreement-agree')).toBe(false);
    cleanup();

    Global.prefs!.remove('agree_policy');
    start();
    await advance(500);
    expect(visible('.agreement-agree')).toBe(false);
    await advance(700);
    expect(visible('.agreement-agree')).toBe(true);
    vi.useRealTimers();
    await popupOpen('.agreement-dialog');
    fireEvent.click(document.querySelector('.agreement-dialog .dialog-host-mask')!);
    await waitFor(() => expect(visible('.agreement-dialog [role="dialog"]')).toBe(false), {
      timeout: 3000,
    });
    expect(Global.prefs!.get('agree_policy')).toBeUndefined();
    cleanup();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start();
    await advance(1200);
    expect(visible('.agreement-agree')).toBe(true);
    vi.useRealTimers();
    await popupOpen('.agreement-dialog');
    fireEvent.click(document.querySelector('.agreement-agree')!);
    expect(Global.prefs!.get('agree_policy')).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('the back key asks before leaving: cancel keeps the home screen, ok leaves the app', async () => {
    start();
    await idle();
    act(() => void navigator.back());
    await idle();
    expect(dialogs.map((d) => d.content)).toEqual(['confirm_quit_app']);
    expect(exitApp).not.toHaveBeenCalled();
    expect(routes()).toEqual(['/mainPage']);
    quitAnswer = 'ok';
    act(() => void navigator.back());
    await idle();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a banner opens its route with its decoded arguments; a null route, bad JSON, a list or an unknown route does nothing', async () => {
    replies['/no-token/homeSwiperImage'] = ok([
      { pic: 'a.png', url: null, arg: null },
      { pic: 'b.png', url: '/brand', arg: '{oops' },
      { pic: 'c.png', url: '/nowhere', arg: '{}' },
      { pic: 'd.png', url: '/flowDetect', arg: '[1]' },
      { pic: 'e.png', url: '/softUpdate', arg: null },
    ]);
    start();
    await waitFor(() => expect(document.querySelectorAll('.banner').length).toBeGreaterThanOrEqual(5));
    const banners = [...document.querySelectorAll<HTMLElement>('.banner')].slice(0, 5);
    for (const banner of banners.slice(0, 4)) fireEvent.click(banner);
    await idle();
    expect(routes()).toEqual(['/mainPage']);
    fireEvent.click(banners[4]!);
    await idle();
    expect(routes()).toEqual(['/mainPage', '/softUpdate']);
    expect(navigator.top?.args).toEqual({});
  });

  it('the banner carousel shows a picture at once on returning home, however long home was covered', async () => {
    replies['/no-token/homeSwiperImage'] = ok([
      { pic: 'a.png', url: null, arg: null },
      { pic: 'b.png', url: null, arg: null },
    ]);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      start();
      await vi.waitFor(() => expect(document.querySelectorAll('.banner')).toHaveLength(3));
      const strip = document.querySelector<HTMLElement>('.banner-carousel > div')!;
      /** The picture in view: the page the strip is moved to, if that page exists. */
      const shown = () => {
        const page = Number(/translateX\(-(\d+)%\)/.exec(strip.style.transform)?.[1] ?? 0) / 100;
        return document.querySelectorAll<HTMLImageElement>('.banner')[page]?.getAttribute('src');
      };
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(shown()).toBe('b.png');
      // Covered while sliding onto the copy of the first page: a hidden slide never ends.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      act(() => void navigator.push('/userAgreementPage'));
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      act(() => void navigator.pop());
      expect(shown()).toBe('a.png');
      // And it plays on from there.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(shown()).toBe('b.png');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the orange dot on the firmware tile follows "hasUpgrade"', async () => {
    start();
    await idle();
    const dot = () => document.querySelector('.function-tile[data-name="firmware_upgrade"] .upgrade-dot');
    expect(dot()).toBeNull();
    act(() => MyStream.post({ type: 'hasUpgrade', value: true }));
    await waitFor(() => expect(dot()).not.toBeNull());
    expect(document.querySelectorAll('.upgrade-dot')).toHaveLength(1);
    act(() => MyStream.post({ type: 'hasUpgrade', value: false }));
    await waitFor(() => expect(dot()).toBeNull());
  });

  it.each([
    ['dl.example.com/v9.apk', 'http://dl.example.com/v9.apk'],
    ['https://dl.example.com/v9.apk', 'https://dl.example.com/v9.apk'],
    ['httpx://evil.example/v9', undefined],
  ])('update dialog for url %j: "update" closes it and opens %j', async (url, opened) => {
    const open = vi.spyOn(systemUrlLauncher, 'open').mockResolvedValue();
    replies['/no-token/appVersion'] = ok({ version: '9.0.0', intro: null, url, isForce: 'N' });
    start();
    await waitFor(() => expect(visible('.update-button')).toBe(true));
    expect(document.querySelector('.update-version')?.textContent).toBe('V9.0.0');
    await popupOpen('.update-dialog');
    fireEvent.click(document.querySelector('.update-button')!);
    await waitFor(() => expect(visible('.update-dialog [role="dialog"]')).toBe(false));
    expect(open.mock.calls).toEqual(opened === undefined ? [] : [[opened]]);
  });
});
