/*
 * Feeds adapter events to Preparation by hand and checks in which order it connects, checks the
 * firmware, installs and opens the diagnosis. Fakes record the actions in one list, so their order
 * across the ports can be compared; questions and sent packets have lists of their own. Server
 * replies stay pending until a case releases them. Time is faked because the diagnosis opens only
 * after DIAGNOSIS_PAUSE_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HardwareFramework } from '../../common/HardwareFramework';
import type { ConfirmRequest } from '../../common/ports';
import type { ApiEnvelope, FirmwareNoteRecord } from '../../api/records';
import {
  DIAGNOSIS_PAUSE_MS,
  Preparation,
  connectBusy,
  connectStatus,
  softwareStatus,
  type PrepPorts,
} from './preparation';
import type { DiagnosisEntry } from './selection';
import { silentDialogs } from '../../../test-support/silentDialogs';

/**
 * A preparation over recording fakes. The server's package reply waits until `answerCheck`; the
 * diagnosis screen, once open, stays open.
 */
function rig(connected: boolean, answer = false, mode: 'app' | 'boot' = 'app') {
  const calls: string[] = [];
  const questions: ConfirmRequest[] = [];
  const sent: number[][] = [];
  // One resolver per package request, in the order of the requests.
  const replies: Array<(reply: ApiEnvelope<FirmwareNoteRecord>) => void> = [];
  // The link state and the connection event are separate: a case sets the link first and then
  // feeds the event.
  let link = connected;
  // The preparation writes the server's version and url into this same object, so a case can read
  // them from here.
  const args: DiagnosisEntry = { name: 'Multi', package: 3, commandH: 10, commandL: 1 };
  const ports: PrepPorts = {
    text: (k) => k,
    toast: (t) => calls.push(`toast ${t}`),
    dialogs: silentDialogs({
      confirm: async (r) => (questions.push(r), answer),
      // The void drops the number push returns, so the promise resolves to undefined.
      result: async (_title, content) => void calls.push(`dialog ${content}`),
    }),
    adapter: {
      isConnected: () => link,
      deviceMode: () => mode,
      connect: () => calls.push('connect'),
      // Copied into a plain array, which keeps the bytes as they were when sent and compares with
      // toEqual.
      send: (p) => void sent.push(Array.from(p)),
      installPackage: (brand, pkg, version, file) => calls.push(`install ${brand} ${pkg} ${version} ${file}`),
    },
    api: {
      getObdNewFirmware: () => {
        calls.push('check');
        return new Promise((resolve) => replies.push(resolve));
      },
    },
    session: () => ({ brandId: 2, deviceId: 'AA:BB' }),
    openDiagnosis: (entry) => {
      // Compared by identity: an equal copy of the arguments would be recorded as the other text.
      calls.push(entry === args ? 'msg' : 'msg with other arguments');
      return new Promise(() => undefined);
    },
    close: () => calls.push('close'),
  };
  const prep = new Preparation(args, ports);
  /** The calls so far, the diagnosis opened once its pause is over. */
  const seen = () => {
    // Reading the list this way moves the clock and so opens a diagnosis that is due. A case that
    // must not do that reads calls directly.
    vi.advanceTimersByTime(DIAGNOSIS_PAUSE_MS);
    // An install line also holds version and file, which are unset while the package reply is
    // pending, so only its first word is kept.
    return calls.map((c) => (c.startsWith('install') ? 'install' : c));
  };
  return { prep, calls, seen, questions, sent, replies, args, setLink: (up: boolean) => (link = up) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Preparation', () => {
  // The number is the content of the adapter's check answer. The package reply stays pending in
  // these rows, so that answer alone decides what follows.
  it.each([
    ['already current (0)', 0, ['check', 'msg']],
    ['not installed (4): installs without asking', 4, ['check', 'install']],
    ['another status changes nothing', 7, ['check']],
  ])('checks at once when connected; %s', (_n, status, expected) => {
    const { prep, seen } = rig(true);
    prep.open();
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: status });
    expect(seen()).toEqual(expected);
  });

  it.each([
    ['declined starts without an install', false, ['check', 'msg']],
    ['accepted installs, and the analysis waits for the install', true, ['check', 'install']],
  ])('another version (2): the question %s', async (_n, yes, expected) => {
    const { prep, seen, questions } = rig(true, yes);
    prep.open();
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 2 });
    // Fake timers do not run promise callbacks; this turn lets the answer take effect before
    // seen() moves the clock.
    await Promise.resolve();
    expect(seen()).toEqual(expected);
    expect(questions).toEqual([{ content: 'new_soft_hint', left: 'no', right: 'yes' }]);
  });

  it("the server's package is asked of the adapter and its version and file go on to the install and the diagnosis", async () => {
    const { prep, calls, sent, replies, args } = rig(true);
    prep.open();
    replies[0]!({
      code: 10000,
      msg: 'ok',
      data: { version: 'V2.1', url: 'multi.bin' },
    });
    await Promise.resolve();
    // The expected packet is built by the same function, so this checks what goes into it: brand 2
    // from the session, package 3 from the arguments, the version from the server.
    expect(sent).toEqual([Array.from(HardwareFramework.obdLastFirmware(2, 3, 'V2.1'))]);
    expect([args.version, args.url]).toEqual(['V2.1', 'multi.bin']);
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 4 });
    // Read from calls, not seen(), because the full install line with version and file matters
    // here.
    expect(calls).toEqual(['check', 'install 2 3 V2.1 multi.bin']);
  });

  it('a refused package request is told and asks the adapter nothing; a reply after the screen closed changes nothing', async () => {
    const refused = rig(true);
    refused.prep.open();
    refused.replies[0]!({ code: 50000, msg: 'no', data: null });
    await Promise.resolve();
    expect([refused.calls, refused.sent]).toEqual([['check', 'toast soft_not_found'], []]);

    const late = rig(true);
    late.prep.open();
    // Closed while the request is still pending, so the reply below reaches a disposed
    // preparation.
    late.prep.dispose();
    late.replies[0]!({
      code: 10000,
      msg: 'ok',
      data: { version: 'V2.1', url: 'multi.bin' },
    });
    await Promise.resolve();
    expect([late.sent, late.args.version]).toEqual([[], undefined]);
  });

  it('connects first, checks on the connection event, ignores a down event and shows 45% for 0.456', () => {
    const { prep, seen, setLink } = rig(false);
    prep.open();
    prep.onEvent({ type: 'connectState', value: false });
    expect(prep.snapshot().step).toBe(-1);
    setLink(true);
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'softUpdate', value: 'setProgress', content: 0.456 });
    // The percentage is cut, not rounded: 45.6 shows as 45.
    expect(softwareStatus(prep.snapshot())).toEqual({ text: '45%' });
    expect(seen()).toEqual(['connect', 'check']);
  });

  // During the run a failed request, a reconnection that re-runs the check, or a late connection
  // event used to start the analysis again and open a second diagnosis screen.
  it('starts the analysis once per visit; a reconnection during the run checks again', () => {
    const { prep, seen } = rig(true);
    prep.open();
    // A late event for the link already up checks again (the first check may have been refused).
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 0 });
    // Opens the diagnosis now, so the events that follow arrive during the run.
    vi.advanceTimersByTime(DIAGNOSIS_PAUSE_MS);
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 0 });
    prep.onEvent({ type: 'apiRequestTimeOut' });
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'apiRequestTimeOut' });
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 0 });
    prep.onEvent({ type: 'softUpdate', value: 'upgradeSuccess' });
    // The checks come from opening, from the late event and from the reconnection during the run.
    // The repeated answers, both timeouts and the upgrade event add nothing.
    expect(seen()).toEqual(['check', 'check', 'msg', 'check']);
  });

  // The search used to end in a dead end: the spinner kept turning and nothing started a new one.
  it('an ended search stops the spinner and can be retried; the connection clears the failure', () => {
    const { prep, seen, setLink } = rig(false);
    prep.open();
    // The first search is still running, so this retry must not start another.
    prep.retry();
    expect(seen()).toEqual(['connect']);
    expect(connectBusy(prep.snapshot())).toBe(true);
    prep.onEvent({ type: 'scanTimeOut' });
    expect([connectBusy(prep.snapshot()), connectStatus(prep.snapshot())]).toEqual([
      false,
      'device_connect_fail',
    ]);
    prep.retry();
    expect([connectBusy(prep.snapshot()), connectStatus(prep.snapshot())]).toEqual([
      true,
      'connecting_device',
    ]);
    prep.onEvent({ type: 'scanTimeOut' });
    setLink(true);
    prep.onEvent({ type: 'connectState', value: true });
    expect(connectStatus(prep.snapshot())).toBe('success');
    // Once connected, a retry has nothing to search for and adds no call.
    prep.retry();
    // The second connect belongs to the retry after the first timeout; the check follows from the
    // connection.
    expect(seen()).toEqual(['connect', 'connect', 'check']);
  });

  it('a second check answer during an install or an open question starts nothing twice', async () => {
    const { prep, seen } = rig(true, true);
    prep.open();
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 2 });
    // The question from the answer above is still open, so this event must not lead to another
    // check.
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 2 });
    // Lets the accepted question go on to the install; the events after this line arrive while it
    // runs.
    await Promise.resolve();
    prep.onEvent({ type: 'connectState', value: true });
    prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 4 });
    prep.onEvent({ type: 'softUpdate', value: 'upgradeSuccess' });
    // The diagnosis appears only because upgradeSuccess ended the install.
    expect(seen()).toEqual(['check', 'install', 'msg']);
  });

  it('a timed-out request starts the run before the check is answered, and is ignored after it', () => {
    const early = rig(true);
    early.prep.open();
    // No check answer has come yet, so the timeout stands in for it and the run starts without an
    // update.
    early.prep.onEvent({ type: 'apiRequestTimeOut' });
    expect(early.seen()).toEqual(['check', 'msg']);
    expect(softwareStatus(early.prep.snapshot())).toEqual({ key: 'upgrade_after_network' });

    const late = rig(true);
    late.prep.open();
    late.prep.onEvent({ type: 'softUpdate', value: 'checkLastFirmware', content: 4 });
    late.prep.onEvent({ type: 'apiRequestTimeOut' });
    late.prep.onEvent({ type: 'softUpdate', value: 'failToErase' });
    // The install was already under way, so the timeout opens nothing. The failed erase is told in
    // a dialog, and no diagnosis follows.
    expect(late.seen()).toEqual(['check', 'install', 'dialog erase_flash_fail']);
  });

  it('closes with a toast when the adapter runs its boot image', () => {
    const { prep, seen, setLink } = rig(false, false, 'boot');
    prep.open();
    setLink(true);
    prep.onEvent({ type: 'connectState', value: true });
    // The boot image shows only after connecting; the toast and the closing then take the place of
    // the firmware check.
    expect(seen()).toEqual(['connect', 'toast device_under_boot_please_upgrade', 'close']);
  });
});
