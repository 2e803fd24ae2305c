// @vitest-environment happy-dom
// The factory test and package screens in the app's navigator, with the adapter side recorded by
// command code and the network answered by a fake fetch the test controls.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { Global } from '../../common/Global';
import { MyStream } from '../../common/MyStream';
import type { Navigator } from '../../common/Navigator';
import { setLogQuiet } from '../../common/log';
import type { UiSurface } from '../../common/ui';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { disposeApp, ok, prepareApp, showNavigator } from '../../../test-support/screenRig';
import { WRITE_REPLY_WAIT_MS } from './serialWriter';

/**
 * Command codes of the frames handed to the service's `send`, in send order and as four hex
 * digits, so a test can count one kind of command. `beforeEach` empties it together with `toasts`
 * and `connects`.
 */
let sent: string[];
let toasts: string[];
let connects: number;
/** Answers by path; a thrown error is a transport failure (server down). */
let answer: (path: string) => unknown;

const surface: UiSurface = {
  toast: (text) => void toasts.push(text),
  clearToasts: () => undefined,
  showLoading: () => () => undefined,
  showResultDialog: async () => undefined,
  showCustomDialog: async () => 'cancel',
};

let navigator: Navigator;

// The route table loads screens lazily; loaded once here, they open within the fake timers' steps.
beforeAll(async () => {
  await Promise.all([import('./TestPage'), import('./SoftUpdate')]);
});

beforeEach(async () => {
  setLogQuiet(true);
  // Only the timeout and interval functions are faked. Promise jobs and Date keep running for
  // real, and a wait in the page ends only when a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  sent = [];
  toasts = [];
  connects = 0;
  answer = () => ok(null);
  await prepareApp({
    surface,
    token: 'test-token',
    // Looks up `answer` on each request instead of binding it here, so a test can swap the
    // function after the app has been prepared.
    answer: (request) => answer(new URL(request.url).pathname),
  });
  // Global outlives a single test, and some tests below lower this flag, so each test has to raise
  // it again.
  Global.bt18Connected = true;
  // No link layer here: a connection request is only counted.
  vi.spyOn(Global, 'connectBluetooth').mockImplementation(async () => void connects++);
  MyBluetoothService.resetInstance({
    // Bytes 3 and 4 hold the command with the low byte first: 0x03 and 0x01 give (0x01 << 8) |
    // 0x03 = 0x0103. `toString(16)` alone would yield "103"; the padding makes it "0103", the form
    // `writes` compares with.
    send: async (frame) => void sent.push(((frame[4]! << 8) | frame[3]!).toString(16).padStart(4, '0')),
    disconnectAll: async () => undefined,
  });
  // Shown last, so that the answers, the link flag and the recording service are in place for
  // whatever a screen asks on opening.
  navigator = showNavigator();
});

afterEach(() => {
  disposeApp();
  setLogQuiet(false);
});

/** Lets replies, lazy screens and bus events through. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(20));
/**
 * The route in the selector keeps a match from coming out of another screen that is in the
 * document at the same time.
 */
const inScreen = (route: string, selector: string) =>
  document.querySelector<HTMLElement>(`.screen[data-route="${route}"] ${selector}`);

describe('the factory test page opened by a banner', () => {
  // An undefined title marks a row the page must refuse. That one value drives both checks: the
  // push resolves to false, and the screen has no title element to read a text from.
  it.each<[string, unknown, string | undefined]>([
    ['the mode text', 'write_key', 'write_key'],
    ['a map with the mode', { mode: 'hardware_test' }, 'hardware_test'],
    ['a text that is no mode', 'erase_all', undefined],
    ['a map with no known mode', { mode: 'erase_all' }, undefined],
    ['an empty map (a banner without "arg")', {}, undefined],
    ['a list', ['write_key'], undefined],
    ['a number', 7, undefined],
  ])('with %s', async (_name, args, title) => {
    // Stays undefined until the push resolves, so a push that never settles fails the refusal rows
    // too, which expect false.
    let opened: boolean | undefined;
    act(() => void navigator.pushFromData('/testPage', args).then((o) => (opened = o)));
    await settle();
    expect(opened).toBe(title !== undefined);
    expect(inScreen('/testPage', '.screen-title')?.textContent).toBe(title);
  });
});

