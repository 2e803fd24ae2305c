/*
 * Drives a DiagnosisRun with adapter events and checks what it sends, reports, logs and shows. The
 * rig replaces each port with a fake that records its calls, while the frame builders, the failure
 * texts and the event stream are the real ones. Events are handled synchronously, but dialog
 * answers, reports and uploads continue in promises, so a test must await them before it looks at
 * their effects. Each rig has its own log, files and counters; only MyStream is shared between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { HardwareFramework } from '../../common/HardwareFramework';
import { MyStream } from '../../common/MyStream';
import type { ChooseRequest, DialogPort } from '../../common/ports';
import { FixedCommand } from '../../service/commands';
import { failureMessage } from '../../api/failureMessage';
import { ClientCode, type ReportObdBody } from '../../api/records';
import { MemoryDocuments } from '../../platform/files';
import { DiagnosisRun } from './run';

/** Dialogs that answer as told: the option chosen, the texts typed into an input one by one. */
function fakeDialogs(answer: 'ok' | 'cancel', opts: { option?: string; typed?: string[] } = {}) {
  const chosen: ChooseRequest[] = [];
  const dialogs: DialogPort = {
    confirm: async () => answer === 'ok',
    choose: async (r) => {
      chosen.push(r);
      if (answer !== 'ok') return { confirmed: false, index: -1 };
      // Without an option the dialog is confirmed with index -1, the case of a user who presses OK
      // and has picked nothing.
      return { confirmed: true, index: opts.option === undefined ? -1 : r.options.indexOf(opts.option) };
    },
    input: async (r) => {
      // Each text goes into the field before accept sees it, as typing would do. A refused text
      // leads to the next one, so one call can play a wrong entry followed by a right one.
      for (const text of opts.typed ?? []) {
        if (r.field) r.field.text = text;
        if (!r.accept || r.accept(text)) return text;
      }
      // Reached when no typed text was accepted; the run takes undefined as a cancel.
      return undefined;
    },
    result: async () => undefined,
  };
  return { dialogs, chosen };
}

/**
 * The default args hold both command bytes, so the run can start and sends the leave command on
 * closing. Passing undefined selects them, whereas an object replaces them entirely. The same
 * replyCode answers reports and log uploads; 10000 counts as success.
 */
