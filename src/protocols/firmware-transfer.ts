/**
 * The rules of the firmware transfer into the meter's shell, as one pure machine: a state and an
 * event give the next state, the command texts to write, the timers to set or clear and what the
 * screen should show. Nothing here writes, waits or shows anything itself.
 *
 * The exchange: ":shell", the meter's greeting, 500 ms, the display notice and the write command,
 * then one image line per "ACK" (an "ERR" sends the same line again a second later, the fourth in a
 * row gives up). After the last line the meter ends the write by itself ("timeout"); then, a second
 * apart: delete the old backup, keep the firmware as the backup, promote the new image, and show the
 * reset notice and restart. Only an explicit "ERR" to the promotion, before the next step, changes
 * that course: the backup is put back and the shell left. The finishing does not wait for answers:
 * a meter may carry out file commands without a word, answer late or join two answers in one.
 */

/** Where the transfer stands. */
export type TransferPhase =
  | 'Opening shell'
  /** The shell opened with no firmware lines to send (a boot loader alone): nothing is awaited. */
  | 'Nothing to send'
  | 'Sending'
  | 'Waiting for end'
  | 'Finishing'
  | 'Done'
  | 'Failed';

export type TransferTimer =
  /** 500 ms after the shell opened, the write begins. */
  | 'settle'
  /** 1000 ms after a refusal, the same line again. */
  | 'resend'
  /** 1000 ms between the finishing steps. */
  | 'step'
  /** An image line's (or the write command's, or the greeting's) answer is overdue. */
  | 'watchdog'
  /** The meter's own end of the write is overdue. */
  | 'end';

export type TransferEvent =
  | { type: 'shell' }
  | { type: 'ack' }
  | { type: 'err' }
  | { type: 'timeout' }
  | { type: 'timer'; timer: TransferTimer }
  | { type: 'link down' }
  /** The screen was left: no more lines; whatever already works towards the new firmware goes on. */
  | { type: 'abandon' };

/** What the screen shows or keeps because of a step. */
export type TransferOutcome =
  | { kind: 'progress'; percent: number }
  | { kind: 'resetting' }
  | { kind: 'success' }
  | { kind: 'error'; reason: string }
  /** The last line went out but the meter never ended the write: the user is told to restart it. */
  | { kind: 'end unconfirmed' }
  /** The link dropped between the renames: the drive may lack FIRMWARE.UPG until the backup is put back. */
  | { kind: 'restore needed' }
  | { kind: 'nothing to send' };

export interface TransferState {
  readonly phase: TransferPhase;
  /** The firmware file as downloaded, split at every line feed (the last element is never sent). */
  readonly lines: readonly string[];
  /** The line being sent; −1 while the write command's answer is due. */
  readonly index: number;
  /** Refusals in a row since the last acknowledgement. */
  readonly errorCount: number;
  /** An answer is due to the write command (index −1) or to the line at `index`. */
  readonly answerDue: boolean;
  /** A refused line (or write command) goes again soon; an acknowledgement meanwhile still counts. */
  readonly resendDue: boolean;
  /** The meter took the write command and has not ended the write: "exit" would land in the file. */
  readonly meterWriting: boolean;
  /** Finishing commands written so far: 1 the delete, 2 the first rename, 3 the promotion. */
  readonly finishingStep: number;
}

export interface TransferStep {
  state: TransferState;
  write: string[];
  set: [TransferTimer, number][];
  clear: TransferTimer[];
  outcomes: TransferOutcome[];
}

export const SHELL_SETTLE_MS = 500;
export const RESEND_MS = 1000;
export const FINISHING_STEP_MS = 1000;
/** More refusals in a row than this give up. */
export const MAX_REFUSALS = 3;
/** The meter answers every line within a fraction of a second; this long without a word, it is gone. */
export const SILENCE_MS = 30000;
/** The meter ends a write some seconds after its last line (some take 40 s); past this it will not. */
export const END_WAIT_MS = 60000;

