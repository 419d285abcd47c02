import { parseLeadingNumber } from '@/providers/number-format';
import { EXIT, OPEN_SHELL, RESTORE_BACKUP, SILENCE_MS } from './meter-shell';

export { EXIT, OPEN_SHELL, RESTORE_BACKUP, SILENCE_MS };

/**
 * The rules of the firmware transfer into the meter's shell, as one pure machine: a state and an
 * event give the next state, the command texts to write, the timers to set or clear and what the
 * screen should show. Nothing here writes, waits or shows anything itself.
 *
 * The exchange: ":shell", the meter's greeting, 500 ms, the display notice and the write command,
 * then one image line per "ACK" (an "ERR" sends the same line again a second later, the fourth in a
 * row gives up). After the last line the meter ends the write by itself ("timeout"); then, a second
 * apart: delete the old backup, keep the firmware as the backup, promote the new image, and show the
 * reset notice and restart. Only an explicit "ERR" to the promotion, before the restart, changes
 * that course: the backup is put back and the shell left. The finishing does not need answers: a
 * meter may carry out file commands without a word, answer late or join two answers in one. So that
 * a late refusal of the promotion is still heard, the restart waits a little longer while the
 * promotion's answer has not come (silence then counts as taken). Success is known only once the
 * restarted meter is back and reports the new version.
 */

/** Where the transfer stands. */
export type TransferPhase =
  | 'Opening shell'
  /** The shell opened with no firmware lines to send (a boot loader alone): nothing is awaited. */
  | 'Nothing to send'
  | 'Sending'
  | 'Waiting for end'
  | 'Finishing'
  /** The restart is written: the meter is awaited back, to say which firmware it runs. */
  | 'Restarting'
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
  | 'end'
  /** The promotion's answer is overdue: past this, silence counts as taken. */
  | 'promotion'
  /** The restarted meter is overdue. */
  | 'back';

export type TransferEvent =
  | { type: 'shell' }
  | { type: 'ack' }
  /** `answers`: how many shell answers the notification carried (a meter may join two); 1 if left out. */
  | { type: 'err'; answers?: number }
  | { type: 'ok'; answers?: number }
  | { type: 'timeout' }
  | { type: 'timer'; timer: TransferTimer }
  | { type: 'link down' }
  /** The meter is connected again and reported the version it runs. */
  | { type: 'meter back'; version: string }
  /** The screen was left: no more lines; whatever already works towards the new firmware goes on. */
  | { type: 'abandon' };

/** What the screen shows or keeps because of a step. */
export type TransferOutcome =
  | { kind: 'progress'; percent: number }
  | { kind: 'resetting' }
  /** The restart is written: the version the meter ran before is no longer known. */
  | { kind: 'restarting' }
  /** The meter came back on the new version. */
  | { kind: 'success'; version: string }
  /** The meter came back on another version than the new one. */
  | { kind: 'not taken'; version: string }
  /** The meter did not come back within the bound after the restart. */
  | { kind: 'not back' }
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
  /** Answers ("ok!" or "ERR") heard since the finishing began; the third is the promotion's. */
  readonly finishingAnswers: number;
  /** How the promotion stands: its answer not heard yet, overdue (the restart waits), or "ok!". */
  readonly promotion: 'unanswered' | 'overdue' | 'taken';
  /** The version the new image carries, as the catalogue gives it. */
  readonly newVersion: number;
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
/** The meter ends a write some seconds after its last line (some take 40 s); past this it will not. */
export const END_WAIT_MS = 60000;
/**
 * After the promotion's second, the restart waits this much longer for its answer: a meter that
 * answers late does so 1.2 s after the command, one that joins answers 2 s after.
 */
export const PROMOTION_ANSWER_MS = 3000;
/** A restart takes some seconds and the heartbeat reconnects within ten; past this it is not coming. */
export const BACK_WAIT_MS = 60000;

