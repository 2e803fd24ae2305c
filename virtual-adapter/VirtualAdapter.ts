// The adapter model: what the zvNano firmware does with each command it receives.
import { config } from '../src/config';
import { answerChallenge, deriveLinkKey, type AuthSettings } from './auth';
import { ANSWER_CODES, DiagnosisRunner, type DiagnosisScript, type RunContext, type Step } from './diagnosis';
import {
  FIRMWARE_CHECK_LENGTH,
  PACKAGE_CHECK_LENGTH,
  demoFirmwareCatalog,
  firmwareCheck,
  identifyFirmware,
  packageCheck,
  type FirmwareCatalogEntry,
  type FirmwareInfo,
} from './images';
import {
  AdapterFrameSplitter,
  AdapterStatus,
  Cmd,
  buildPayload,
  decodeCommand,
  frame,
  frameDataLimitFor,
  type CommandCode,
  type DecodedCommand,
} from './protocol';
import { SeededRandom } from './random';
import { demoScripts } from './scripts';
import { MemoryAdapterStore, type AdapterStore, type InstalledPackage, type PersistedAdapter } from './store';

export type AdapterMode = 'app' | 'boot';

/** When the adapter asks "0007" instead of answering "0101". */
export type SwitchPrompt = 'always' | 'never' | 'random';

/** Scripts by menu code; a brand's table may be missing, then the default table is used. */
export interface ScriptTable {
  /** Per brand id, then per menu code ("0A1F"). */
  byBrand?: Record<number, Record<CommandCode, DiagnosisScript>>;
  /** Menu code → script for brands without their own table. */
  fallback?: Record<CommandCode, DiagnosisScript>;
}

export interface VirtualAdapterOptions {
  /** 12 bytes (or 24 hexadecimal digits). Used when the store holds no adapter yet. */
  identity?: Uint8Array | string;
  /** 6 ASCII characters, default "V1.3.0". Used when the store holds no adapter yet. */
  firmwareVersion?: string;
  /** Default 1: the firmware image zvNanoMinor1.enc of the demo server. */
  subVersion?: number;
  psn?: number;
  /** Starts in the boot loader. Used when the store holds no adapter yet. */
  bootLocked?: boolean;
  /** Installed packages of a blank adapter; default DEFAULT_PACKAGES. */
  packages?: InstalledPackage[];
  /** The adapter's flash; a fresh memory store when absent. A stored record wins over the options above. */
  store?: AdapterStore;
  /** The same settings as the app's; by default read from src/config.ts. */
  auth?: AuthSettings;
  switchPrompt?: SwitchPrompt;
  /** Seed of the "random" switch prompt. */
  seed?: number;
  /** Pause between display steps that do not wait for the phone (ms). */
  stepDelayMs?: number;
  /** The hardware self-test report ("0104"). */
  hardwareReport?: string;
  /** Default: the demo brands' scripts. */
  scripts?: ScriptTable;
  /**
   * Firmware images the adapter recognises (default: the demo data's). A validated image that is
   * in none of them is started too, keeping the version and sub-version the adapter had.
   */
  firmwareCatalog?: FirmwareCatalogEntry[];
}

export interface ReceivedCommand {
  /** Command code, or null for a frame that could not be decoded. */
  code: CommandCode | null;
  kind: number;
  status: number;
  param1: number;
  param2: number;
  data: Uint8Array;
  /** False for a frame the adapter dropped (bad checksum, no header). */
  accepted: boolean;
  /** Why it was dropped, or the status the adapter refused it with. */
  note?: string;
}

interface Rule {
  code: CommandCode;
  skip: number;
  times: number;
}

interface RefuseRule extends Rule {
  status: number;
}

interface Transfer {
  target: 'firmware' | 'package';
  brand: number;
  packageNo: number;
  version: string;
  buffer: Uint8Array;
  length: number;
  blocks: number;
  /** The last block was a whole number of 16-byte units, so another may follow. */
  aligned: boolean;
}

/** Where the adapter's frames go: the simulated link. */
export interface AdapterPort {
  send(frameBytes: Uint8Array): void;
}