export const OPEN_SHELL = ':shell\r';
export const EXIT = 'exit\r';
const DISPLAY_UPGRADE = 'dsp WAIT UPG--\r';
/** Puts the kept firmware back as FIRMWARE.UPG. */
export const RESTORE_BACKUP = 'ren 0:BACKUP.UPG 0:FIRMWARE.UPG\r';
const FINISHING_COMMANDS: readonly (readonly string[])[] = [
  ['del 0:BACKUP.UPG\r'],
  ['ren 0:FIRMWARE.UPG 0:BACKUP.UPG\r'],
  ['ren 0:TMP.UPG 0:FIRMWARE.UPG\r'],
  ['dsp WAIT RESET\r', 'reset\r'],
];
/** Once this many finishing steps are written the firmware may have been renamed away. */
const RENAMED_AWAY = 2;
/** The step that writes the promotion; an "ERR" before the next one refuses it. */
const PROMOTED = 3;

/**
 * The date and time of the write command: the phone's locale form, but with ASCII digits whatever
 * the region's own numbering, since the meter reads no other.
 */
export function writeStamp(date: Date, locale?: string): string {
  return date.toLocaleString(locale, { numberingSystem: 'latn' });
}

export function writeCommand(stamp: string): string {
  return `write 0:TMP.UPG H ${stamp}\r`;
}

/** The transfer of a downloaded firmware file begins: the shell is asked for. */
export function startTransfer(lines: readonly string[]): TransferStep {
  const state: TransferState = {
    phase: 'Opening shell',
    lines,
    index: -1,
    errorCount: 0,
    answerDue: false,
    resendDue: false,
    meterWriting: false,
    finishingStep: 0,
  };
  return { state, write: [OPEN_SHELL], set: [['watchdog', SILENCE_MS]], clear: [], outcomes: [] };
}

/** True once nothing more will be written or awaited: the screen may stop listening. */
export function isSettled(state: TransferState): boolean {
  const { phase } = state;
  return (phase === 'Done' || phase === 'Failed' || phase === 'Nothing to send') && !state.meterWriting;
}

/** The share of the file sent, as the indicator shows it: the line's position over all elements. */
function percent(state: TransferState): number {
  return Math.round((state.index / state.lines.length) * 100);
}

/**
 * One event. `stamp` gives the phone's local date and time now (see `writeStamp`), asked only when
 * this step writes the write command.
 */
