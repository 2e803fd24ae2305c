// One diagnosis run as the phone sees it: the adapter's requests become dialogs and answers, the
// results are analysed and stored as reports, and the log is saved and uploaded.
import { HardwareFramework } from '../../common/HardwareFramework';
import type { AppEvent, EventOf } from '../../common/events';
import { Global } from '../../common/Global';
import { failureMessage } from '../../api/failureMessage';
import { MyStream } from '../../common/MyStream';
import { TextController } from '../../common/ui';
import { FixedCommand } from '../../service/commands';
import { SUCCESS_CODE, type ApiEnvelope, type LogUploadArg, type ReportObdBody } from '../../api/records';
import type { LocalFile } from '../../platform/localFile';
import type { TextKey } from '../../common/texts';
import type { DocumentFiles } from '../../platform/files';
import { analyseAssembly, assemblyLogRow, streamRows, type AssemblyRow, type StreamRow } from './assembly';
import { DiagnosisLog } from './diagnosisLog';
import { _axis, _filterWrongKilo, axisScale, mileageEntries, type MileageEntry } from './mileage';
import { chosenIndex, hasFunctionCode, type DiagnosisEntry } from './selection';
import { _checkVin, padVin } from './vin';

export const RUN_EVENTS = ['MsgPage', 'connectState'] as const;
type RunEvent = EventOf<(typeof RUN_EVENTS)[number]>;
type MsgPage = EventOf<'MsgPage'>;

/** Everything outside the run: the link, the server, the files, the dialogs, the screen. */
export interface RunHost {
  send(payload: ArrayLike<number>): void;
  reportObd(body: ReportObdBody): Promise<ApiEnvelope<unknown>>;
  uploadLog(file: LocalFile, arg: LogUploadArg): Promise<ApiEnvelope<unknown>>;
  files: DocumentFiles;
  text(key: TextKey): string;
  toast(text: string): void;
  /** Closes the diagnosis screen. */
  close(): void;
  changed(): void;
}

export interface RunView {
  displayText: string;
  result: 'Y' | 'N';
  mileageTitle: boolean;
  mileageLines: string[];
  assemblyLines: string[];
  streamLines: string[];
  mileageEntries: MileageEntry[];
  axis: string[];
  axisScale: number;
  assemblyVin: string[];
  assemblyRows: AssemblyRow[];
  streamRows: StreamRow[];
}

type ResultKind = 'upload' | 'assembly' | 'dataStream';

/** The report each answer to "report_data_hint" stores, and whether success is announced. */
const REPORT_RULES: Record<
  ResultKind,
  { ok: [ReportObdBody['type'], boolean]; cancel: [ReportObdBody['type'], boolean] }
> = {
  upload: { ok: ['flow', true], cancel: ['flow', false] },
  assembly: { ok: ['assembly', true], cancel: ['assembly', false] },
  dataStream: { ok: ['flow', true], cancel: ['stream', false] },
};

const ACK: Record<ResultKind, readonly number[]> = {
  upload: FixedCommand.uploadAck,
  assembly: FixedCommand.assemblyAck,
  dataStream: FixedCommand.dataStreamAck,
};

function withBrandLine(content: string): string[] {
  const lines = content.split('\n');
  lines.splice(1, 0, `品牌:${Global.brandName ?? ''}`);
  return lines;
}

export class DiagnosisRun {
  view: RunView;
  private readonly logText = new DiagnosisLog();
  logUploaded = false;
  /** The VIN field keeps its text from one input request to the next. */
  readonly inputField = new TextController();
  private closed = false;

  constructor(
    readonly args: DiagnosisEntry,
    private readonly host: RunHost,
  ) {
    this.view = {
      displayText: typeof args.content === 'string' ? args.content : host.text('wait_operate'),
      result: 'Y',
      mileageTitle: true,
      mileageLines: [],
      assemblyLines: [],
      streamLines: [],
      mileageEntries: [],
      axis: [],
      axisScale: 1,
      assemblyVin: [],
      assemblyRows: [],
      streamRows: [],
    };
  }

