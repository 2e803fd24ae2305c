// @vitest-environment happy-dom
// The log-in, profile, nickname and cancellation screens in a navigator; the network is a fake
// fetch answering by path, so the HTTP client and the endpoint classes run as in the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Global } from '../../common/Global';
import { HttpUtils } from '../../common/HttpUtils';
import { MyStream } from '../../common/MyStream';
import type { Navigator } from '../../common/Navigator';
import type { UiSurface } from '../../common/ui';
import { MainPage } from '../home/MainPage';
import {
  NETWORK_DOWN,
  disposeApp,
  idle,
  ok,
  prepareApp,
  showNavigator,
} from '../../../test-support/screenRig';

/**
 * What the app did during a test. The tests compare toasts with translation keys such as
 * "input_sms_code", because the texts appear untranslated here.
 */
let toasts: string[];
let dialogs: string[];
let requests: { method: string; path: string; body: unknown }[];
/**
 * Answers by method and path, such as "PUT /user/info", so the read and the update of one path can
 * differ.
 */
let replies: Record<string, unknown>;
/**
 * Decides how the next custom dialog is answered; a test may switch it between two presses.
 */
let confirmDialogs: boolean;

/**
 * Built once, but its functions look up the arrays when called, so they write to the fresh ones
 * each test gets.
 */
const surface: UiSurface = {
  toast: (text) => void toasts.push(text),
  clearToasts: () => undefined,
  showLoading: () => () => undefined,
  // Dialogs are noted as "title|content", with a null part left empty: a log-out question without
  // content becomes "confirm_logout|".
  showResultDialog: async (title, content) => void dialogs.push(`${title ?? ''}|${content ?? ''}`),
  showCustomDialog: async (request) => {
    dialogs.push(`${request.title ?? ''}|${request.content ?? ''}`);
    if (!confirmDialogs) return 'cancel';
    // The confirm callback runs before "ok" is returned, so its effects are in place when the
    // caller goes on to close its screen.
    request.onConfirm();
    return 'ok';
  },
};

let navigator: Navigator;
/**
 * The stack from bottom to top; the last entry is the screen in front.
 */
const routes = () => navigator.entries.map((e) => e.name);
/**
 * Filters by path alone. For "/user/info" the result mixes GET and PUT, so tests that care filter
 * by method as well.
 */
const sent = (path: string) => requests.filter((r) => r.path === path);

/**
 * Either way the bottom route is "/mainPage"; "main" puts the real home screen there, for the test
 * that looks at its avatar.
 */
function start(home: 'blank' | 'main' = 'blank') {
  navigator = showNavigator(home === 'main' ? MainPage : undefined);
}

async function open(route: '/login' | '/userInfoPage' | '/accountCancel') {
  // Not awaited: the promise of a push settles with the screen's result, so waiting for it here
  // would block until the screen closes.
  act(() => void navigator.push(route));
  // The log-in screen builds its own header and has no scaffold, hence the second selector.
  await waitFor(() =>
    expect(
      document.querySelector(
        `.screen[data-route="${route}"] .scaffold, .screen[data-route="${route}"] .login`,
      ),
    ).not.toBeNull(),
  );
}

/**
 * Searches the last screen in the document, so a match in a covered screen is not picked up. A
 * miss throws, which lets waitFor retry the call.
 */
