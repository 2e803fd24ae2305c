import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../common/Global';
import { HardwareFramework } from '../../common/HardwareFramework';
import { MyStream } from '../../common/MyStream';
import type { CustomDialogRequest, UiSurface } from '../../common/ui';
import { FixedCommand } from '../../service/commands';
import { ClientCode, type ReportObdBody } from '../../api/records';
import { MemoryDocuments } from '../../platform/files';
import { DiagnosisRun } from './run';

/** A surface whose custom dialogs answer as told (and whose input dialogs type `typed`). */
function surface(answer: 'ok' | 'cancel', opts: { option?: string; typed?: string[] } = {}) {
  const toasts: string[] = [];
  const ui: UiSurface = {
    toast: (t) => void toasts.push(t),
    clearToasts: () => undefined,
    showLoading: () => () => undefined,
    showResultDialog: async () => undefined,
    showCustomDialog: async (r: CustomDialogRequest) => {
      if (r.options.isOption && opts.option) r.onOption(opts.option);
      if (r.options.isField && r.options.controller) {
        let result: 'ok' | 'cancel' | undefined;
        r.bindClose?.((res) => (result = res));
        for (const text of opts.typed ?? []) {
          r.options.controller.text = text;
          r.onConfirm();
          if (result) return result;
        }
        r.options.cancel?.();
        return 'cancel';
      }
      if (answer === 'ok') r.onConfirm();
      else r.options.cancel?.();
      return answer;
    },
  };
  return { ui, toasts };
}

