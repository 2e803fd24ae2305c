import { describe, expect, it } from 'vitest';
import { Preparation, connectBusy, connectStatus, softwareStatus, type PrepHost } from './preparation';

function rig(connected: boolean, answer = false, mode: 'app' | 'boot' = 'app') {
  const calls: string[] = [];
  let link = connected;
  const host: PrepHost = {
    isConnected: () => link,
    deviceMode: () => mode,
    connect: () => calls.push('connect'),
    softwareCheck: () => calls.push('check'),
    install: () => calls.push('install'),
    askInstall: async () => answer,
    startDiagnosis: () => calls.push('msg'),
    toast: (k) => calls.push(`toast ${k}`),
    resultDialog: (k) => calls.push(`dialog ${k}`),
    close: () => calls.push('close'),
    changed: () => undefined,
  };
  const prep = new Preparation(host);
  return { prep, calls, setLink: (up: boolean) => (link = up) };
}

describe('Preparation', () => {
  it.each([
    ['already current (0)', 0, ['check', 'msg']],
    ['not installed (4): installs without asking', 4, ['check', 'install']],
    ['another status changes nothing', 7, ['check']],
  ])('checks at once when connected; %s', (_n, status, expected) => {
    const { prep, calls } = rig(true);
    prep.open();
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: status });
    expect(calls).toEqual(expected);
  });

  it('another version (2) declined starts without an install', async () => {
    const { prep, calls } = rig(true, false);
    prep.open();
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 2 });
    await Promise.resolve();
    expect(calls).toEqual(['check', 'msg']);
  });

  it('connects first, checks on the connection event, ignores a down event and shows 45% for 0.456', () => {
    const { prep, calls, setLink } = rig(false);
    prep.open();
    prep.onEvent({ type: 'connectState', value: false });
    expect(prep.view.step).toBe(-1);
    setLink(true);
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'softUpdate', value: 'setProgress', content: 0.456 });
    expect(softwareStatus(prep.view)).toEqual({ text: '45%' });
    expect(calls).toEqual(['connect', 'check']);
  });

  // During the run a failed request, a reconnection that re-runs the check, or a late connection
  // event used to start the analysis again and open a second diagnosis screen.
  it('starts the analysis once per visit; a reconnection during the run checks again', () => {
    const { prep, calls } = rig(true);
    prep.open();
    // A late event for the link already up checks again (the first check may have been refused).
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 0 });
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 0 });
    prep.onEvent({ type: 'apiRequestTimeOut' });
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'apiRequestTimeOut' });
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 0 });
    prep.onEvent({ type: 'softUpdate', value: 'upgradeSuccess' });
    expect(calls).toEqual(['check', 'check', 'msg', 'check']);
  });

  // The search used to end in a dead end: the spinner kept turning and nothing started a new one.
  it('an ended search stops the spinner and can be retried; the connection clears the failure', () => {
    const { prep, calls, setLink } = rig(false);
    prep.open();
    prep.retry();
    expect(calls).toEqual(['connect']);
    expect(connectBusy(prep.view)).toBe(true);
    prep.onEvent({ type: 'scanTimeOut' });
    expect([connectBusy(prep.view), connectStatus(prep.view)]).toEqual([false, 'device_connect_fail']);
    prep.retry();
    expect([connectBusy(prep.view), connectStatus(prep.view)]).toEqual([true, 'connecting_device']);
    prep.onEvent({ type: 'scanTimeOut' });
    setLink(true);
    prep.onEvent({ type: 'connectState', value: true });
    expect(connectStatus(prep.view)).toBe('success');
    prep.retry();
    expect(calls).toEqual(['connect', 'connect', 'check']);
  });

  it('a second check answer during an install or an open question starts nothing twice', async () => {
    const { prep, calls } = rig(true, true);
    prep.open();
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 2 });
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 2 });
    await Promise.resolve();
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 4 });
    prep.onEvent({ type: 'softUpdate', value: 'upgradeSuccess' });
    expect(calls).toEqual(['check', 'install', 'msg']);
  });

  it('a timed-out request starts the run before the check is answered, and is ignored after it', () => {
    const early = rig(true);
    early.prep.open();
    early.prep.onEvent({ type: 'apiRequestTimeOut' });
    expect(early.calls).toEqual(['check', 'msg']);
    expect(softwareStatus(early.prep.view)).toEqual({ key: 'upgrade_after_network' });

    const late = rig(true);
    late.prep.open();
    late.prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 4 });
    late.prep.onEvent({ type: 'apiRequestTimeOut' });
    late.prep.onEvent({ type: 'softUpdate', value: 'failToErase' });
    expect(late.calls).toEqual(['check', 'install', 'dialog erase_flash_fail']);
  });

  it('closes with a toast when the adapter runs its boot image', () => {
    const { prep, calls, setLink } = rig(false, false, 'boot');
    prep.open();
    setLink(true);
    prep.onEvent({ type: 'connectState', value: true });
    expect(calls).toEqual(['connect', 'toast device_under_boot_please_upgrade', 'close']);
  });
});
