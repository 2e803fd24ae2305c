// One diagnosis run as the phone sees it: the adapter's requests become dialogs and answers, the
// results are analysed and stored as reports, and the log is saved and uploaded.
import { HardwareFramework } from '../../common/HardwareFramework';
import type { AppEvent, EventOf } from '../../common/events';
import { Model } from '../../common/model';
import { MyStream } from '../../common/MyStream';
import type { UiPorts } from '../../common/ports';
import { FixedCommand } from '../../service/commands';
import { SUCCESS_CODE, type ApiEnvelope, type LogUploadArg, type ReportObdBody } from '../../api/records';
import type { LocalFile } from '../../platform/localFile';
import type { DocumentFiles } from '../../platform/files';
import { analyseAssembly, assemblyLogRow, streamRows, type AssemblyRow, type StreamRow } from './assembly';
import { DiagnosisLog } from './diagnosisLog';
import { _axis, _filterWrongKilo, axisScale, mileageEntries, type MileageEntry } from './mileage';
import { hasFunctionCode, type DiagnosisEntry } from './selection';
import { _checkVin, padVin } from './vin';

export const RUN_EVENTS = ['MsgPage', 'connectState'] as const;
type RunEvent = EventOf<(typeof RUN_EVENTS)[number]>;
type MsgPage = EventOf<'MsgPage'>;

export interface RunAdapter {
  send(payload: ArrayLike<number>): void;
}

/** `queued`: the request failed on its way and was kept, to be sent again later. */
export type RunReply = ApiEnvelope<unknown> & { queued?: boolean };

export interface RunApi {
  reportObd(body: ReportObdBody): Promise<RunReply>;
  uploadLog(file: LocalFile, arg: LogUploadArg): Promise<RunReply>;
  /** What to tell the user about a reply that is no success; undefined when it has been told. */
  failureText(reply: ApiEnvelope<unknown>): string | undefined;
}

/** What the run reads of the app's state, at the moment it needs it. */
export interface RunSession {
  brandId: number | undefined;
  brandName: string | undefined;
  languageCode: string | undefined;
  deviceId: string | undefined;
  devicePsn: number | undefined;
  menuPath: string;
}

/** Everything outside the run: the link, the server, the files, the dialogs, the screen. */
export interface RunPorts extends UiPorts {
  adapter: RunAdapter;
  api: RunApi;
  files: DocumentFiles;
  session(): RunSession;
  /** Closes the diagnosis screen. */
  close(): void;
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

function withBrandLine(content: string, brandName: string | undefined): string[] {
  const lines = content.split('\n');
  lines.splice(1, 0, `品牌:${brandName ?? ''}`);
  return lines;
}

/** A run's view before any result: no panel has lines. */
export function emptyRunView(patch: Partial<RunView> = {}): RunView {
  return {
    displayText: '',
    result: 'Y',
    mileageTitle: false,
    mileageLines: [],
    assemblyLines: [],
    streamLines: [],
    mileageEntries: [],
    axis: [],
    axisScale: 1,
    assemblyVin: [],
    assemblyRows: [],
    streamRows: [],
    ...patch,
  };
}

export class DiagnosisRun extends Model<RunView> {
  private readonly logText = new DiagnosisLog();
  logUploaded = false;
  /** The VIN field keeps its text from one input request to the next. */
  readonly inputField = { text: '' };
  private closed = false;

  constructor(
    readonly args: DiagnosisEntry,
    private readonly ports: RunPorts,
  ) {
    super(
      emptyRunView({
        displayText: typeof args.content === 'string' ? args.content : ports.text('wait_operate'),
        mileageTitle: true,
      }),
    );
  }

  /** A leaf without both bytes of its function code cannot start: the run says so instead. */
  get canStart(): boolean {
    return hasFunctionCode(this.args);
  }

  start(): void {
    const a = this.args;
    if (!hasFunctionCode(a)) {
      this.set({ displayText: this.ports.text('model_error') });
      return;
    }
    const session = this.ports.session();
    this.send(
      HardwareFramework.obdMsgInit(
        a.commandL,
        a.commandH,
        session.brandId ?? 0,
        a.package ?? 0,
        a.version ?? '',
        session.languageCode,
      ),
    );
  }

  /** The screen closes: the adapter leaves the function unless the log was uploaded. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.logUploaded && this.canStart) this.ports.adapter.send(FixedCommand.leave);
  }

  /** The screen went: the adapter leaves the function (see `close`). */
  protected override onDispose(): void {
    this.close();
  }