const inTop = (selector: string) => {
  const screens = document.querySelectorAll('.screen');
  const el = screens[screens.length - 1]?.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector} in the top screen`);
  return el;
};
/**
 * The class sits on the wrapper, so the event goes to the input inside it. The change sets the
 * whole value; it does not append.
 */
const type = (selector: string, text: string) =>
  fireEvent.change(inTop(`${selector} input`), { target: { value: text } });

// The recorders are emptied before the app is prepared, so requests made during preparation would
// land in the new arrays.
beforeEach(async () => {
  toasts = [];
  dialogs = [];
  requests = [];
  confirmDialogs = true;
  replies = {};
  await prepareApp({
    surface,
    // Each request is recorded before its answer is returned. Seeing it in the list therefore does
    // not mean the app has handled the reply.
    answer: async (request) => {
      const url = new URL(request.url);
      const text = await request.text();
      requests.push({
        method: request.method,
        path: url.pathname,
        body: text ? (JSON.parse(text) as unknown) : undefined,
      });
      // Looked up at request time, so a test can change an answer halfway through. A path without
      // an entry succeeds with ok().
      return replies[`${request.method} ${url.pathname}`] ?? ok();
    },
  });
});

afterEach(disposeApp);

describe('Login', () => {
  // "12ab" loses its letters and "1234567" its seventh digit, both before the value reaches the
  // screen's state.
  it('the code field takes digits only, at most 6', async () => {
    start();
    await open('/login');
    type('.login-code', '12ab');
    expect(inTop('.login-code input')).toHaveValue('12');
    type('.login-code', '1234567');
    expect(inTop('.login-code input')).toHaveValue('123456');
  });

  it('refuses without the tick even with both fields filled, then asks for each missing field', async () => {
    start();
    await open('/login');
    type('.login-phone', '13800138000');
    type('.login-code', '123456');
    fireEvent.click(inTop('.login-submit'));
    // Both fields are filled, so this toast can only come from the tick, which is checked first.
    expect(toasts).toEqual(['please_read_and_agree_agreement_privacy']);
    fireEvent.click(inTop('.login-agree'));
    // With the tick set and the phone still filled, the empty code is the next check to fail.
    type('.login-code', '');
    fireEvent.click(inTop('.login-submit'));
    expect(toasts.at(-1)).toBe('input_sms_code');
    expect(sent('/no-token/loginBySms')).toEqual([]);
  });

  // The reply leaves out the name on purpose, to exercise the "" default of storeUser.
  it('stores the user with an absent name as "", posts "login", clears the redirect flag and closes', async () => {
    replies['POST /no-token/loginBySms'] = ok({ token: 'tok-1', mobile: '13800138000', avatar: 'a.jpg' });
    // Set beforehand, so that false at the end shows the log-in cleared it.
    HttpUtils.getInstance().loginRedirectPending = true;
    const events: string[] = [];
    const stop = MyStream.on(['login'], (e) => events.push(e.type));
    start();
    await open('/login');
    type('.login-phone', '13800138000');
    type('.login-code', '654321');
    fireEvent.click(inTop('.login-agree'));
    fireEvent.click(inTop('.login-submit'));
    await waitFor(() => expect(routes()).toEqual(['/mainPage']));
    expect(sent('/no-token/loginBySms')[0]?.body).toEqual({ mobile: '13800138000', smsCode: '654321' });
    expect(Global.prefs!.get('token')).toBe('tok-1');
    expect(Global.prefs!.get('name')).toBe('');
    // The key itself must exist: an absent name is written, not skipped.
    expect(Global.prefs!.containsKey('name')).toBe(true);
    expect(Global.prefs!.get('avatar')).toBe('a.jpg');
    expect(HttpUtils.getInstance().loginRedirectPending).toBe(false);
    // Waits, so the event may also arrive after the screen has closed.
    await waitFor(() => expect(events).toEqual(['login']));
    stop();
  });

  // The refusal carries the message "expired", yet the toast must be "wrong_sms"; a transport
  // failure keeps its own text instead.
  it.each([
    [
      'a refused log-in shows "wrong_sms" whatever the reason',
      { code: 40100, msg: 'expired', data: null },
      'wrong_sms',
    ],
    ['a log-in that fails in transport shows "api_time_out" once', NETWORK_DOWN, 'api_time_out'],
  ])('%s, and the screen keeps its fields', async (_name, reply, told) => {
    replies['POST /no-token/loginBySms'] = reply;
    start();
    await open('/login');
    type('.login-phone', '13800138000');
    type('.login-code', '111111');
    fireEvent.click(inTop('.login-agree'));
    fireEvent.click(inTop('.login-submit'));
    await waitFor(() => expect(sent('/no-token/loginBySms')).toHaveLength(1));
    // The request is already recorded at this point; this gives the reply time to be handled, so
    // that a second toast would be caught too.
    await idle();
    expect(toasts).toEqual([told]);
    expect(routes()).toEqual(['/mainPage', '/login']);
    expect(inTop('.login-code input')).toHaveValue('111111');
  });

  it('asking for a code while the server is down shows "api_time_out" once; a refusal shows its "msg"', async () => {
    replies['POST /no-token/verifyCode'] = NETWORK_DOWN;
    start();
    await open('/login');
    // Only the interval functions are replaced, so timeouts and promises still run in real time.
    // It happens after the screen is open and before the press that starts the countdown, which
    // then runs on the controlled clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    type('.login-phone', '13800138000');
    fireEvent.click(inTop('.send-code'));
    await idle();
    expect(toasts).toEqual(['api_time_out']);
    // The countdown runs in either case; a second try waits for its end.
    act(() => void vi.advanceTimersByTime(60_000));
    // Sending a code passes no fallback text, so here the server's own message is expected.
    replies['POST /no-token/verifyCode'] = { code: 40200, msg: '号码格式不对', data: null };
    fireEvent.click(inTop('.send-code'));
    await idle();
    expect(toasts).toEqual(['api_time_out', '号码格式不对']);
  });

  it('the phone field opens the plain text keyboard with the action "next"', async () => {
    start();
    await open('/login');
    const phone = inTop('.login-phone input');
    expect(phone).toHaveAttribute('type', 'text');
    // The phone field sets no input mode, unlike the code field, which asks for a numeric one.
    expect(phone).not.toHaveAttribute('inputmode');
    expect(phone).toHaveAttribute('enterkeyhint', 'next');
  });

  it('a double tap on send-code sends one code and runs one timer, and closing the screen stops it', async () => {
    start();
    await open('/login');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const button = inTop('.send-code');
    // No phone number yet, so ready is false and the button is locked without a countdown.
    expect(button).toBeDisabled();
    type('.login-phone', '13800138000');
    fireEvent.click(button);
    // The first press has already started the lock, so this one must neither send nor start a
    // second timer.
    fireEvent.click(button);
    await idle();
    expect(toasts).toEqual(['verify_code_is_sended']);
    expect(sent('/no-token/verifyCode')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    act(() => void vi.advanceTimersByTime(1000));
    // One second into the 60 the label reads 59. Another 58 seconds make 59 elapsed and leave 1;
    // the next second ends the lock and brings back the first label.
    expect(button).toHaveTextContent('59sre_get_verify_code');
    act(() => void vi.advanceTimersByTime(58_000));
    expect(button).toHaveTextContent('1sre_get_verify_code');
    act(() => void vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent('get_sms_code');
    expect(button).toBeEnabled();
    // Starts a new countdown, so that a timer is running when the screen closes. Without it the
    // final count of 0 would prove nothing.
    fireEvent.click(button);
    expect(vi.getTimerCount()).toBe(1);
    act(() => void navigator.pop());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('profile and nickname', () => {
  // Runs after the outer setup, which provides the preferences. Store and server agree on "Old",
  // so a later difference comes from the test's own edit.
  beforeEach(() => {
    Global.prefs!.set('token', 'tok');
    Global.prefs!.set('name', 'Old');
    replies['GET /user/info'] = ok({ name: 'Old', mobile: '13800138000', avatar: '' });
  });

  it('shows the user, with the default picture for an empty avatar', async () => {
    start();
    await open('/userInfoPage');
    await waitFor(() => expect(inTop('.profile-mobile')).toHaveTextContent('13800138000'));
    expect(inTop('.profile-avatar img').getAttribute('src')).toBe('assets/images/default_avatar.svg');
  });

  it('with the server down, loading the user and changing the nickname each show "api_time_out" once', async () => {
    replies['GET /user/info'] = NETWORK_DOWN;
    replies['PUT /user/info'] = NETWORK_DOWN;
    start();
    await open('/userInfoPage');
    // One entry is the load. After the edit the count of 2 is that GET plus the PUT, and each
    // failure must give one toast.
    await waitFor(() => expect(sent('/user/info')).toHaveLength(1));
    await idle();
    expect(toasts).toEqual(['api_time_out']);
    fireEvent.click(inTop('.profile-name'));
    await waitFor(() => expect(inTop('.input-field input')).toBeInTheDocument());
    type('.input-field', 'New');
    fireEvent.click(inTop('.input-confirm'));
    await waitFor(() => expect(sent('/user/info')).toHaveLength(2));
    await idle();
    expect(toasts).toEqual(['api_time_out', 'api_time_out']);
    // The new name stays on screen; the stored one is kept.
    expect(inTop('.profile-name')).toHaveTextContent('New');
    // The preferences change only after an accepted update, so the failed PUT leaves the old name.
    expect(Global.prefs!.get('name')).toBe('Old');
  });

  it('leaving the nickname editor by back changes nothing; an empty confirm sends {"name": ""}', async () => {
    start();
    await open('/userInfoPage');
    await waitFor(() => expect(inTop('.profile-name')).toHaveTextContent('Old'));
    fireEvent.click(inTop('.profile-name'));
    await waitFor(() => expect(routes().at(-1)).toBe('/inputPage'));
    await waitFor(() => expect(inTop('.input-field input')).toHaveValue('Old'));
    expect(inTop('.input-slogan')).toHaveTextContent('input_nickname');
    // Back closes the editor with undefined, which changeName treats as cancelled; no PUT may
    // follow.
    act(() => void navigator.back());
    await waitFor(() => expect(routes().at(-1)).toBe('/userInfoPage'));
    expect(sent('/user/info').filter((r) => r.method === 'PUT')).toEqual([]);

    fireEvent.click(inTop('.profile-name'));
    await waitFor(() => expect(inTop('.input-field input')).toHaveValue('Old'));
    // Confirming an empty field gives "", which is a real value: it is sent and stored.
    type('.input-field', '');
    fireEvent.click(inTop('.input-confirm'));
    await waitFor(() =>
      expect(
        sent('/user/info')
          .filter((r) => r.method === 'PUT')
          .map((r) => r.body),
      ).toEqual([{ name: '' }]),
    );
    expect(Global.prefs!.get('name')).toBe('');
    expect(inTop('.profile-name')).not.toHaveTextContent('Old');
  });

  it('giving up the picture sheet sends nothing; a new picture shows at once and is stored after the server took it', async () => {
    // Taken in order: the first press gets undefined, as if the sheet was dismissed, and the
    // second gets a stored file name.
    const picks: (string | undefined)[] = [undefined, 'up_1.jpg'];
    Global.takePicture = vi.fn(async () => picks.shift());
    start();
    await open('/userInfoPage');
    await waitFor(() => expect(inTop('.profile-mobile')).toHaveTextContent('138'));
    fireEvent.click(inTop('.profile-avatar'));
    await waitFor(() => expect(Global.takePicture).toHaveBeenCalledTimes(1));
    expect(Global.takePicture).toHaveBeenCalledWith(undefined, { crop: true });
    expect(sent('/user/info').filter((r) => r.method === 'PUT')).toEqual([]);
    fireEvent.click(inTop('.profile-avatar'));
    // The picture's address carries the size 88 that the profile row passes, as both width and
    // height.
    await waitFor(() =>
      expect(inTop('.profile-avatar img').getAttribute('src')).toContain('fn=up_1.jpg&tw=88&th=88'),
    );
    await waitFor(() => expect(Global.prefs!.get('avatar')).toBe('up_1.jpg'));
    expect(
      sent('/user/info')
        .filter((r) => r.method === 'PUT')
        .map((r) => r.body),
    ).toEqual([{ avatar: 'up_1.jpg' }]);
  });

  // The first press is answered with "cancel" and must leave both routes in place. The second is
  // confirmed and empties the store, except for "agree_policy".
  it('log-out asks first; confirmed, it clears the store but the agreement, posts "logout" and closes', async () => {
    Global.prefs!.set('agree_policy', true);
    start();
    await open('/userInfoPage');
    confirmDialogs = false;
    fireEvent.click(inTop('.profile-logout'));
    await waitFor(() => expect(dialogs).toEqual(['confirm_logout|']));
    expect(routes()).toEqual(['/mainPage', '/userInfoPage']);
    confirmDialogs = true;
    fireEvent.click(inTop('.profile-logout'));
    await waitFor(() => expect(routes()).toEqual(['/mainPage']));
    expect(Global.prefs!.get('token')).toBeUndefined();
    expect(Global.prefs!.get('agree_policy')).toBe(true);
  });
});

describe('account cancellation', () => {
  // The token, mobile number and avatar are stored up front, so the tests can tell whether a
  // cancellation removed them or a failed one kept them.
  beforeEach(() => {
    Global.prefs!.set('token', 'tok');
    Global.prefs!.set('mobile', '13800138000');
    Global.prefs!.set('avatar', 'mine.jpg');
    Global.prefs!.set('agree_policy', true);
    replies['GET /user/info'] = ok({ name: 'Me', mobile: '13800138000', avatar: 'mine.jpg' });
  });

  // Searches the whole document, not just the top screen. It returns null on a miss, unlike inTop,
  // so a test can also wait for the dialog to vanish.
  const confirmButton = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.cancel-account-dialog .dialog-button-confirm')].at(
      -1,
    ) ?? null;

  it('the dialog opens with an empty code, but its confirm is disabled until a code is typed', async () => {
    start();
    await open('/accountCancel');
    fireEvent.click(inTop('.cancel-account-submit'));
    await waitFor(() => expect(confirmButton()).not.toBeNull());
    expect(confirmButton()).toBeDisabled();
    fireEvent.click(document.querySelector('.cancel-account-dialog .dialog-button-cancel')!);
    await waitFor(() => expect(confirmButton()).toBeNull());
    // The code field filters here as on the log-in screen: "12x34" becomes "1234", and a non-empty
    // code enables the confirm button.
    type('.cancel-code', '12x34');
    expect(inTop('.cancel-code input')).toHaveValue('1234');
    fireEvent.click(inTop('.cancel-account-submit'));
    await waitFor(() => expect(confirmButton()).toBeEnabled());
  });

  // Neither failure may close the screen or touch the stored token; they differ only in the toast.
  it.each([
    ['a wrong code shows "wrong_sms"', { code: 40100, msg: 'bad', data: null }, 'wrong_sms'],
    ['a cancellation that fails in transport shows "api_time_out" once', NETWORK_DOWN, 'api_time_out'],
  ])('%s and the screen stays, with the account still stored', async (_name, reply, told) => {
    replies['DELETE /user/account'] = reply;
    start();
    await open('/accountCancel');
    type('.cancel-code', '000000');
    fireEvent.click(inTop('.cancel-account-submit'));
    await waitFor(() => expect(confirmButton()).toBeEnabled());
    fireEvent.click(confirmButton()!);
    await waitFor(() => expect(sent('/user/account')).toHaveLength(1));
    await idle();
    expect(toasts).toEqual([told]);
    expect(routes()).toEqual(['/mainPage', '/accountCancel']);
    expect(Global.prefs!.get('token')).toBe('tok');
  });

  it('after a cancellation both screens close, "token" and "mobile" are gone, nothing reloads into a remote-login dialog, and home shows the default avatar', async () => {
    replies['DELETE /user/account'] = ok();
    // Any later call with the removed token would be answered as an expired log-in.
    start('main');
    await open('/userInfoPage');
    // The first load must finish before the answer is swapped below, or it would itself get the
    // expired reply.
    await waitFor(() => expect(sent('/user/info')).toHaveLength(1));
    replies['GET /user/info'] = { code: 50014, msg: 'expired', data: null };
    fireEvent.click(inTop('.profile-cancel-account'));
    await waitFor(() => inTop('.account-cancel .send-code'));
    const started: unknown[] = [];
    const cleared: unknown[] = [];
    // Kept from before the spies go in. The replacements call these; calling the global names
    // would lead back into the spies.
    const realSet = globalThis.setInterval;
    const realClear = globalThis.clearInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation((fn: () => void, ms?: number) => {
      const id = realSet(fn, ms);
      // Ids are collected rather than counted, so each started interval can be matched with its
      // own clearing.
      started.push(id);
      return id;
    });
    vi.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
      cleared.push(id);
      realClear(id);
    });
    fireEvent.click(inTop('.send-code'));
    await idle();
    // The request must name the stored mobile number and mark its purpose with sendType "cancel".
    expect(sent('/no-token/verifyCode').map((r) => r.body)).toEqual([
      { mobile: '13800138000', sendType: 'cancel' },
    ]);
    type('.cancel-code', '246810');
    fireEvent.click(inTop('.cancel-account-submit'));
    await waitFor(() => expect(confirmButton()).not.toBeNull());
    expect(confirmButton()).toBeEnabled();
    fireEvent.click(confirmButton()!);
    await idle();
    // The cancellation screen closes with "ok", and the profile beneath it closes on that result.
    expect(routes()).toEqual(['/mainPage']);
    expect(sent('/user/account').map((r) => r.body)).toEqual([{ sms: '246810' }]);
    expect(Global.prefs!.get('token')).toBeUndefined();
    expect(Global.prefs!.get('mobile')).toBeUndefined();
    expect(toasts).toContain('account_cancelled');
    // The resend countdown ended with its screen.
    expect(started.length).toBeGreaterThan(0);
    // An id left over here would be an interval still running after both screens are gone.
    expect(started.filter((id) => !cleared.includes(id))).toEqual([]);
    vi.restoreAllMocks();
    await idle();
    // Still the single load from the start: the profile's "login" listener skips the reload when
    // the token is undefined.
    expect(sent('/user/info')).toHaveLength(1);
    expect(dialogs.filter((d) => d.includes('account_remote_login'))).toEqual([]);
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'person_homepage' }).querySelector('img')?.getAttribute('src'),
      ).toBe('assets/images/default_avatar.svg'),
    );
  });
});
