// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Global } from '../../common/Global';
import { MyStream } from '../../common/MyStream';
import { Navigator, type RouteResolver } from '../../common/Navigator';
import { NavigatorView } from '../../common/NavigatorView';
import { setLogQuiet } from '../../common/log';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { makeRig, type Rig } from '../../../test-support/integrationRig';
import { MsgBefore } from './MsgBefore';

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The preparation above an empty home screen; every other route is an empty screen. */
function openScreen(): Navigator {
  const resolve = ((name: string) => (name === '/msgBefore' ? MsgBefore : () => null)) as RouteResolver;
  const navigator = new Navigator(resolve);
  navigator.start('/mainPage');
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.push('/msgBefore', { name: 'Multi', package: 1, commandH: 10, commandL: 1 }));
  return navigator;
}

const row = (step: number) => document.querySelector<HTMLElement>(`.prep-step[data-step="${step}"]`)!;
const status = (step: number) => row(step).querySelector('.prep-status')!.textContent;
/** Posts on the bus and lets the listeners run (delivery comes after the poster returns). */
const post = async (e: Parameters<typeof MyStream.post>[0]) => {
  MyStream.post(e);
  await flush();
};

/** Every server request is refused ("soft_not_found"): the screen stays at its step. */
const refuseRequests = () =>
  vi.spyOn(globalThis, 'fetch').mockImplementation(
    async () =>
      new Response(JSON.stringify({ code: 50000, msg: 'no', data: null }), {
        headers: { 'content-type': 'application/json' },
      }),
  );

beforeEach(() => setLogQuiet(true));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setLogQuiet(false);
});

describe('MsgBefore', () => {
  // A firmware upgrade started from the connection dialog covers this screen; it used to ignore
  // every event while covered, so the upgrade's end, the check after the reconnection and the
  // install never reached it, and the diagnosis never opened.
  it('keeps listening while another screen covers it, and opens the diagnosis once', async () => {
    Global.reset();
    Global.bt18Connected = true;
    Global.deviceMode = 'app';
    Global.brandId = 2;
    MyBluetoothService.resetInstance({ send: async () => undefined, disconnectAll: async () => undefined });
    const checks = refuseRequests();
    const navigator = openScreen();
    await flush();
    expect(checks).toHaveBeenCalledTimes(1);
    act(() => void navigator.push('/firmwareUpdatePage'));

    await post({ type: 'UpgradePage', value: 'upgradeSuccess' });
    expect(row(3).dataset.busy).toBe('true');
    await post({ type: 'connectState', value: true });
    expect([row(2).dataset.busy, checks.mock.calls.length]).toEqual(['true', 2]);
    await post({ type: 'softUpdate', value: 'setProgress', content: 0.5 });
    expect(status(2)).toBe('50%');
    await post({ type: 'softUpdate', value: 'upgradeSuccess' });
    await post({ type: 'softUpdate', value: 'upgradeSuccess' });
    expect(status(3)).toBe('success');
    await waitFor(() => expect(navigator.isOpen('/msg')).toBe(true), { timeout: 3000 });
    expect(navigator.entries.map((e) => e.name)).toEqual([
      '/mainPage',
      '/msgBefore',
      '/firmwareUpdatePage',
      '/msg',
    ]);
  });

  describe('with no adapter in range', () => {
    let rig: Rig;
    beforeEach(async () => {
      rig = await makeRig({
        link: { advertising: false },
        permissions: { status: async () => 'granted', request: async () => 'granted' },
      });
      rig.blue.timing.scanMs = 30;
      rig.blue.timing.firstQueryMs = 5;
      refuseRequests();
    });
    afterEach(() => rig.dispose());

    // The search used to end with the spinner still turning and nothing on screen to go on with.
    it('an ended search stops the spinner and offers a new search and the way back', async () => {
      const navigator = openScreen();
      await waitFor(() => expect(status(1)).toBe('device_connect_fail'));
      expect(row(1).dataset.busy).toBe('false');
      const scans = rig.link.stats.scansStarted;

      rig.link.setAdvertising(true);
      rig.blue.timing.scanMs = 5000;
      fireEvent.click(screen.getByRole('button', { name: 'retry' }));
      expect(status(1)).toBe('connecting_device');
      expect(screen.queryByRole('button', { name: 'retry' })).toBeNull();
      await waitFor(() => expect(rig.link.stats.scansStarted).toBeGreaterThan(scans));
      await waitFor(() => expect(status(1)).toBe('success'));
      expect(navigator.isOpen('/msgBefore')).toBe(true);
    });

    it('the back control closes the screen once the search has ended', async () => {
      const navigator = openScreen();
      await waitFor(() => expect(status(1)).toBe('device_connect_fail'));
      fireEvent.click(screen.getByRole('button', { name: 'back' }));
      expect(navigator.isOpen('/msgBefore')).toBe(false);
    });
  });
});