export const DEFAULT_IDENTITY = '5A564E414E4F0001A7C3E219';
/** The newest firmware the demo server offers for the default sub-version: no upgrade prompt by default. */
export const DEFAULT_FIRMWARE_VERSION = 'V1.3.0';
export const DEFAULT_SUB_VERSION = 1;
/**
 * Packages of a fresh adapter: Volkswagen one version behind (the phone asks before upgrading),
 * Toyota and BMW current, Mercedes-Benz behind; the other demo brands are not installed (the
 * phone installs them without asking).
 */
export const DEFAULT_PACKAGES: readonly InstalledPackage[] = [
  { brand: 1, package: 1, version: 'V1.1.0' },
  { brand: 2, package: 1, version: 'V1.0.3' },
  { brand: 4, package: 1, version: 'V1.1.2' },
  { brand: 5, package: 1, version: 'V1.0.0' },
];
export const DEFAULT_PSN = 20240001;
export const DEFAULT_HARDWARE_REPORT = 'CAN:OK\nK-LINE:OK\nVBAT:12.4V\nFLASH:OK\nBLE:OK';
/** Version text of a package that is not installed. */
export const NOT_INSTALLED_VERSION = 'V0.0.0';

const COMMAND_LOG_LIMIT = 20000;

function hexToBytes(hex: string): Uint8Array {
  const clean = hex.replace(/[^0-9a-fA-F]/g, '');
  if (clean.length !== 24) throw new RangeError('the adapter identity is 12 bytes');
  return Uint8Array.from({ length: 12 }, (_, i) => parseInt(clean.slice(i * 2, i * 2 + 2), 16));
}

function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** A version text up to its first 0 byte. */
function versionText(data: Uint8Array): string {
  const end = data.indexOf(0);
  return utf8(end < 0 ? data : data.subarray(0, end));
}

export class VirtualAdapter {
  private readonly _store: AdapterStore;
  private _state: PersistedAdapter;
  private _identity: Uint8Array;
  private readonly _auth: AuthSettings;
  private _mode: AdapterMode;
  private _port: AdapterPort | null = null;
  private _mtu = 23;
  private _authenticated = false;
  private _awaitingSwitchConfirm = false;
  private _transfer: Transfer | null = null;
  private _validatedFirmware: FirmwareInfo | null = null;
  private readonly _splitter = new AdapterFrameSplitter();
  private readonly _runner: DiagnosisRunner;
  private _refusals: RefuseRule[] = [];
  private _silences: Rule[] = [];
  private _wrongAnswers = 0;
  private _switchPrompt: SwitchPrompt;
  private readonly _random: SeededRandom;
  private _stepDelayMs: number;
  private _hardwareReport: string;
  private _scripts: ScriptTable;
  private _firmwareCatalog: FirmwareCatalogEntry[];
  private readonly _commands: ReceivedCommand[] = [];
  private readonly _steps: Step[] = [];
  private readonly _challenges: { a: Uint8Array; b: Uint8Array }[] = [];

  constructor(options: VirtualAdapterOptions = {}) {
    this._store = options.store ?? new MemoryAdapterStore();
    const identity =
      options.identity instanceof Uint8Array
        ? bytesToHex(options.identity)
        : (options.identity ?? DEFAULT_IDENTITY);
    const fresh: PersistedAdapter = {
      identity: bytesToHex(hexToBytes(identity)),
      firmwareVersion: options.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION,
      subVersion: options.subVersion ?? DEFAULT_SUB_VERSION,
      psn: options.psn ?? DEFAULT_PSN,
      bootLocked: options.bootLocked ?? false,
      keyWritten: false,
      packages: (options.packages ?? DEFAULT_PACKAGES).map((p) => ({ ...p })),
    };
    if (!/^[\x20-\x7e]{6}$/.test(fresh.firmwareVersion))
      throw new RangeError('firmware version must be 6 ASCII characters');
    const stored = this._store.load();
    this._state = stored ?? fresh;
    if (!stored) this._store.save(this._state);
    this._identity = hexToBytes(this._state.identity);
    this._mode = this._state.bootLocked ? 'boot' : 'app';
    this._auth = options.auth ?? { authMasterKey: config.authMasterKey, authIdPad: config.authIdPad };
    this._switchPrompt = options.switchPrompt ?? 'never';
    this._random = new SeededRandom(options.seed ?? 1);
    this._stepDelayMs = options.stepDelayMs ?? 20;
    this._hardwareReport = options.hardwareReport ?? DEFAULT_HARDWARE_REPORT;
    this._scripts = options.scripts ?? demoScripts();
    this._firmwareCatalog = options.firmwareCatalog ?? demoFirmwareCatalog();
    this._runner = new DiagnosisRunner({
      send: (payload) => this._send(payload),
      stepDelayMs: () => this._stepDelayMs,
      onStep: (step) => {
        if (step) this._steps.push(step);
      },
    });
  }