function rig(
  args: Record<string, unknown> = { commandL: 1, commandH: 10, package: 1, version: 'V1' },
  replyCode = 10000,
) {
  const sent: number[][] = [];
  const reports: ReportObdBody[] = [];
  const files = new MemoryDocuments();
  let uploads = 0;
  let closed = 0;
  const run = new DiagnosisRun(args, {
    send: (p) => void sent.push(Array.from(p)),
    reportObd: async (b) => {
      reports.push(b);
      return { code: replyCode, msg: 'failed', data: null };
    },
    uploadLog: async () => {
      uploads++;
      return { code: replyCode, msg: 'upload refused', data: null };
    },
    files,
    text: (k) => k,
    toast: (t) => Global.ui.toast(t),
    close: () => void closed++,
    changed: () => undefined,
  });
  return { run, sent, reports, files, uploads: () => uploads, closed: () => closed };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DiagnosisRun', () => {
  beforeEach(() => {
    Global.reset();
    Global.brandName = '大众';
    Global.brandId = 1;
    Global.deviceId = 'AA:BB';
  });
  afterEach(() => Global.reset());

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
      Global.ui = surface(answer).ui;
      const { run, reports, sent } = rig();
      const posted: string[] = [];
      const off = MyStream.on(['obdUpload'], (e) => posted.push(e.type));
      run.onEvent({ type: 'MsgPage', value, content: 'VIN:LSVAB12C0KP100001\nA:1公里\nB:1公里' });
      await settle();
      off();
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
      expect(sent.at(-1)).toEqual([...ack]);
    },
  );

  it('keeps the readings as received in the report and the result of a read failure', async () => {
    Global.ui = surface('ok').ui;
    const { run, reports } = rig();
    run.onEvent({ type: 'MsgPage', value: 'readFail', content: 'x' });
    run.onEvent({ type: 'MsgPage', value: 'upload', content: 'H\nA:50000公里\nB:50000公里\nC:65000公里' });
    await settle();
    expect(reports[0]!.content).not.toContain(':F');
    expect(reports[0]!.result).toBe('N');
    // Without a chart in this run the panel shows the lines as they came.
    expect(run.view.axis).toEqual([]);
  });

  it('a failing report request leaves the data on screen', async () => {
    Global.ui = surface('ok').ui;
    const { run } = rig(undefined, 50000);
    run.onEvent({ type: 'MsgPage', value: 'upload', content: 'H\nA:50000公里\nB:50000公里\nC:65000公里' });
    await settle();
    expect(run.view.mileageLines).toHaveLength(5);
    expect(run.view.mileageEntries.map((e) => e.isF)).toEqual([false, false, true]);
  });

  it('a result stays through its answer, the log note, the log request and a link drop; the next text replaces it', async () => {
    Global.ui = surface('ok').ui;
    const { run } = rig();
    run.onEvent({ type: 'MsgPage', value: 'upload', content: 'H\nA:50000公里\nB:50000公里' });
    run.onEvent({ type: 'MsgPage', value: 'temp', content: '//finished' });
    run.onEvent({ type: 'MsgPage', value: 'log' });
    run.onEvent({ type: 'connectState', value: false });
    await settle();
    expect(run.view.mileageLines).toHaveLength(4);
    run.onEvent({ type: 'MsgPage', value: 'text', content: 'Reading…' });
    expect([run.view.mileageLines, run.view.displayText]).toEqual([[], 'Reading…']);
  });

  it('answers a single choice with the chosen line and logs it', async () => {
    Global.ui = surface('ok', { option: 'B' }).ui;
    const { run, sent } = rig();
    run.onEvent({ type: 'MsgPage', value: 'single', content: 'A\nB\nC' });
    await settle();
    expect(sent.at(-1)).toEqual(HardwareFramework.obdSingle(0, 1));
    expect(run.diagnosisLog).toBe('\n//ZUDU_mndl_sign_sel:\nA\nB\nC\n//用户响应 [确定] B');
  });

  // The empty selection used to match an empty option line and send that line's index.
  it.each([
    ['an empty line in the middle', 'A\n\nB'],
    ['a trailing line break', 'A\nB\n'],
    ['no empty line', 'A\nB'],
  ])('a single choice confirmed with nothing chosen sends -1 (%s)', async (_n, content) => {
    Global.ui = surface('ok').ui;
    const { run, sent } = rig();
    run.onEvent({ type: 'MsgPage', value: 'single', content });
    await settle();
    expect(sent).toEqual([HardwareFramework.obdSingle(0, -1)]);
  });

  it('refuses a wrong VIN with a toast, then sends the valid one padded to the limit', async () => {
    const s = surface('ok', { typed: ['1M8GDM9A1KP042788', '1M8GDM9AXKP042788'] });
    Global.ui = s.ui;
    const { run, sent } = rig();
    run.onEvent({ type: 'MsgPage', value: 'input', content: 'VIN?', limit: 20 });
    await settle();
    expect(s.toasts).toEqual(['wrong_vin']);
    expect(sent).toEqual([HardwareFramework.obdInput(0, '1M8GDM9AXKP042788000')]);
  });

  it('a log upload that fails in transport adds no toast to the one the HTTP client showed', async () => {
    const s = surface('ok');
    Global.ui = s.ui;
    const failed = rig(undefined, ClientCode.TRANSPORT_FAILURE);
    failed.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'line' });
    await failed.run.saveAndUploadLog();
    expect(s.toasts).toEqual([]);
    expect(failed.run.diagnosisLog).toBe('\nline');
  });

  it('sends the leave command on closing unless the log was uploaded; a failed upload keeps the log', async () => {
    const s = surface('ok');
    Global.ui = s.ui;
    const failed = rig(undefined, 50000);
    failed.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'line' });
    await failed.run.saveAndUploadLog();
    expect(await failed.files.readText('log/AA:BB.txt')).toBe('\nline');
    expect(failed.run.diagnosisLog).toBe('\nline');
    expect(s.toasts).toEqual(['upload refused']);
    failed.run.close();
    expect(failed.sent).toEqual([[...FixedCommand.leave]]);

    const ok = rig();
    ok.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'line' });
    await ok.run.saveAndUploadLog();
    expect(ok.run.diagnosisLog).toBe('');
    ok.run.close();
    expect(ok.sent).toEqual([]);
  });

  it('restarts on a reconnection, and a leaf without its function code starts nothing', () => {
    const { run, sent } = rig();
    run.start();
    run.onEvent({ type: 'connectState', value: false });
    run.onEvent({ type: 'connectState', value: true });
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);

    const broken = rig({ ctrl: 'A1F' });
    broken.run.start();
    broken.run.close();
    expect(broken.sent).toEqual([]);
    expect(broken.run.view.displayText).toBe('model_error');
  });

  it('a question answered after the screen closed sends no answer, only the leave command', async () => {
    let answer: (r: 'ok') => void = () => undefined;
    Global.ui = { ...surface('ok').ui, showCustomDialog: () => new Promise((r) => (answer = r)) };
    const { run, sent } = rig();
    run.onEvent({ type: 'MsgPage', value: 'select', content: 'Ignition on?' });
    run.close();
    answer('ok');
    await settle();
    expect(sent).toEqual([[...FixedCommand.leave]]);
  });

  it('a line that arrives while the log uploads stays for the next upload', async () => {
    Global.ui = surface('ok').ui;
    const r = rig();
    r.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'first' });
    const upload = r.run.saveAndUploadLog();
    r.run.onEvent({ type: 'MsgPage', value: 'temp', content: 'late' });
    await upload;
    expect(await r.files.readText('log/AA:BB.txt')).toBe('\nfirst');
    expect(r.run.diagnosisLog).toBe('\nlate');
  });
});

describe('the diagnosis log of a long run', () => {
  afterEach(() => Global.reset());

  it('an adapter that sends texts without end still gets a log the server can take', async () => {
    Global.deviceId = 'AA:BB';
    Global.ui = surface('ok').ui;
    const r = rig();
    const line = 'x'.repeat(1023);
    for (let i = 0; i < 12_000; i++)
      r.run.onEvent({ type: 'MsgPage', value: 'temp', content: `${i} ${line}` });
    await r.run.saveAndUploadLog();
    const uploaded = (await r.files.readText('log/AA:BB.txt'))!;
    expect(Buffer.byteLength(uploaded, 'utf8')).toBeLessThanOrEqual(10 * 1024 * 1024);
    expect(uploaded.startsWith(`\n0 ${line}`)).toBe(true);
    expect(uploaded.endsWith(`\n11999 ${line}`)).toBe(true);
    expect(uploaded).toContain('//log too long: ');
  });
});