describe('the serial number button', () => {
  beforeEach(async () => {
    // Only the counter path yields a number; any other request succeeds with null data.
    answer = (path) => (path.endsWith('/obd/psn') ? ok(20000005) : ok(null));
    act(() => void navigator.pushFromData('/testPage', 'write_machine_num'));
    await settle();
  });
  const press = async () => {
    fireEvent.click(inScreen('/testPage', '.test-write')!);
    await settle();
  };
  const result = () => inScreen('/testPage', '.test-result')?.textContent;
  const writes = () => sent.filter((c) => c === '0103').length;

  it('is free again after a bounded wait for an answer that never comes, and says so', async () => {
    await press();
    // The first write is still unanswered, so this press must send nothing and the count of 0103
    // frames stays at one.
    await press();
    expect(writes()).toBe(1);
    // The wait began during the first press, and each press has already moved the clock by 20 ms,
    // so one more full wait is sure to pass the deadline.
    await act(() => vi.advanceTimersByTimeAsync(WRITE_REPLY_WAIT_MS));
    expect(result()).toBe('test_no_reply');
    await press();
    expect(writes()).toBe(2);
  });

  it('is free again at once when the link drops, and says so', async () => {
    await press();
    // Only 20 ms pass after this event, far less than the reply wait, so the message checked below
    // can come only from the drop.
    act(() => MyStream.post({ type: 'connectState', value: false }));
    await settle();
    expect(result()).toBe('device_disconnected');
    await press();
    expect(writes()).toBe(2);
  });

  it('pressed before the link is up: "device_not_connected", a search, and the button stays free', async () => {
    Global.bt18Connected = false;
    await press();
    // The press asks for one connection and sends no frame. Nothing is left pending either, which
    // is why the next press, with the link up, writes at once.
    expect([result(), connects, writes()]).toEqual(['device_not_connected', 1, 0]);
    Global.bt18Connected = true;
    await press();
    expect(writes()).toBe(1);
  });
});

describe('the package screen', () => {
  // The pair `obd_brand_id` 3 and `package` 1 is what the adapter's event below must carry as
  // `brand` and `package`; the event does not mention the id 5.
  const pkg = { id: 5, name: 'Audi', version: 'V2.0.0', package: 1, obd_brand_id: 3, url: 'a.bin' };

  it('with the server down ends its wait with a message and a retry, which reads the lists once it is back', async () => {
    // Read inside `answer` on each request, so clearing it later brings the server back without
    // replacing the function.
    let down = true;
    answer = (path) => {
      if (down) throw new TypeError('Failed to fetch');
      return path.endsWith('/obd/obdAllFirmware') ? ok([pkg]) : ok(null);
    };
    act(() => void navigator.push('/softUpdate'));
    await settle();
    expect(inScreen('/softUpdate', '.soft-loading')).toBeNull();
    expect(inScreen('/softUpdate', '.soft-failure-text')?.textContent).toBe('soft_list_fail');
    // Exactly one toast: a repeated message fails here just as a missing one does.
    expect(toasts.filter((t) => t === 'api_time_out')).toHaveLength(1);
    down = false;
    fireEvent.click(inScreen('/softUpdate', '.soft-retry')!);
    await settle();
    // The lists are shown while the versions are read, with the reading state.
    expect(inScreen('/softUpdate', '.soft-reading-count')?.textContent).toBe('0/1');
    // Stands in for the adapter's reply to the only version request. V0.0.0 differs from the
    // server's V2.0.0, so the package counts as upgradable, and with 1 of 1 read the reading state
    // goes away.
    act(() =>
      MyStream.post({
        type: 'softUpdate',
        value: 'refresh',
        content: { brand: 3, package: 1, version: 'V0.0.0' },
      }),
    );
    await settle();
    expect(inScreen('/softUpdate', '.soft-tab-upgradable')?.textContent).toBe('upgradable_software(1)');
    expect(inScreen('/softUpdate', '.soft-reading')).toBeNull();
  });

  it('when the search ends without an adapter shows why, and the retry searches again', async () => {
    Global.bt18Connected = false;
    act(() => void navigator.push('/softUpdate'));
    await settle();
    // Opening the screen without a link has asked for a connection by itself, before any button
    // was pressed.
    expect(connects).toBe(1);
    act(() => MyStream.post({ type: 'scanTimeOut' }));
    await settle();
    expect(inScreen('/softUpdate', '.soft-failure-text')?.textContent).toBe('device_not_found');
    fireEvent.click(inScreen('/softUpdate', '.soft-retry')!);
    await settle();
    // The second request together with the loading element shows that the retry went back to
    // waiting instead of leaving the failure on screen.
    expect([connects, inScreen('/softUpdate', '.soft-loading') !== null]).toEqual([2, true]);
  });
});