  // ---- link side -------------------------------------------------------------------------

  /** A phone connected with this MTU. Everything of the previous session is forgotten. */
  linkUp(port: AdapterPort, mtu: number): void {
    this._endSession();
    this._port = port;
    this._mtu = mtu;
  }

  /** The link went away: a running diagnosis, a transfer and the challenge are abandoned. */
  linkDown(): void {
    this._endSession();
    this._port = null;
  }

  /** Bytes of one write from the phone. */
  receive(bytes: ArrayLike<number>): void {
    for (const raw of this._splitter.push(bytes)) this._handleFrame(raw);
  }

  // ---- knobs -----------------------------------------------------------------------------

  /**
   * Answers the next matching command with a non-zero status instead of doing it. `skip` lets
   * that many matching commands through first (for example the third "0182" block); `times`
   * is how many commands are refused (Infinity: until `clearKnobs`).
   */
  refuse(
    code: CommandCode,
    status: number = AdapterStatus.refused,
    options: { skip?: number; times?: number } = {},
  ): void {
    if (status === 0) throw new RangeError('a refusal needs a non-zero status');
    this._refusals.push({
      code: code.toUpperCase(),
      status,
      skip: options.skip ?? 0,
      times: options.times ?? 1,
    });
  }

  /** Like `refuse`, but the adapter does the step and sends nothing: an adapter that stops answering. */
  silence(code: CommandCode, options: { skip?: number; times?: number } = {}): void {
    this._silences.push({ code: code.toUpperCase(), skip: options.skip ?? 0, times: options.times ?? 1 });
  }

  /** The next `times` challenge answers are wrong (Infinity: every one until `clearKnobs`). */
  answerWrongly(times = 1): void {
    this._wrongAnswers = times;
  }

  setSwitchPrompt(prompt: SwitchPrompt): void {
    this._switchPrompt = prompt;
  }

  setStepDelay(ms: number): void {
    this._stepDelayMs = ms;
  }

  setHardwareReport(text: string): void {
    this._hardwareReport = text;
  }

  setScripts(scripts: ScriptTable): void {
    this._scripts = scripts;
  }

  setFirmwareCatalog(catalog: FirmwareCatalogEntry[]): void {
    this._firmwareCatalog = catalog;
  }

  /** Switches the running image at once, as a power cycle into that image would (kept in flash). */
  setMode(mode: AdapterMode): void {
    this._mode = mode;
    this._persist({ bootLocked: mode === 'boot' });
    this._authenticated = false;
  }

  /** Overwrites what the flash holds, for test set-up. */
  setFlash(changes: Partial<Omit<PersistedAdapter, 'identity'>> & { identity?: Uint8Array | string }): void {
    const { identity, ...rest } = changes;
    if (identity !== undefined) {
      this._identity = identity instanceof Uint8Array ? Uint8Array.from(identity) : hexToBytes(identity);
      if (this._identity.length !== 12) throw new RangeError('the adapter identity is 12 bytes');
    }
    this._persist({ ...rest, ...(identity !== undefined ? { identity: bytesToHex(this._identity) } : {}) });
    if (rest.bootLocked !== undefined) this._mode = rest.bootLocked ? 'boot' : 'app';
  }

  clearKnobs(): void {
    this._refusals = [];
    this._silences = [];
    this._wrongAnswers = 0;
  }

  // ---- inspection ------------------------------------------------------------------------

