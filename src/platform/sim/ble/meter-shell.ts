import type { TimerHandle } from '../../clock';
import { isHexRecord } from '../firmware-image';

export const SHELL_INITIATED = 'NXR Shell initiated\r\n';
export const SHELL_TERMINATED = 'NXR Shell terminated\r\n';
const OK = 'ok!\r\n';
const ACK = 'ACK\r\n';
const ERR = 'ERR\r\n';
const TIMEOUT = 'timeout\r\n';

/** The shell answers its commands after this long. */
export const SHELL_REPLY_MS = 30;
const DEFAULT_ACK_DELAY_MS = 30;
/** The shell closes a file being written after this long without a line. */
const DEFAULT_WRITE_IDLE_MS = 3000;

/**
 * How a meter answers what its shell is not precise about: its file commands ("del", "ren") answered
 * "ok!" at once, not at all (a refusal still "ERR"), 1.2 s late, or each answer held back to leave
 * with the next one in one notification; a "ren" that overwrites an existing target; a write that
 * ends 40 s after its last line.
 */
export const METER_VARIANTS = [
  'answers ok!',
  'answers nothing',
  'answers 1.2 s late',
  'joins two answers',
  'ren overwrites',
  'write ends after 40 s',
] as const;
export type MeterVariant = (typeof METER_VARIANTS)[number];

const LATE_ANSWER_MS = 1200;
const SLOW_WRITE_IDLE_MS = 40000;
/** A held answer leaves by itself when no other comes within this time. */
const JOIN_HOLD_MS = 2000;

/** A file on the meter's drive: its lines (without CR LF) and the date and time it was written with. */
export interface MeterFile {
  lines: string[];
  stamp: string;
}

/** The meter's one drive, "0:": file names in upper case to their files. */
export type MeterDrive = Map<string, MeterFile>;

/** What the shell needs of its meter: to answer, to time, to lose its link and to restart. */
export interface ShellHost {
  reply(text: string, delayMs: number): void;
  after(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
  dropLink(): void;
  restart(): void;
}

/** "0:name" names a file of drive 0 (the only drive); names are case-blind, as on a FAT drive. */
function fileName(path: string | undefined): string | null {
  const match = /^0:([^\s:]+)$/.exec(path ?? '');
  return match === null ? null : match[1].toUpperCase();
}

/**
 * The meter's command shell. Commands: "dsp <text>" shows the text ("ok!"); "write 0:<file> H <date
 * and time>" starts writing the file afresh ("ACK"), after which every line received is an image line,
 * answered "ACK" (stored) or "ERR" (not an Intel-HEX record, or refused by a fault), until no line has
 * come for `writeIdleMs` ("timeout", the file keeps what it got); "del 0:<file>" ("ok!", also when
 * there is no such file); "ren 0:<from> 0:<to>" ("ok!", "ERR" when <from> is missing or <to> exists,
 * unless the variant overwrites it; `variant` also changes how the file commands are answered);
 * "exit" leaves the shell and "reset" restarts the meter (both "NXR Shell terminated"); ":shell"
 * greets again; anything else "ERR". Image lines are counted from 1 in each write, so a line
 * answered "ERR" and sent again keeps its number; the faults are set by that number. Commands can be
 * refused as well (answered "ERR" and not carried out), chosen by how they begin or in a storm.
 */
export class MeterShell {
  /** What "dsp" last put on the meter's display. */
  display = '';
  /** How long an image line waits for its "ACK" or "ERR" (slow meters take 50 ms and more). */
  ackDelayMs = DEFAULT_ACK_DELAY_MS;
  writeIdleMs = DEFAULT_WRITE_IDLE_MS;
  /** How it answers where meters differ (kept across faults being cleared and restarts). */
  variant: MeterVariant = 'answers ok!';
  private readonly host: ShellHost;
  /** A file command's answer held back to leave with the next one. */
  private heldAnswer: { text: string; flush: TimerHandle } | null = null;
  private readonly drive: MeterDrive;
  private opened = false;
  private writing: MeterFile | null = null;
  private idle: TimerHandle | null = null;
  /** Image line number to how many more times it is refused. */
  private readonly refusals = new Map<number, number>();
  private storm = 0;
  private timeoutAt: number | null = null;
  private dropAt: number | null = null;
  /** Start of a command to how many more times it is refused. */
  private readonly refusedCommands = new Map<string, number>();
  private commandStorm = 0;