export function transferStep(state: TransferState, event: TransferEvent, stamp: () => string): TransferStep {
  const step: TransferStep = { state, write: [], set: [], clear: [], outcomes: [] };
  const to = (changes: Partial<TransferState>): void => {
    step.state = { ...step.state, ...changes };
  };
  const now = (): TransferState => step.state;

  /** Sends the line at `index`, skipping those too short to be one; after the last, waits for the meter's end. */
  const sendNextLine = (): void => {
    let { index } = now();
    const { lines } = now();
    while (index < lines.length - 1) {
      const line = lines[index].replace('\r', '');
      if (line.length >= 2) {
        to({ index, answerDue: true });
        step.write.push(`${line}\r\n`);
        step.set.push(['watchdog', SILENCE_MS]);
        step.outcomes.push({ kind: 'progress', percent: percent(now()) });
        return;
      }
      index += 1;
    }
    to({ index, phase: 'Waiting for end', answerDue: false });
    step.clear.push('watchdog');
    step.set.push(['end', END_WAIT_MS]);
    step.outcomes.push({ kind: 'resetting' });
  };

  const sendWriteCommand = (): void => {
    to({ answerDue: true });
    step.write.push(writeCommand(stamp()));
    step.set.push(['watchdog', SILENCE_MS]);
  };

  /** The transfer stops with the error; "exit" lets the meter out of its shell unless it is writing a file. */
  const fail = (reason: string, changes: Partial<TransferState> = {}): void => {
    to({ phase: 'Failed', answerDue: false, resendDue: false, index: -1, ...changes });
    step.clear.push('settle', 'resend', 'step', 'watchdog');
    if (now().meterWriting) step.set.push(['end', END_WAIT_MS]);
    else {
      step.clear.push('end');
      if (event.type !== 'link down') step.write.push(EXIT);
    }
    step.outcomes.push({ kind: 'error', reason });
  };

  const finishingStep = (): void => {
    const commands = FINISHING_COMMANDS[now().finishingStep];
    step.write.push(...commands);
    to({ finishingStep: now().finishingStep + 1 });
    if (now().finishingStep < FINISHING_COMMANDS.length) {
      step.set.push(['step', FINISHING_STEP_MS]);
      return;
    }
    to({ phase: 'Done' });
    step.outcomes.push({ kind: 'success' });
  };

  const { phase } = state;
  switch (event.type) {
    case 'shell':
      if (phase !== 'Opening shell') break;
      if (state.lines.length === 0) {
        to({ phase: 'Nothing to send' });
        step.clear.push('watchdog');
        step.outcomes.push({ kind: 'nothing to send' });
        break;
      }
      to({ phase: 'Sending' });
      step.set.push(['settle', SHELL_SETTLE_MS], ['watchdog', SILENCE_MS]);
      break;

    case 'ack':
      if (phase !== 'Sending' || !(state.answerDue || state.resendDue)) break;
      // An acknowledgement overtakes a resend still pending: the "ERR" before it was the display
      // notice's, and sending the line again would store it twice.
      step.clear.push('resend');
      to({ index: state.index + 1, errorCount: 0, answerDue: false, resendDue: false, meterWriting: true });
      sendNextLine();
      break;

    case 'err':
      if (phase === 'Finishing') {
        if (state.finishingStep !== PROMOTED) break;
        // The meter refused the new image as its firmware: the old one goes back, no restart.
        step.write.push(RESTORE_BACKUP);
        fail('the meter refused to promote the new image', { meterWriting: false });
        break;
      }
      if (phase !== 'Sending' || !state.answerDue) break;
      to({ errorCount: state.errorCount + 1, answerDue: false, resendDue: true });
      if (now().errorCount > MAX_REFUSALS) {
        // The meter's own end of the write then lets it out of the shell; one that never began a write now.
        fail('four refusals in a row', { errorCount: 0, lines: [] });
        break;
      }
      step.set.push(['resend', RESEND_MS], ['watchdog', SILENCE_MS]);
      break;

    case 'timeout':
      if (phase === 'Waiting for end') {
        to({ phase: 'Finishing', meterWriting: false });
        step.clear.push('end');
        finishingStep();
      } else if (phase === 'Sending') {
        fail('the meter ended the write early', { meterWriting: false });
      } else if (phase === 'Failed' && state.meterWriting) {
        // A write the transfer gave up on has ended: now the shell can be left.
        to({ meterWriting: false });
        step.clear.push('end');
        step.write.push(EXIT);
        step.outcomes.push({ kind: 'error', reason: 'the meter ended the write' });
      }
      break;

    case 'timer':
      switch (event.timer) {
        case 'settle':
          if (phase !== 'Sending') break;
          step.write.push(DISPLAY_UPGRADE);
          sendWriteCommand();
          break;
        case 'resend':
          if (phase !== 'Sending') break;
          to({ resendDue: false });
          // Before the first acknowledgement there is no line yet: the write command goes again.
          if (state.index < 0) sendWriteCommand();
          else sendNextLine();
          break;
        case 'step':
          if (phase === 'Finishing') finishingStep();
          break;
        case 'watchdog':
          if (phase === 'Opening shell' || phase === 'Sending')
            fail(`no answer for ${SILENCE_MS / 1000} s`, { meterWriting: false });
          break;
        case 'end':
          if (phase === 'Waiting for end') {
            to({ phase: 'Failed', meterWriting: false });
            step.outcomes.push({ kind: 'end unconfirmed' });
          } else if (state.meterWriting) {
            to({ meterWriting: false });
          }
          break;
      }
      break;

    case 'link down':
      to({ meterWriting: false });
      if (phase === 'Finishing') {
        if (state.finishingStep >= RENAMED_AWAY) step.outcomes.push({ kind: 'restore needed' });
        fail('the link dropped while finishing');
      } else if (phase === 'Opening shell' || phase === 'Sending' || phase === 'Waiting for end') {
        fail('the link dropped');
      } else if (state.meterWriting) {
        step.clear.push('end');
      }
      break;

    case 'abandon':
      if (phase === 'Opening shell' || phase === 'Sending' || phase === 'Nothing to send') {
        // A write command on its way counts as a write begun.
        const writing = state.meterWriting || (state.answerDue && state.index < 0);
        to({ phase: 'Failed', answerDue: false, resendDue: false, meterWriting: writing });
        step.clear.push('settle', 'resend', 'watchdog');
        if (writing) step.set.push(['end', END_WAIT_MS]);
        else step.write.push(EXIT);
      }
      break;
  }
  return step;
}