  get identity(): Uint8Array {
    return Uint8Array.from(this._identity);
  }
  /** The identity as the phone writes it: two hexadecimal digits per byte, joined by ":". */
  get deviceId(): string {
    return Array.from(this._identity, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
  }
  get mode(): AdapterMode {
    return this._mode;
  }
  get firmwareVersion(): string {
    return this._state.firmwareVersion;
  }
  get subVersion(): number {
    return this._state.subVersion;
  }
  get psn(): number {
    return this._state.psn;
  }
  get keyWritten(): boolean {
    return this._state.keyWritten;
  }
  get packages(): InstalledPackage[] {
    return this._state.packages.map((p) => ({ ...p }));
  }
  installedVersion(brand: number, packageNo: number): string | null {
    return this._state.packages.find((p) => p.brand === brand && p.package === packageNo)?.version ?? null;
  }
  /** True once the phone sent a well-formed challenge on the current link. */
  get authenticated(): boolean {
    return this._authenticated;
  }
  /** linkKey of this adapter, for tests that compare it with the phone's. */
  get linkKey(): Uint8Array {
    return deriveLinkKey(this._identity, this._auth);
  }
  /** The decrypted challenges (A, B) received so far. */
  get challenges(): readonly { a: Uint8Array; b: Uint8Array }[] {
    return this._challenges;
  }
  /** Every frame the phone wrote, in order (the most recent 20 000). */
  get commands(): readonly ReceivedCommand[] {
    return this._commands;
  }
  /** Codes of the accepted commands, in order. */
  get commandCodes(): CommandCode[] {
    return this._commands.filter((c) => c.accepted && c.code !== null).map((c) => c.code!);
  }
  /** The display steps sent so far, in order. */
  get steps(): readonly Step[] {
    return this._steps;
  }
  get diagnosisRunning(): boolean {
    return this._runner.running;
  }
  /** Nothing is due to be sent on the adapter's own clock; it only waits for the phone, if at all. */
  get idle(): boolean {
    return !this._runner.stepDue;
  }
  /** The display step that waits for the phone's answer, if any. */
  get waitingFor(): Step | null {
    return this._runner.waitingFor;
  }
  /** Bytes written so far by the open transfer (0 when none is open). */
  get transferWritten(): number {
    return this._transfer?.length ?? 0;
  }
  clearLog(): void {
    this._commands.length = 0;
    this._steps.length = 0;
  }

  // ---- dispatch --------------------------------------------------------------------------

  private _handleFrame(raw: Uint8Array): void {
    const decoded = decodeCommand(raw);
    if (!decoded.ok) {
      this._log({
        code: null,
        kind: 0,
        status: 0,
        param1: 0,
        param2: 0,
        data: new Uint8Array(0),
        accepted: false,
        note: decoded.reason,
      });
      return;
    }
    const c = decoded.command;
    const entry: ReceivedCommand = {
      code: c.code,
      kind: c.kind,
      status: c.status,
      param1: c.param1,
      param2: c.param2,
      data: Uint8Array.from(c.data),
      accepted: true,
    };
    this._log(entry);
    // A new challenge starts authentication over, whether or not it is answered.
    if (c.code === Cmd.auth) this._authenticated = false;

    const refusal = this._take(this._refusals, c.code);
    if (refusal) {
      entry.note = `refused with status ${refusal.status}`;
      this._reply(c.code, { status: refusal.status });
      return;
    }
    const silent = this._take(this._silences, c.code) !== null;
    const reply = silent
      ? () => {}
      : (code: CommandCode, fields: ReplyFields = {}) => this._reply(code, fields);
    this._dispatch(c, reply, silent);
  }

  private _dispatch(c: DecodedCommand, reply: Reply, silent: boolean): void {
    // A menu code may equal a command code; a start command names a brand in
    // bytes 8–11, which no fixed command outside the package commands does.
    if (this._isStartCommand(c)) return this._onStart(c);
    switch (c.code) {
      case Cmd.identity:
        return this._onIdentity(reply);
      case Cmd.version:
        return this._onVersion(reply);
      case Cmd.mode:
        return reply(Cmd.mode, { param1: this._mode === 'app' ? 0 : 1 });
      case Cmd.auth:
        return this._onChallenge(c, reply);
      case Cmd.toBoot:
        return this._onToBoot(reply, silent);
      case Cmd.switchConfirm:
        return this._onSwitchConfirm(reply);
      case Cmd.fwErase:
      case Cmd.pkgErase:
        return this._onErase(c, reply);
      case Cmd.fwBlock:
      case Cmd.pkgBlock:
        return this._onBlock(c, reply);
      case Cmd.fwValidate:
        return this._onFirmwareValidate(c, reply);
      case Cmd.fwStart:
        return this._onFirmwareStart(reply);
      case Cmd.pkgValidate:
        return this._onPackageValidate(c, reply);
      case Cmd.pkgDelete:
      case Cmd.pkgRefresh:
      case Cmd.pkgCheck:
        return this._onPackageQuery(c, reply);
      case Cmd.writeKey:
      case Cmd.writeSerial:
      case Cmd.hardwareTest:
        return this._onFactoryTest(c, reply);
      case Cmd.leave:
        this._runner.stop();
        return;
      default:
        if (ANSWER_CODES.has(c.code)) this._runner.answer(c);
    }
  }

  private _onIdentity(reply: Reply): void {
    // The boot loader names the image it needs in the identity reply as well.
    const boot = this._mode === 'boot';
    reply(Cmd.identity, {
      param1: boot ? 1 : 0,
      param2: boot ? this._state.subVersion : 0,
      data: this._identity,
    });
  }

  private _onVersion(reply: Reply): void {
    const data = new Uint8Array(10);
    for (let i = 0; i < 6; i++) data[i] = this._state.firmwareVersion.charCodeAt(i) & 0xff;
    const psn = this._state.psn >>> 0;
    data[6] = psn & 0xff;
    data[7] = (psn >>> 8) & 0xff;
    data[8] = (psn >>> 16) & 0xff;
    data[9] = psn >>> 24;
    reply(Cmd.version, { param2: this._state.subVersion, data });
  }

  private _onChallenge(c: DecodedCommand, reply: Reply): void {
    if (c.param2 !== c.data.length) return reply(Cmd.auth, { status: AdapterStatus.badChallenge });
    const result = answerChallenge(c.data, deriveLinkKey(this._identity, this._auth));
    if (!result.ok) return reply(Cmd.auth, { status: AdapterStatus.badChallenge });
    this._challenges.push({ a: result.a, b: result.b });
    this._authenticated = true;
    const answer = Uint8Array.from(result.answer);
    if (this._wrongAnswers > 0) {
      this._wrongAnswers--;
      answer[0] = answer[0]! ^ 0x5a;
    }
    reply(Cmd.auth, { param2: answer.length, data: answer });
  }

  private _onToBoot(reply: Reply, silent: boolean): void {
    if (this._mode === 'boot') return reply(Cmd.toBoot);
    const ask =
      this._switchPrompt === 'always' || (this._switchPrompt === 'random' && this._random.next() < 0.5);
    if (ask) {
      this._awaitingSwitchConfirm = true;
      if (!silent) this._reply(Cmd.switchPrompt);
      return;
    }
    this._enterBoot();
    reply(Cmd.toBoot);
  }

  private _onSwitchConfirm(reply: Reply): void {
    if (!this._awaitingSwitchConfirm) return reply(Cmd.switchConfirm, { status: AdapterStatus.badSequence });
    this._awaitingSwitchConfirm = false;
    this._enterBoot();
    reply(Cmd.switchConfirm);
  }

  private _enterBoot(): void {
    this._runner.stop();
    this._authenticated = false;
    this._mode = 'boot';
    this._persist({ bootLocked: true });
  }

  private _onErase(c: DecodedCommand, reply: Reply): void {
    const firmware = c.code === Cmd.fwErase;
    if (firmware ? this._mode !== 'boot' : this._mode !== 'app')
      return reply(c.code, { status: AdapterStatus.wrongMode });
    if (!firmware && !this._authenticated) return reply(c.code, { status: AdapterStatus.notAuthenticated });
    this._validatedFirmware = null;
    this._transfer = {
      target: firmware ? 'firmware' : 'package',
      brand: firmware ? 0 : c.param1,
      packageNo: firmware ? 0 : c.param2,
      version: firmware ? '' : versionText(c.data),
      buffer: new Uint8Array(64 * 1024),
      length: 0,
      blocks: 0,
      aligned: true,
    };
    reply(c.code);
  }

  private _onBlock(c: DecodedCommand, reply: Reply): void {
    const firmware = c.code === Cmd.fwBlock;
    const t = this._transfer;
    if (!t || t.target !== (firmware ? 'firmware' : 'package'))
      return reply(c.code, { status: AdapterStatus.badSequence });
    const expectedKind = t.blocks === 0 ? 0 : 1;
    if (c.kind !== expectedKind) return reply(c.code, { status: AdapterStatus.badSequence });
    const length = c.param2 & 0xffff;
    const maxBlock = frameDataLimitFor(this._mtu) - (firmware ? FIRMWARE_CHECK_LENGTH : PACKAGE_CHECK_LENGTH);
    if (
      c.param2 >>> 16 !== 0 ||
      length !== c.data.length ||
      length === 0 ||
      length > maxBlock ||
      !t.aligned
    ) {
      return reply(c.code, { status: AdapterStatus.badLength });
    }
    if (t.buffer.length < t.length + length) {
      let size = t.buffer.length * 2;
      while (size < t.length + length) size *= 2;
      const bigger = new Uint8Array(size);
      bigger.set(t.buffer.subarray(0, t.length));
      t.buffer = bigger;
    }
    t.buffer.set(c.data, t.length);
    t.length += length;
    t.blocks++;
    // Flash is written in 16-byte units: only the last block may end inside one.
    t.aligned = length % 16 === 0;
    reply(c.code);
  }

  private _onFirmwareValidate(c: DecodedCommand, reply: Reply): void {
    const t = this._transfer;
    if (this._mode !== 'boot') return reply(c.code, { status: AdapterStatus.wrongMode });
    if (!t || t.target !== 'firmware' || t.blocks === 0)
      return reply(c.code, { status: AdapterStatus.badSequence });
    this._transfer = null;
    const [lo, hi] = firmwareCheck(t.buffer, t.length);
    if (c.payload[12] !== lo || c.payload[13] !== hi)
      return reply(c.code, { status: AdapterStatus.badCheck });
    this._validatedFirmware = identifyFirmware(this._firmwareCatalog, t.buffer, t.length) ?? {
      version: this._state.firmwareVersion,
      subVersion: this._state.subVersion,
    };
    reply(c.code);
  }

  private _onFirmwareStart(reply: Reply): void {
    if (this._mode !== 'boot') return reply(Cmd.fwStart, { status: AdapterStatus.wrongMode });
    // Without a validated image the boot loader starts the image it already holds.
    const info = this._validatedFirmware;
    this._validatedFirmware = null;
    this._transfer = null;
    this._mode = 'app';
    this._authenticated = false;
    this._persist(
      info
        ? { firmwareVersion: info.version, subVersion: info.subVersion, bootLocked: false }
        : { bootLocked: false },
    );
    reply(Cmd.fwStart);
  }

  private _onPackageValidate(c: DecodedCommand, reply: Reply): void {
    const t = this._transfer;
    if (this._mode !== 'app') return reply(c.code, { status: AdapterStatus.wrongMode });
    if (!this._authenticated) return reply(c.code, { status: AdapterStatus.notAuthenticated });
    if (!t || t.target !== 'package' || t.blocks === 0)
      return reply(c.code, { status: AdapterStatus.badSequence });
    this._transfer = null;
    const check = packageCheck(t.buffer, t.length);
    for (let i = 0; i < 4; i++)
      if (c.payload[12 + i] !== check[i]) return reply(c.code, { status: AdapterStatus.badCheck });
    const packages = this._state.packages.filter((p) => !(p.brand === t.brand && p.package === t.packageNo));
    packages.push({ brand: t.brand, package: t.packageNo, version: t.version });
    this._persist({ packages });
    reply(c.code);
  }

  private _onPackageQuery(c: DecodedCommand, reply: Reply): void {
    if (this._mode !== 'app') return reply(c.code, { status: AdapterStatus.wrongMode });
    if (!this._authenticated) return reply(c.code, { status: AdapterStatus.notAuthenticated });
    const brand = c.param1;
    const packageNo = c.param2;
    const installed = this.installedVersion(brand, packageNo);
    if (c.code === Cmd.pkgRefresh) {
      const version = new TextEncoder().encode(installed ?? NOT_INSTALLED_VERSION);
      return reply(c.code, { param1: brand, param2: packageNo, data: [...version, 0] });
    }
    if (c.code === Cmd.pkgDelete) {
      if (installed === null) return reply(c.code, { status: AdapterStatus.notFound });
      this._persist({
        packages: this._state.packages.filter((p) => !(p.brand === brand && p.package === packageNo)),
      });
      return reply(c.code, { param1: brand, param2: packageNo });
    }
    const wanted = versionText(c.data);
    const status =
      installed === null
        ? AdapterStatus.notInstalled
        : installed === wanted
          ? AdapterStatus.ok
          : AdapterStatus.otherVersion;
    reply(c.code, { status, param1: brand, param2: packageNo });
  }

  private _onFactoryTest(c: DecodedCommand, reply: Reply): void {
    if (this._mode !== 'app') return reply(c.code, { status: AdapterStatus.wrongMode });
    if (!this._authenticated) return reply(c.code, { status: AdapterStatus.notAuthenticated });
    if (c.code === Cmd.writeKey) {
      this._persist({ keyWritten: true });
      return reply(c.code);
    }
    if (c.code === Cmd.writeSerial) {
      this._persist({ psn: c.param2 });
      return reply(c.code, { param2: c.param2 });
    }
    const report = new TextEncoder().encode(this._hardwareReport);
    reply(c.code, { param2: report.length, data: report });
  }

  /** The fixed commands that name a brand (and may carry data): never a start command. */
  private static readonly _BRAND_COMMANDS: ReadonlySet<CommandCode> = new Set([
    Cmd.pkgErase,
    Cmd.pkgBlock,
    Cmd.pkgValidate,
    Cmd.pkgDelete,
    Cmd.pkgRefresh,
    Cmd.pkgCheck,
  ]);

  private _isStartCommand(c: DecodedCommand): boolean {
    // The version text may be empty (the phone starts without it when the server did not answer).
    return c.param1 !== 0 && !VirtualAdapter._BRAND_COMMANDS.has(c.code);
  }

  private _onStart(c: DecodedCommand): void {
    const script = this._scriptFor(c.param1, c.code);
    // No such function for this brand, the boot loader (no diagnosis), or an unauthenticated phone: nothing.
    if (!script || this._mode !== 'app' || !this._authenticated) return;
    const ctx: RunContext = {
      ctrl: c.code,
      brandId: c.param1,
      packageNo: c.param2,
      version: utf8(c.data),
      installedVersion: this.installedVersion(c.param1, c.param2),
      language: c.payload[4] === 0 ? 'zh' : 'en',
    };
    this._runner.start(script, ctx);
  }

  private _scriptFor(brand: number, code: CommandCode): DiagnosisScript | null {
    return this._scripts.byBrand?.[brand]?.[code] ?? this._scripts.fallback?.[code] ?? null;
  }

  // ---- helpers ---------------------------------------------------------------------------

  private _reply(code: CommandCode, fields: ReplyFields = {}): void {
    this._send(buildPayload({ code, ...fields }));
  }

  private _send(payload: Uint8Array): void {
    this._port?.send(frame(payload));
  }

  private _take<R extends Rule>(rules: R[], code: CommandCode): R | null {
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i]!;
      if (rule.code !== code) continue;
      if (rule.skip > 0) {
        rule.skip--;
        continue;
      }
      rule.times--;
      if (rule.times <= 0) rules.splice(i, 1);
      return rule;
    }
    return null;
  }

  private _endSession(): void {
    this._runner.stop();
    this._authenticated = false;
    this._awaitingSwitchConfirm = false;
    this._transfer = null;
    this._validatedFirmware = null;
    this._splitter.reset();
  }

  private _persist(changes: Partial<PersistedAdapter>): void {
    this._state = { ...this._state, ...changes };
    this._store.save(this._state);
  }

  private _log(entry: ReceivedCommand): void {
    this._commands.push(entry);
    if (this._commands.length > COMMAND_LOG_LIMIT)
      this._commands.splice(0, this._commands.length - COMMAND_LOG_LIMIT);
  }
}

type ReplyFields = { status?: number; param1?: number; param2?: number; data?: ArrayLike<number> };
type Reply = (code: CommandCode, fields?: ReplyFields) => void;