const DISPLAY_UPGRADE = 'dsp WAIT UPG--\r';
const FINISHING_COMMANDS: readonly (readonly string[])[] = [
  ['del 0:BACKUP.UPG\r'],
  ['ren 0:FIRMWARE.UPG 0:BACKUP.UPG\r'],
  ['ren 0:TMP.UPG 0:FIRMWARE.UPG\r'],
  ['dsp WAIT RESET\r', 'reset\r'],
];
/** Once this many finishing steps are written the firmware may have been renamed away. */
const RENAMED_AWAY = 2;
/** The step that writes the promotion; an "ERR" before the restart refuses it. */
const PROMOTED = 3;

/** How many shell answers ("ok!", "ERR") a notification's text carries; at least the one it was raised for. */
export function answersIn(text: string): number {
  return Math.max(1, text.match(/ok!|ERR/g)?.length ?? 0);
}

/** Whether the version the meter reports ("1.1", "1.10b") is the one expected. */
function isVersion(reported: string, expected: number): boolean {
  return parseLeadingNumber(reported.slice(0, 5)) === expected;
}

/**
 * The drive may lack FIRMWARE.UPG: the firmware was renamed to the backup and the promotion of the
 * new image was not heard taken.
 */
function mayLackFirmware(state: TransferState): boolean {
  return state.finishingStep >= RENAMED_AWAY && state.promotion !== 'taken';
}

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

/** The transfer of a downloaded firmware file of the version begins: the shell is asked for. */
export function startTransfer(lines: readonly string[], newVersion: number): TransferStep {
  const state: TransferState = {
    phase: 'Opening shell',
    lines,
    index: -1,
    errorCount: 0,
    answerDue: false,
    resendDue: false,
    meterWriting: false,
    finishingStep: 0,
    finishingAnswers: 0,
    promotion: 'unanswered',
    newVersion,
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
    step.clear.push('settle', 'resend', 'step', 'watchdog', 'promotion', 'back');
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
    to({ phase: 'Restarting' });
    step.set.push(['back', BACK_WAIT_MS]);
    step.outcomes.push({ kind: 'restarting' });
  };

  /** A shell answer while finishing; the promotion's "ok!" lets a waiting restart go at once. */
  const finishingAnswer = (answers: number): void => {
    to({ finishingAnswers: now().finishingAnswers + answers });
    if (now().finishingStep !== PROMOTED || now().finishingAnswers < PROMOTED) return;
    const overdue = now().promotion === 'overdue';
    to({ promotion: 'taken' });
    if (!overdue) return;
    step.clear.push('promotion');
    finishingStep();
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

    case 'ok':
      if (phase === 'Finishing') finishingAnswer(event.answers ?? 1);
      break;

    case 'err':
      if (phase === 'Finishing') {
        to({ finishingAnswers: state.finishingAnswers + (event.answers ?? 1) });
        // Once the promotion was heard taken, an "ERR" is not its answer.
        if (state.finishingStep !== PROMOTED || state.promotion === 'taken') break;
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
          if (phase !== 'Finishing') break;
          if (state.finishingStep === PROMOTED && state.promotion === 'unanswered') {
            to({ promotion: 'overdue' });
            step.set.push(['promotion', PROMOTION_ANSWER_MS]);
          } else finishingStep();
          break;
        case 'promotion':
          // No word on the promotion: a meter that answers nothing took it.
          if (phase === 'Finishing') finishingStep();
          break;
        case 'back':
          if (phase !== 'Restarting') break;
          to({ phase: 'Failed' });
          if (mayLackFirmware(state)) step.outcomes.push({ kind: 'restore needed' });
          step.outcomes.push({ kind: 'not back' });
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
        if (mayLackFirmware(state)) step.outcomes.push({ kind: 'restore needed' });
        fail('the link dropped while finishing');
      } else if (phase === 'Opening shell' || phase === 'Sending' || phase === 'Waiting for end') {
        fail('the link dropped');
      } else if (state.meterWriting) {
        step.clear.push('end');
      }
      break;

    case 'meter back':
      if (phase !== 'Restarting') break;
      step.clear.push('back');
      if (isVersion(event.version, state.newVersion)) {
        to({ phase: 'Done' });
        step.outcomes.push({ kind: 'success', version: event.version });
      } else {
        to({ phase: 'Failed' });
        step.outcomes.push({ kind: 'not taken', version: event.version });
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