  /** A leaf without both bytes of its function code cannot start: the run says so instead. */
  get canStart(): boolean {
    return hasFunctionCode(this.args);
  }

  start(): void {
    const a = this.args;
    if (!hasFunctionCode(a)) {
      this.set({ displayText: this.host.text('model_error') });
      return;
    }
    this.send(
      HardwareFramework.obdMsgInit(
        a.commandL,
        a.commandH,
        Global.brandId ?? 0,
        a.package ?? 0,
        a.version ?? '',
        Global.languageCode,
      ),
    );
  }

  /** The screen closes: the adapter leaves the function unless the log was uploaded. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.logUploaded && this.canStart) this.host.send(FixedCommand.leave);
  }

  onEvent(e: RunEvent): void {
    if (this.closed) return;
    this.view = { ...this.view, mileageTitle: true };
    if (e.type === 'connectState') {
      if (e.value) this.start();
      this.host.changed();
      return;
    }
    this.onMsgPage(e);
  }

  /** Every request and answer of the run, within what the upload can carry. */
  get diagnosisLog(): string {
    return this.logText.text();
  }

  /** A dialog answered after the screen closed answers nothing: the adapter has left the function. */
  private send(payload: ArrayLike<number>): void {
    if (!this.closed) this.host.send(payload);
  }

  private log(text: string): void {
    this.logText.append(text);
  }

  private onMsgPage(e: MsgPage): void {
    const content = 'content' in e ? e.content : '';
    if (e.value !== 'temp' && e.value !== 'log' && e.value !== 'upload' && e.value !== 'assembly') {
      this.set({ mileageLines: [], assemblyLines: [], streamLines: [], displayText: content ?? '' });
    }
    switch (e.value) {
      case 'text':
        this.log('\n//ZUDU_msg_str:\n' + content);
        return;
      case 'select':
        void Global.showCustomDialog(null, content, () => undefined).then((r) => {
          if (r === 'ok') {
            this.log('\n//ZUDU_msg_btn:\n' + content + '\n//用户响应 [确定]');
            this.send(HardwareFramework.obdSelect(0));
          } else {
            this.log('\n//ZUDU_msg_btn:\n' + content + '\n//用户响应 [取消]');
            this.send(HardwareFramework.obdSelect(1));
          }
        });
        return;
      case 'confirm':
        void Global.showResultDialog(null, content, { hasIcon: false }).then(() => {
          this.log('\n//ZUDU_msg_btn:\n' + content + '\n//用户响应 [确定]');
          this.send(FixedCommand.confirmAnswer);
        });
        return;
      case 'single': {
        const options = content.split('\n');
        void Global.showCustomDialog(null, null, () => undefined, {
          isOption: true,
          radioValue: options,
        }).then((r) => {
          if (r === 'ok') {
            const chosen = Global.dialogValue;
            this.log('\n//ZUDU_mndl_sign_sel:\n' + content + '\n//用户响应 [确定] ' + chosen);
            this.send(HardwareFramework.obdSingle(0, chosenIndex(options, chosen)));
          } else {
            this.log('\n//ZUDU_mndl_sign_sel:\n' + content + '\n//用户响应 [取消]');
            this.send(HardwareFramework.obdSingle(1, 0));
          }
        });
        return;
      }
      case 'input':
        this.askInput(content, e.limit ?? 0);
        return;
      case 'readFail':
        this.set({ result: 'N' });
        return;
      case 'temp':
        this.log('\n' + content);
        return;
      case 'log':
        void this.saveAndUploadLog();
        return;
      case 'upload':
        this.onMileage(content);
        return;
      case 'assembly':
        this.onAssembly(content);
        return;
      case 'dataStream':
        this.onDataStream(content);
        return;
    }
  }