  constructor(host: ShellHost, drive: MeterDrive) {
    this.host = host;
    this.drive = drive;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  get isWriting(): boolean {
    return this.writing !== null;
  }

  /** ":shell": opens the shell with its greeting. */
  open(): void {
    this.opened = true;
    this.answer(SHELL_INITIATED);
  }

  /** The shell ends with the link or a restart, and so does a file being written. */
  close(): void {
    this.opened = false;
    if (this.heldAnswer !== null) this.host.cancel(this.heldAnswer.flush);
    this.heldAnswer = null;
    this.writing = null;
    if (this.idle !== null) this.host.cancel(this.idle);
    this.idle = null;
  }

  /** One line received while the shell is open. */
  take(line: string): void {
    if (this.writing !== null) return this.imageLine(this.writing, line);
    const [verb, ...args] = line.split(' ');
    if (this.commandRefused(line))
      return verb === 'del' || verb === 'ren' ? this.fileAnswer(ERR) : this.answer(ERR);
    switch (verb) {
      case ':shell':
        return this.open();
      case 'dsp':
        this.display = args.join(' ');
        return this.answer(OK);
      case 'write':
        return this.startWriting(line);
      case 'del': {
        const name = fileName(args[0]);
        if (name === null || args.length !== 1) break;
        this.drive.delete(name);
        return this.fileAnswer(OK);
      }
      case 'ren': {
        const from = fileName(args[0]);
        const to = fileName(args[1]);
        const file = from === null ? undefined : this.drive.get(from);
        const overwrites = this.variant === 'ren overwrites';
        if (args.length !== 2 || from === null || to === null || file === undefined)
          return this.fileAnswer(ERR);
        if (this.drive.has(to) && !overwrites) return this.fileAnswer(ERR);
        this.drive.delete(from);
        this.drive.set(to, file);
        return this.fileAnswer(OK);
      }
      case 'exit':
        this.close();
        return this.answer(SHELL_TERMINATED);
      case 'reset':
        this.close();
        this.answer(SHELL_TERMINATED);
        return this.host.restart();
    }
    this.answer(ERR);
  }

  // --- faults of the image transfer ---------------------------------------------------------------

  /** Image line `line` of a write is answered "ERR" the next `times` times it arrives. */
  refuseLine(line: number, times = 1): void {
    this.refusals.set(line, (this.refusals.get(line) ?? 0) + times);
  }

  /** An "ERR" storm: the next `count` image lines received, whichever they are, are refused. */
  refuseNextLines(count: number): void {
    this.storm = Math.max(0, count);
  }

  /** Image line `line` is answered "timeout" instead: the write ends there, the file holds the lines before. */
  timeoutAtLine(line: number): void {
    this.timeoutAt = line;
  }

  /** The link drops when image line `line` arrives, before it is answered or stored. */
  dropLinkAtLine(line: number): void {
    this.dropAt = line;
  }

  /** The next `times` commands that begin with `start` ("write", "ren 0:TMP.UPG") are refused. */
  refuseCommand(start: string, times = 1): void {
    this.refusedCommands.set(start, (this.refusedCommands.get(start) ?? 0) + times);
  }

  /** A storm of refused commands: the next `count` commands, whichever they are. */
  refuseNextCommands(count: number): void {
    this.commandStorm = Math.max(0, count);
  }

  /** No more faults; acknowledgements and the idle time-out back to their usual times. */
  clearFaults(): void {
    this.refusals.clear();
    this.storm = 0;
    this.refusedCommands.clear();
    this.commandStorm = 0;
    this.timeoutAt = null;
    this.dropAt = null;
    this.ackDelayMs = DEFAULT_ACK_DELAY_MS;
    this.writeIdleMs = DEFAULT_WRITE_IDLE_MS;
  }

  // --- writing ------------------------------------------------------------------------------------

  private answer(text: string): void {
    this.host.reply(text, SHELL_REPLY_MS);
  }

  /** The answer to a file command, as the variant gives it. */
  private fileAnswer(text: string): void {
    switch (this.variant) {
      case 'answers nothing':
        // It carries out file commands without a word; a refusal it still reports.
        return text === ERR ? this.answer(text) : undefined;
      case 'answers 1.2 s late':
        return this.host.reply(text, LATE_ANSWER_MS);
      case 'joins two answers': {
        const held = this.heldAnswer;
        if (held === null) {
          const flush = this.host.after(JOIN_HOLD_MS, () => {
            this.heldAnswer = null;
            this.answer(text);
          });
          this.heldAnswer = { text, flush };
          return;
        }
        this.host.cancel(held.flush);
        this.heldAnswer = null;
        return this.answer(held.text + text);
      }
      default:
        return this.answer(text);
    }
  }

  private startWriting(line: string): void {
    const match = /^write (\S+) H (.+)$/.exec(line);
    const name = fileName(match?.[1]);
    if (match === null || name === null) return this.answer(ERR);
    const file: MeterFile = { lines: [], stamp: match[2] };
    this.drive.set(name, file);
    this.writing = file;
    this.restartIdle();
    this.answer(ACK);
  }

  private imageLine(file: MeterFile, line: string): void {
    const number = file.lines.length + 1;
    if (this.dropAt === number) {
      this.dropAt = null;
      return this.host.dropLink();
    }
    if (this.timeoutAt === number) {
      this.timeoutAt = null;
      return this.endWriting(SHELL_REPLY_MS);
    }
    this.restartIdle();
    if (this.refused(number) || !isHexRecord(line)) return this.host.reply(ERR, this.ackDelayMs);
    file.lines.push(line);
    this.host.reply(ACK, this.ackDelayMs);
  }

  private refused(line: number): boolean {
    if (this.storm > 0) {
      this.storm -= 1;
      return true;
    }
    const left = this.refusals.get(line) ?? 0;
    if (left === 0) return false;
    if (left === 1) this.refusals.delete(line);
    else this.refusals.set(line, left - 1);
    return true;
  }

  private commandRefused(line: string): boolean {
    if (this.commandStorm > 0) {
      this.commandStorm -= 1;
      return true;
    }
    const start = [...this.refusedCommands.keys()].find((prefix) => line.startsWith(prefix));
    if (start === undefined) return false;
    const left = this.refusedCommands.get(start) ?? 0;
    if (left <= 1) this.refusedCommands.delete(start);
    else this.refusedCommands.set(start, left - 1);
    return true;
  }

  private endWriting(delayMs: number): void {
    if (this.idle !== null) this.host.cancel(this.idle);
    this.idle = null;
    this.writing = null;
    this.host.reply(TIMEOUT, delayMs);
  }

  private restartIdle(): void {
    if (this.idle !== null) this.host.cancel(this.idle);
    // A fault that sets another idle time (an early timeout, a write never ended) has the last word.
    const slow = this.variant === 'write ends after 40 s' && this.writeIdleMs === DEFAULT_WRITE_IDLE_MS;
    const idleMs = slow ? SLOW_WRITE_IDLE_MS : this.writeIdleMs;
    this.idle = this.host.after(idleMs, () => {
      this.idle = null;
      this.endWriting(0);
    });
  }
}
