// Diagnosis runs: a script is a generator of display steps; the runner turns each step into a
// message frame, waits for the phone's answer where the step needs one, and paces the rest.
import {
  Cmd,
  buildPayload,
  u32be,
  type AdapterCommandCode,
  type CommandCode,
  type DecodedCommand,
} from './protocol';

/** What a script knows about the run it drives. */
export interface RunContext {
  /** Menu code of the started function ("0A1F"). */
  ctrl: CommandCode;
  brandId: number;
  packageNo: number;
  /** Version text the phone sent with the start command. */
  version: string;
  /** The version installed on the adapter, null when the package is missing. */
  installedVersion: string | null;
  language: 'zh' | 'en';
}

/** A number list as message parameters (32-bit, big-endian on the wire). */
export type Params = readonly number[];

export type Step =
  | { kind: 'text'; textId: number; params?: Params }
  | { kind: 'confirm'; textId: number; params?: Params }
  | { kind: 'select'; textId: number; params?: Params }
  | { kind: 'single'; textId: number; params?: Params }
  | { kind: 'input'; textId: number; limit: number }
  | { kind: 'readFail'; textId: number; params?: Params }
  /** Free text the phone appends to its log as it is. */
  | { kind: 'temp'; text: string }
  | { kind: 'upload'; textId: number; ident: string; params: Params }
  | { kind: 'assembly'; textId: number; ident: string; params: Params }
  | { kind: 'dataStream'; textId: number; ident: string; params: Params }
  | { kind: 'log' };

export type StepKind = Step['kind'];

export type Answer =
  | { kind: 'confirm' }
  | { kind: 'select'; cancelled: boolean }
  | { kind: 'single'; cancelled: boolean; index: number }
  | { kind: 'input'; cancelled: boolean; text: string }
  | { kind: 'ack' };

/** A script yields steps; steps that wait for the phone get its answer back, the others undefined. */
export type DiagnosisScript = (ctx: RunContext) => Generator<Step, void, Answer | undefined>;

const STEP_CODE: Record<StepKind, AdapterCommandCode> = {
  text: Cmd.msgText,
  confirm: Cmd.msgConfirm,
  select: Cmd.msgSelect,
  upload: Cmd.msgUpload,
  single: Cmd.msgSingle,
  input: Cmd.msgInput,
  readFail: Cmd.msgReadFail,
  assembly: Cmd.msgAssembly,
  dataStream: Cmd.msgDataStream,
  temp: Cmd.msgTemp,
  log: Cmd.msgLog,
};

/**
 * The phone's answer code for each step that waits. "confirm" and "select" are answered under
 * each other's codes.
 */
export const ANSWER_CODE: Partial<Record<StepKind, AdapterCommandCode>> = {
  confirm: Cmd.msgSelect,
  select: Cmd.msgConfirm,
  single: Cmd.msgSingle,
  input: Cmd.msgInput,
  upload: Cmd.msgUpload,
  assembly: Cmd.msgAssembly,
  dataStream: Cmd.msgDataStream,
};

export const ANSWER_CODES: ReadonlySet<CommandCode> = new Set(Object.values(ANSWER_CODE));

export function stepCode(step: Step): AdapterCommandCode {
  return STEP_CODE[step.kind];
}

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** Header and data of the message frame for one step. */
export function stepPayload(step: Step): Uint8Array {
  const code = STEP_CODE[step.kind];
  switch (step.kind) {
    case 'text':
    case 'confirm':
    case 'select':
    case 'single':
    case 'readFail': {
      const params = step.params ?? [];
      return buildPayload({ code, param1: step.textId, param2: params.length, data: params.flatMap(u32be) });
    }
    case 'input':
      // Bytes 12–15 carry the input limit; the message has no parameters.
      return buildPayload({ code, param1: step.textId, param2: step.limit });
    case 'upload':
    case 'assembly':
    case 'dataStream':
      return buildPayload({
        code,
        param1: step.textId,
        param2: step.params.length,
        data: [...ascii(step.ident), 10, ...step.params.flatMap(u32be)],
      });
    case 'temp':
      return buildPayload({ code, data: new TextEncoder().encode(step.text) });
    case 'log':
      return buildPayload({ code });
  }
}

/** The phone's answer to a waiting step, read from its command. */
export function readAnswer(kind: StepKind, command: DecodedCommand): Answer {
  const flag = command.payload[4] ?? 0;
  switch (kind) {
    case 'confirm':
      return { kind: 'confirm' };
    case 'select':
      return { kind: 'select', cancelled: flag !== 0 };
    case 'single': {
      const index = command.payload[12] ?? 0;
      return { kind: 'single', cancelled: flag !== 0, index: index === 0xff ? -1 : index };
    }
    case 'input': {
      const length = Math.min(command.payload[12] ?? 0, command.data.length);
      let text = '';
      for (let i = 0; i < length; i++) text += String.fromCharCode(command.data[i]!);
      return { kind: 'input', cancelled: flag !== 0, text };
    }
    default:
      return { kind: 'ack' };
  }
}

export interface RunnerHost {
  /** Sends one message payload to the phone. */
  send(payload: Uint8Array): void;
  /** Pause between steps that do not wait for the phone. */
  stepDelayMs(): number;
  /** A step was sent or the run ended; for inspection. */
  onStep?(step: Step | null): void;
}

/** Drives one run at a time. */
export class DiagnosisRunner {
  private _gen: Generator<Step, void, Answer | undefined> | null = null;
  private _waitingFor: Step | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _ctx: RunContext | null = null;

  constructor(private readonly _host: RunnerHost) {}

  get running(): boolean {
    return this._gen !== null;
  }

  /** A step is due on a timer (not waiting for the phone). */
  get stepDue(): boolean {
    return this._timer !== null;
  }

  get context(): RunContext | null {
    return this._ctx;
  }

  /** The step whose answer is awaited, if any. */
  get waitingFor(): Step | null {
    return this._waitingFor;
  }

  /** A new start replaces whatever run was going on (the phone restarts after a reconnection). */
  start(script: DiagnosisScript, ctx: RunContext): void {
    this.stop();
    this._ctx = ctx;
    this._gen = script(ctx);
    this._advance(undefined);
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._waitingFor = null;
    if (this._gen) {
      const gen = this._gen;
      this._gen = null;
      gen.return(undefined);
    }
  }

  /** Feeds a phone command; returns true when it answered the awaited step. */
  answer(command: DecodedCommand): boolean {
    const waiting = this._waitingFor;
    if (!waiting || ANSWER_CODE[waiting.kind] !== command.code) return false;
    this._waitingFor = null;
    this._advance(readAnswer(waiting.kind, command));
    return true;
  }

  private _advance(answer: Answer | undefined): void {
    const gen = this._gen;
    if (!gen) return;
    const next = gen.next(answer);
    if (next.done) {
      this._gen = null;
      this._host.onStep?.(null);
      return;
    }
    const step = next.value;
    this._host.send(stepPayload(step));
    this._host.onStep?.(step);
    if (ANSWER_CODE[step.kind] !== undefined) {
      this._waitingFor = step;
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      this._advance(undefined);
    }, this._host.stepDelayMs());
  }
}