  private askInput(content: string, limit: number): void {
    const field = this.inputField;
    void Global.showCustomDialog(
      null,
      content,
      (close) => {
        if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
        const text = field.text;
        if (!_checkVin(text)) {
          this.host.toast(this.host.text('wrong_vin'));
          return;
        }
        const padded = padVin(text, limit);
        this.log('\n//ZUDU_keyboard_ascii_prototype:\n' + content + '\n//用户响应 [确定] ' + padded);
        this.send(HardwareFramework.obdInput(0, padded));
        close('ok');
      },
      {
        isField: true,
        controller: field,
        line: 3,
        limit,
        callbackClose: false,
        cancel: () => {
          this.log('\n//ZUDU_keyboard_ascii_prototype:\n' + content + '\n//用户响应 [取消]');
          this.send(HardwareFramework.obdInput(1, ''));
          this.host.close();
        },
      },
    );
  }

  private onMileage(content: string): void {
    const lines = withBrandLine(content);
    const patch: Partial<RunView> = { mileageLines: lines };
    if (this.view.result === 'Y') {
      const entries = mileageEntries(_filterWrongKilo(lines.slice(2)));
      const n = axisScale(entries);
      Object.assign(patch, { mileageEntries: entries, axisScale: n, axis: _axis(n) });
    }
    this.set(patch);
    const joined = lines.join('\n');
    this.log('\n//ZUDU_creat_report:\n' + joined);
    this.askComplete('upload', joined);
    this.send(ACK.upload);
  }

  private onAssembly(content: string): void {
    const lines = withBrandLine(content);
    const { vins, rows } = analyseAssembly(lines[0] ?? '', lines.slice(2));
    this.set({ mileageTitle: false, assemblyLines: lines, assemblyVin: vins, assemblyRows: rows });
    this.log('\n//ZUDU_assembly:\n' + rows.map(assemblyLogRow).join('\n') + '\n');
    this.askComplete('assembly', lines.join('\n'));
    this.send(ACK.assembly);
  }

  private onDataStream(content: string): void {
    const lines = withBrandLine(content);
    this.set({ streamLines: lines, streamRows: streamRows(lines.slice(2)) });
    const joined = lines.join('\n');
    this.log('\n//ZUDU_creat_report:\n' + joined);
    this.askComplete('dataStream', joined);
    this.send(ACK.dataStream);
  }

  /** "report_data_hint": the answer is the report's flag; the request is sent once per answer. */
  private askComplete(kind: ResultKind, content: string): void {
    const result = this.view.result;
    void Global.showCustomDialog(null, this.host.text('report_data_hint'), () => undefined).then(
      async (answer) => {
        const confirmed = answer === 'ok';
        const [type, announce] = confirmed ? REPORT_RULES[kind].ok : REPORT_RULES[kind].cancel;
        const reply = await this.host.reportObd({
          type,
          content,
          flag: confirmed ? 'Y' : 'N',
          result,
          l: this.args.commandL,
          h: this.args.commandH,
        });
        if (reply.code !== SUCCESS_CODE) return;
        if (announce) void Global.showResultDialog(null, this.host.text('create_report_success'));
        if (kind === 'upload') MyStream.post({ type: 'obdUpload' });
      },
    );
  }

  /** The log file is "log/" + deviceId + ".txt" in the documents directory, replaced whole each time. */
  async saveAndUploadLog(): Promise<void> {
    const text = this.logText.text();
    const mark = this.logText.mark();
    const path = `log/${Global.deviceId ?? 'unknown'}.txt`;
    let file: LocalFile;
    try {
      file = await this.host.files.writeText(path, text);
    } catch (error) {
      this.host.toast(String(error));
      return;
    }
    const reply = await this.host.uploadLog(file, {
      psn: Global.devicePsn ?? null,
      brandName: Global.brandName ?? null,
      zhName: Global.menuPath,
      commandL: this.args.commandL ?? null,
      commandH: this.args.commandH ?? null,
      result: this.view.result,
    });
    if (reply.code === SUCCESS_CODE) {
      // Only what was uploaded leaves the log; lines that arrived meanwhile stay.
      this.logText.removeUpTo(mark);
      this.logUploaded = true;
      this.host.changed();
    } else {
      const text = failureMessage(reply);
      if (text !== undefined) this.host.toast(text);
    }
  }

  private set(patch: Partial<RunView>): void {
    this.view = { ...this.view, ...patch };
    this.host.changed();
  }
}

export type { AppEvent };