  onEvent(e: RunEvent): void {
    if (this.closed) return;
    this.set({ mileageTitle: true });
    if (e.type === 'connectState') {
      if (e.value) this.start();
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
    if (!this.closed) this.ports.adapter.send(payload);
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
        void this.ports.dialogs.confirm({ content }).then((ok) => {
          if (ok) {
            this.log('\n//ZUDU_msg_btn:\n' + content + '\n//用户响应 [确定]');
            this.send(HardwareFramework.obdSelect(0));
          } else {
            this.log('\n//ZUDU_msg_btn:\n' + content + '\n//用户响应 [取消]');
            this.send(HardwareFramework.obdSelect(1));
          }
        });
        return;
      case 'confirm':
        void this.ports.dialogs.result(null, content, { hasIcon: false }).then(() => {
          this.log('\n//ZUDU_msg_btn:\n' + content + '\n//用户响应 [确定]');
          this.send(FixedCommand.confirmAnswer);
        });
        return;
      case 'single': {
        const options = content.split('\n');
        void this.ports.dialogs.choose({ options }).then(({ confirmed, index }) => {
          if (confirmed) {
            const chosen = options[index] ?? '';
            this.log('\n//ZUDU_mndl_sign_sel:\n' + content + '\n//用户响应 [确定] ' + chosen);
            this.send(HardwareFramework.obdSingle(0, index));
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
    void this.ports.dialogs
      .input({
        content,
        field: this.inputField,
        lines: 3,
        limit,
        accept: (text) => {
          if (_checkVin(text)) return true;
          this.ports.toast(this.ports.text('wrong_vin'));
          return false;
        },
      })
      .then((text) => {
        if (text !== undefined) {
          const padded = padVin(text, limit);
          this.log('\n//ZUDU_keyboard_ascii_prototype:\n' + content + '\n//用户响应 [确定] ' + padded);
          this.send(HardwareFramework.obdInput(0, padded));
          return;
        }
        this.log('\n//ZUDU_keyboard_ascii_prototype:\n' + content + '\n//用户响应 [取消]');
        this.send(HardwareFramework.obdInput(1, ''));
        this.ports.close();
      });
  }

  private onMileage(content: string): void {
    const lines = withBrandLine(content, this.ports.session().brandName);
    // A result takes the place of an earlier one of another kind: the screen shows the first kind that has lines.
    const patch: Partial<RunView> = { mileageLines: lines, assemblyLines: [], streamLines: [] };
    if (this.snapshot().result === 'Y') {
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
    const lines = withBrandLine(content, this.ports.session().brandName);
    const { vins, rows } = analyseAssembly(lines[0] ?? '', lines.slice(2));
    this.set({
      mileageTitle: false,
      mileageLines: [],
      streamLines: [],
      assemblyLines: lines,
      assemblyVin: vins,
      assemblyRows: rows,
    });
    this.log('\n//ZUDU_assembly:\n' + rows.map(assemblyLogRow).join('\n') + '\n');
    this.askComplete('assembly', lines.join('\n'));
    this.send(ACK.assembly);
  }

  private onDataStream(content: string): void {
    const lines = withBrandLine(content, this.ports.session().brandName);
    this.set({
      mileageLines: [],
      assemblyLines: [],
      streamLines: lines,
      streamRows: streamRows(lines.slice(2)),
    });
    const joined = lines.join('\n');
    this.log('\n//ZUDU_creat_report:\n' + joined);
    this.askComplete('dataStream', joined);
    this.send(ACK.dataStream);
  }

  /** "report_data_hint": the answer is the report's flag; the request is sent once per answer. */
  private askComplete(kind: ResultKind, content: string): void {
    const result = this.snapshot().result;
    void this.ports.dialogs
      .confirm({ content: this.ports.text('report_data_hint') })
      .then(async (confirmed) => {
        const [type, announce] = confirmed ? REPORT_RULES[kind].ok : REPORT_RULES[kind].cancel;
        const reply = await this.ports.api.reportObd({
          type,
          content,
          flag: confirmed ? 'Y' : 'N',
          result,
          l: this.args.commandL,
          h: this.args.commandH,
        });
        if (reply.code !== SUCCESS_CODE) return;
        if (announce) void this.ports.dialogs.result(null, this.ports.text('create_report_success'));
        if (kind === 'upload') MyStream.post({ type: 'obdUpload' });
      });
  }

  /** The log file is "log/" + deviceId + ".txt" in the documents directory, replaced whole each time. */
  async saveAndUploadLog(): Promise<void> {
    const text = this.logText.text();
    const mark = this.logText.mark();
    const session = this.ports.session();
    const path = `log/${session.deviceId ?? 'unknown'}.txt`;
    let file: LocalFile;
    try {
      file = await this.ports.files.writeText(path, text);
    } catch (error) {
      this.ports.toast(String(error));
      return;
    }
    const reply = await this.ports.api.uploadLog(file, {
      psn: session.devicePsn ?? null,
      brandName: session.brandName ?? null,
      zhName: session.menuPath,
      commandL: this.args.commandL ?? null,
      commandH: this.args.commandH ?? null,
      result: this.snapshot().result,
    });
    if (reply.code === SUCCESS_CODE) {
      // Only what was uploaded leaves the log; lines that arrived meanwhile stay.
      this.logText.removeUpTo(mark);
      this.logUploaded = true;
    } else if (reply.queued) {
      // The outbox holds what was sent and sends it later: a later upload carries only what follows.
      // The adapter is told as after any failed upload (the leave command when the screen closes).
      this.logText.removeUpTo(mark);
    } else {
      const text = this.ports.api.failureText(reply);
      if (text !== undefined) this.ports.toast(text);
    }
  }
}

export type { AppEvent };