function rig(
  args: Record<string, unknown> = { commandL: 1, commandH: 10, package: 1, version: 'V1' },
  replyCode = 10000,
  dialogs: DialogPort = fakeDialogs('ok').dialogs,
  queued = false,
) {
  // Payloads are copied into plain arrays, so frames can be compared with toEqual whatever array
  // type was sent.
  const sent: number[][] = [];
  const reports: ReportObdBody[] = [];
  const toasts: string[] = [];
  const files = new MemoryDocuments();
  let uploads = 0;
  let closed = 0;
  const run = new DiagnosisRun(args, {
    // Text keys come back untranslated, so toasts and displayText are compared with keys such as
    // "wrong_vin".
    text: (k) => k,
    toast: (t) => void toasts.push(t),
    dialogs,
    adapter: { send: (p) => void sent.push(Array.from(p)) },
    api: {
      reportObd: async (b) => {
        reports.push(b);
        return { code: replyCode, msg: 'failed', data: null };
      },
      uploadLog: async () => {
        uploads++;
        // The queued field is added only on request; otherwise the reply lacks it, and a failed
        // upload follows the path that keeps the log.
        return { code: replyCode, msg: 'upload refused', data: null, ...(queued ? { queued } : {}) };
      },
      failureText: (reply) => failureMessage(reply),
    },
    files,
    // The brand name ends up in the "品牌:" line of results, and deviceId names the log file, here
    // "log/AA:BB.txt".
    session: () => ({
      brandId: 1,
      brandName: '大众',
      languageCode: undefined,
      deviceId: 'AA:BB',
      devicePsn: undefined,
      menuPath: '',
    }),
    close: () => void closed++,
  });
  // The two counters are returned as functions because a plain number would be frozen at 0 when
  // the rig is built.
  return { run, sent, reports, toasts, files, uploads: () => uploads, closed: () => closed };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the chain from dialog to
 * report to reply is finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DiagnosisRun', () => {
  // Only a cancelled dataStream changes the report type, from "flow" to "stream". The last column
  // is the obdUpload event, which follows an upload result whichever way the question was
  // answered.
  it.each([
    ['upload', 'ok', 'flow', 'Y', true],
    ['upload', 'cancel', 'flow', 'N', true],
    ['assembly', 'ok', 'assembly', 'Y', false],
    ['assembly', 'cancel', 'assembly', 'N', false],
    ['dataStream', 'ok', 'flow', 'Y', false],
    ['dataStream', 'cancel', 'stream', 'N', false],
  ] as const)(
    '%s answered %s stores one "%s" report with flag %s',
    async (value, answer, type, flag, announces) => {
      const { run, reports, sent } = rig(undefined, 10000, fakeDialogs(answer).dialogs);
      const posted: string[] = [];
      const off = MyStream.on(['obdUpload'], (e) => posted.push(e.type));
      run.onEvent({ type: 'MsgPage', value, content: 'VIN:LSVAB12C0KP100001\nA:1公里\nB:1公里' });
      await settle();
      // Unsubscribing before the first expect keeps a failed assertion from leaving the listener
      // on the shared stream for later tests.
      off();
      // The brand line goes in at index 1, directly after the header, and l and h are the args'
      // commandL and commandH.
      expect(reports).toEqual([
        {
          type,
          flag,
          content: 'VIN:LSVAB12C0KP100001\n品牌:大众\nA:1公里\nB:1公里',
          result: 'Y',
          l: 1,
          h: 10,
        },
      ]);
      expect(posted.length > 0).toBe(announces);
      const ack = {
        upload: FixedCommand.uploadAck,
        assembly: FixedCommand.assemblyAck,
        dataStream: FixedCommand.dataStreamAck,
      }[value];
      // The acknowledgement does not wait for the user: it goes out as soon as the result is
      // handled, before the report question is answered.
      expect(sent.at(-1)).toEqual([...ack]);
    },
  );

  it('keeps the readings as received in the report and the result of a read failure', async () => {
    const { run, reports } = rig();
    // readFail has to come first: the run looks at its result when the upload arrives, and with
    // "N" it skips the mileage analysis, which leaves the axis empty.
    run.onEvent({ type: 'MsgPage', value: 'readFail', content: 'x' });
    run.onEvent({ type: 'MsgPage', value: 'upload', content: 'H\nA:50000公里\nB:50000公里\nC:65000公里' });
    await settle();
    expect(reports[0]!.content).not.toContain(':F');
    expect(reports[0]!.result).toBe('N');
    // Without a chart in this run the panel shows the lines as they came.
    expect(run.snapshot().axis).toEqual([]);
  });

  it('a failing report request leaves the data on screen', async () => {
    const { run } = rig(undefined, 50000);
    run.onEvent({ type: 'MsgPage', value: 'upload', content: 'H\nA:50000公里\nB:50000公里\nC:65000公里' });
    await settle();
    // Four received lines plus the inserted brand line make five. The entries skip the header and
    // the brand, which leaves three readings, and 65000 is marked for being 15000 above the
    // repeated 50000.
    expect(run.snapshot().mileageLines).toHaveLength(5);
    expect(run.snapshot().mileageEntries.map((e) => e.isF)).toEqual([false, false, true]);
  });

  // Most requests clear the panels on arrival; "temp" and "log" are exempt, and a dropped link
  // returns before that step. If "temp" cleared them, the "//finished" note would wipe the result
  // it follows.
  it('a result stays through its answer, the log note, the log request and a link drop; the next text replaces it', async () => {
    const { run } = rig();
    run.onEvent({ type: 'MsgPage', value: 'upload', content: 'H\nA:50000公里\nB:50000公里' });
    run.onEvent({ type: 'MsgPage', value: 'temp', content: '//finished' });
    run.onEvent({ type: 'MsgPage', value: 'log' });
    run.onEvent({ type: 'connectState', value: false });
    await settle();
    expect(run.snapshot().mileageLines).toHaveLength(4);
    run.onEvent({ type: 'MsgPage', value: 'text', content: 'Reading…' });
    expect([run.snapshot().mileageLines, run.snapshot().displayText]).toEqual([[], 'Reading…']);
  });

  // "upload" and "assembly" are exempt from the general clearing, so their handlers must empty the
  // other panels' lines themselves. The sequence ends on the kind it began with to cover the way
  // back too.
  it('a later result of another kind in the same run replaces the panel of the earlier one', async () => {
    const { run } = rig();
    const shown = () => {
      const v = run.snapshot();
      return [v.mileageLines.length > 0, v.assemblyLines.length > 0, v.streamLines.length > 0];
    };
    run.onEvent({ type: 'MsgPage', value: 'upload', content: 'H\nA:50000公里\nB:50000公里' });
    expect(shown()).toEqual([true, false, false]);
    run.onEvent({ type: 'MsgPage', value: 'assembly', content: 'VIN:LSVNV2187E2100001\nA:0\nB:0' });
    expect(shown()).toEqual([false, true, false]);
    run.onEvent({ type: 'MsgPage', value: 'dataStream', content: 'H\nrpm:800' });
    expect(shown()).toEqual([false, false, true]);
    run.onEvent({ type: 'MsgPage', value: 'upload', content: 'H\nA:50000公里' });
    expect(shown()).toEqual([true, false, false]);
    // Lets the report questions opened above finish inside this test, so that their obdUpload
    // events do not reach a later one.
    await settle();
  });

  // The choice comes from the dialog port as an index: -1 when nothing was chosen.
  it.each([
    ['the chosen line', 'ok', 'B', HardwareFramework.obdSingle(0, 1), '[确定] B'],
    ['nothing chosen', 'ok', undefined, HardwareFramework.obdSingle(0, -1), '[确定] '],
    ['a cancel', 'cancel', undefined, HardwareFramework.obdSingle(1, 0), '[取消]'],
  ] as const)('answers a single choice with %s and logs it', async (_n, answer, option, frame, logged) => {
    const fake = fakeDialogs(answer, option === undefined ? {} : { option });
    const { run, sent } = rig(undefined, 10000, fake.dialogs);
    run.onEvent({ type: 'MsgPage', value: 'single', content: 'A\nB\nC' });
    await settle();
    expect(fake.chosen.map((r) => r.options)).toEqual([['A', 'B', 'C']]);
    // Confirming with nothing chosen still sends the confirmed frame, with index -1, and the log
    // line ends after "[确定] " because no option has that index. A cancel is a different frame, (1,
    // 0).
    expect(sent).toEqual([frame]);
    expect(run.diagnosisLog).toBe('\n//ZUDU_mndl_sign_sel:\nA\nB\nC\n//用户响应 ' + logged);
  });

  it('refuses a wrong VIN with a toast, then sends the valid one padded to the limit', async () => {
    // The first VIN has 1 where the check character must be X, so it is refused and the dialog
    // stays open. The second has 17 characters and gets three zeros to reach the limit of 20.
    const typed = fakeDialogs('ok', { typed: ['1M8GDM9A1KP042788', '1M8GDM9AXKP042788'] });
    const { run, sent, toasts } = rig(undefined, 10000, typed.dialogs);
    run.onEvent({ type: 'MsgPage', value: 'input', content: 'VIN?', limit: 20 });
    await settle();
    expect(toasts).toEqual(['wrong_vin']);
    expect(sent).toEqual([HardwareFramework.obdInput(0, '1M8GDM9AXKP042788000')]);
  });

  it('a log upload that fails in transport adds no toast to the one the HTTP client showed', async () => {
    const failed = rig(undefined, ClientCode.TRANSPORT_FAILURE);
    failed.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'line' });
    await failed.run.saveAndUploadLog();
    expect(failed.toasts).toEqual([]);
    // This failure was not queued, so nothing else holds the line; it must stay in the log for the
    // next attempt.
    expect(failed.run.diagnosisLog).toBe('\nline');
  });

  // A queued upload counts as delivered for the log but not for closing: the text is removed, yet
  // logUploaded stays false, so close still sends the leave command.
  it('a log the outbox kept to send later leaves the log, and the adapter still gets the leave command', async () => {
    const kept = rig(undefined, ClientCode.TRANSPORT_FAILURE, undefined, true);
    kept.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'first' });
    await kept.run.saveAndUploadLog();
    expect(kept.toasts).toEqual([]);
    // The outbox holds "first": the next upload must not carry it a second time.
    expect(kept.run.diagnosisLog).toBe('');
    kept.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'second' });
    await kept.run.saveAndUploadLog();
    // The file is replaced whole at each upload, so it shows exactly what the second one carried.
    expect(await kept.files.readText('log/AA:BB.txt')).toBe('\nsecond');
    kept.run.close();
    expect(kept.sent).toEqual([[...FixedCommand.leave]]);
  });

  it('sends the leave command on closing unless the log was uploaded; a failed upload keeps the log', async () => {
    const failed = rig(undefined, 50000);
    failed.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'line' });
    await failed.run.saveAndUploadLog();
    // The file is written before the request is made, so it exists even though the server refused
    // the upload.
    expect(await failed.files.readText('log/AA:BB.txt')).toBe('\nline');
    expect(failed.run.diagnosisLog).toBe('\nline');
    expect(failed.toasts).toEqual(['upload refused']);
    failed.run.close();
    expect(failed.sent).toEqual([[...FixedCommand.leave]]);

    const ok = rig();
    ok.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'line' });
    await ok.run.saveAndUploadLog();
    expect(ok.run.diagnosisLog).toBe('');
    ok.run.close();
    // After a successful upload logUploaded is true, and close sends nothing.
    expect(ok.sent).toEqual([]);
  });

  it('restarts on a reconnection, and a leaf without its function code starts nothing', () => {
    const { run, sent } = rig();
    run.start();
    run.onEvent({ type: 'connectState', value: false });
    run.onEvent({ type: 'connectState', value: true });
    // The two frames come from start and the reconnection; the dropped link itself sends nothing.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);

    const broken = rig({ ctrl: 'A1F' });
    broken.run.start();
    broken.run.close();
    // Neither start nor close may send here: without both command bytes no function was entered,
    // so there is none to leave.
    expect(broken.sent).toEqual([]);
    expect(broken.run.snapshot().displayText).toBe('model_error');
  });

  it('a question answered after the screen closed sends no answer, only the leave command', async () => {
    let answer: (yes: boolean) => void = () => undefined;
    const later: DialogPort = {
      ...fakeDialogs('ok').dialogs,
      // The promise callback runs at once, so answer is already the real resolver when onEvent
      // returns, and the test can reply after closing.
      confirm: () => new Promise((r) => (answer = r)),
    };
    const { run, sent } = rig(undefined, 10000, later);
    run.onEvent({ type: 'MsgPage', value: 'select', content: 'Ignition on?' });
    run.close();
    answer(true);
    await settle();
    // The late yes still reaches the run's callback, but its private send drops frames once
    // closed. The leave command gets through because close hands it to the adapter directly.
    expect(sent).toEqual([[...FixedCommand.leave]]);
  });

  it('a line that arrives while the log uploads stays for the next upload', async () => {
    const r = rig();
    r.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'first' });
    const upload = r.run.saveAndUploadLog();
    // saveAndUploadLog takes the text and its mark before its first await, so this line comes
    // after the mark: it is missing from the file and survives the removal.
    r.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'late' });
    await upload;
    expect(await r.files.readText('log/AA:BB.txt')).toBe('\nfirst');
    expect(r.run.diagnosisLog).toBe('\nlate');
  });
});

describe('the diagnosis log of a long run', () => {
  it('an adapter that sends texts without end still gets a log the server can take', async () => {
    const r = rig();
    const line = 'x'.repeat(1023);
    // Each entry takes 1025 bytes plus the digits of its number, about 12.3 million in all, well
    // above the 10,485,760 allowed. The log therefore has to be shortened for the size check to
    // pass.
    for (let i = 0; i < 12_000; i++)
      r.run.onEvent({ type: 'MsgPage', value: 'temp', content: `${i} ${line}` });
    await r.run.saveAndUploadLog();
    const uploaded = (await r.files.readText('log/AA:BB.txt'))!;
    expect(Buffer.byteLength(uploaded, 'utf8')).toBeLessThanOrEqual(10 * 1024 * 1024);
    // The first and last lines must both survive, so the cut falls in the middle, and the "//log
    // too long: " note shows that text was dropped.
    expect(uploaded.startsWith(`\n0 ${line}`)).toBe(true);
    expect(uploaded.endsWith(`\n11999 ${line}`)).toBe(true);
    expect(uploaded).toContain('//log too long: ');
  });
});
