/*
 * Runs the transfer machine without a meter or a clock, by handing it events and looking at what
 * it asks for. Driver stands in for the screen: it passes each event with the current state to
 * transferStep, then applies the returned step to its own timers and logs. Timers fire when a test
 * names them, so waits of a minute cost nothing and a late answer is just a different order of
 * events. The tests follow the exchange from the greeting to the restart, then its failures, and
 * end with the two text helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  answersIn,
  BACK_WAIT_MS,
  END_WAIT_MS,
  PROMOTION_ANSWER_MS,
  isSettled,
  SILENCE_MS,
  startTransfer,
  transferStep,
  writeStamp,
  type TransferEvent,
  type TransferOutcome,
  type TransferState,
  type TransferStep,
  type TransferTimer,
} from './firmware-transfer';

const STAMP = '5/17/2024, 10:30:00 AM';
/**
 * Shaped as a file split at its line feeds: carriage returns still attached, and an empty element
 * after the last line feed.
 */
const FILE = [':020000040800F2\r', ':00000001FF\r', ''];
const LINE_1 = ':020000040800F2\r\n';
const END = ':00000001FF\r\n';
const OPENING = ['dsp WAIT UPG--\r', `write 0:TMP.UPG H ${STAMP}\r`];
/**
 * The order matters to the slices used below: 0 to 2 are the file commands, with the promotion at
 * 2, and 3 and 4 are the restart, written together.
 */
const FINISHING = [
  'del 0:BACKUP.UPG\r',
  'ren 0:FIRMWARE.UPG 0:BACKUP.UPG\r',
  'ren 0:TMP.UPG 0:FIRMWARE.UPG\r',
  'dsp WAIT RESET\r',
  'reset\r',
];
/**
 * Undoes FINISHING[1], the rename that moved the old firmware aside.
 */
const RESTORE = 'ren 0:BACKUP.UPG 0:FIRMWARE.UPG\r';

/** An event without more to it by its name, a timer's by the timer's. */
type Name = Exclude<TransferEvent['type'], 'timer' | 'meter back'> | TransferTimer;
/**
 * A name missing from this list is taken by send for a timer. "timeout" is in it because it is the
 * meter's own message at the end of its write, not a timer running out.
 */
const EVENT_NAMES: readonly string[] = ['shell', 'ack', 'err', 'ok', 'timeout', 'link down', 'abandon'];
/**
 * Builds the event that carries a version. The plain name 'back' is something else: the timer that
 * bounds the wait for the meter.
 */
const back = (version: string): TransferEvent => ({ type: 'meter back', version });

/**
 * Runs the machine as the screen does: applies each step, keeps its timers, and records what it
 * writes and what it asks the screen to show.
 */
class Driver {
  state: TransferState;
  readonly written: string[] = [];
  readonly outcomes: TransferOutcome['kind'][] = [];
  /**
   * The timers now running with their waits in milliseconds. No time passes here: an entry goes
   * when a step clears it or a test fires it.
   */
  readonly timers = new Map<TransferTimer, number>();
  /** Every timer ever set, in order. */
  readonly timersSet: TransferTimer[] = [];

  /**
   * Starting already counts as a step: it writes ":shell" and sets the watchdog, so a new driver
   * has output before its first event.
   */
  constructor(lines: readonly string[] = FILE) {
    const first = startTransfer(lines, 1.1);
    this.state = first.state;
    this.apply(first);
  }

  private apply(step: TransferStep): void {
    this.state = step.state;
    // Clearing comes before setting, so a step that names one timer in both lists leaves it
    // running with the new wait.
    for (const timer of step.clear) this.timers.delete(timer);
    for (const [timer, ms] of step.set) {
      this.timers.set(timer, ms);
      this.timersSet.push(timer);
    }
    this.written.push(...step.write);
    this.outcomes.push(...step.outcomes.map((outcome) => outcome.kind));
  }

  /**
   * Feeds the events in order, each to the state the previous one left. Plain names become events
   * or timers, and objects go in as they are, for events that carry a version or a number of
   * answers.
   */
  send(...events: (Name | TransferEvent)[]): this {
    for (const name of events) {
      let event: TransferEvent;
      if (typeof name !== 'string') event = name;
      else if (EVENT_NAMES.includes(name)) event = { type: name } as TransferEvent;
      else {
        // A timer fires only while it is set.
        const timer = name as TransferTimer;
        // Fails a script that fires a timer the machine has not set, which would otherwise test a
        // sequence that cannot happen.
        expect([...this.timers.keys()], `timer ${timer}`).toContain(timer);
        // Removed before the step is applied, so that a step which sets the same timer again keeps
        // it.
        this.timers.delete(timer);
        event = { type: 'timer', timer };
      }
      this.apply(transferStep(this.state, event, () => STAMP));
    }
    return this;
  }

  /** From the greeting to the last line's acknowledgement. */
  sendImage(): this {
    // The first ACK brings out the first line, the second the end record, and the third leaves the
    // machine waiting for the meter to close its file.
    return this.send('shell', 'settle', 'ack', 'ack', 'ack');
  }

  /** Everything written since the call began. */
  writesOf(run: () => void): string[] {
    // Marks the end of the log, so that a test sees just what its own events caused.
    const before = this.written.length;
    run();
    return this.written.slice(before);
  }
}

describe('the transfer machine, on its normal path', () => {
  it('writes exactly the exchange: shell, notice and write command, one line per ACK, then the four finishing steps', () => {
    const d = new Driver();
    expect(d.written).toEqual([':shell\r']);
    d.send('shell');
    // The greeting alone brings no output: the opening commands wait for the settle timer.
    expect(d.written).toEqual([':shell\r']);
    expect(d.timers.get('settle')).toBe(500);
    d.send('settle', 'ack', 'ack', 'ack');
    expect(d.written).toEqual([':shell\r', ...OPENING, LINE_1, END]);
    expect(d.state.phase).toBe('Waiting for end');
    expect(d.outcomes).toEqual(['progress', 'progress', 'resetting']);
    // The meter's "timeout" ends its write and brings out the delete at once. The two renames then
    // follow in the loop, one per "step".
    d.send('timeout', 'ok');
    for (const _ of FINISHING.slice(1, 3)) {
      expect(d.timers.get('step')).toBe(1000);
      d.send('step', 'ok');
    }
    d.send('step');
    expect(d.written.slice(-5)).toEqual(FINISHING);
    // Restarted: the indicator stays until the meter is back and says which firmware it runs.
    expect(d.state.phase).toBe('Restarting');
    expect(d.outcomes.at(-1)).toBe('restarting');
    expect([...d.timers]).toEqual([['back', BACK_WAIT_MS]]);
    // Not settled yet, although everything has been written: the version the meter reports
    // afterwards decides the outcome.
    expect(isSettled(d.state)).toBe(false);
    // A dropped link and a stray ERR are expected while the meter restarts, so neither counts as a
    // failure here.
    expect(d.writesOf(() => d.send('link down', 'err', back('1.1')))).toEqual([]);
    expect(d.outcomes.at(-1)).toBe('success');
    expect(d.state.phase).toBe('Done');
    expect(isSettled(d.state)).toBe(true);
    expect(d.timers.size).toBe(0);
  });

  // From the meter's end of the write: the delete is written at once, each "step" writes the next
  // command, and the answers come as a meter of each kind sends them.
  it.each<[string, (Name | TransferEvent)[], 'restart' | 'restore', boolean]>([
    ['each answered "ok!" at once', ['ok', 'step', 'ok', 'step', 'ok', 'step'], 'restart', false],
    ['nothing answered: the restart after the bound', ['step', 'step', 'step', 'promotion'], 'restart', true],
    [
      'answered 1.2 s late: the promotion\'s "ok!" ends the wait',
      ['step', 'ok', 'step', 'ok', 'step', 'ok'],
      'restart',
      true,
    ],
    [
      "two answers joined, then the promotion's alone",
      ['step', { type: 'ok', answers: 2 }, 'step', 'step', 'ok'],
      'restart',
      true,
    ],
    [
      'answered 1.2 s late, the promotion refused',
      ['step', 'ok', 'step', 'ok', 'step', 'err'],
      'restore',
      true,
    ],
    [
      'joined answers, the promotion refused',
      ['step', { type: 'ok', answers: 2 }, 'step', 'step', 'err'],
      'restore',
      true,
    ],
    ['refused at once', ['ok', 'step', 'ok', 'step', 'err'], 'restore', false],
    ['the promotion refused after its second', ['ok', 'step', 'ok', 'step', 'step', 'err'], 'restore', true],
    [
      'the delete and the first rename refused',
      ['err', 'step', 'err', 'step', 'step', 'promotion'],
      'restart',
      true,
    ],
  ])('finishing on a meter whose file commands are %s', (_case, events, ends, waited) => {
    const d = new Driver().sendImage().send('timeout');
    const afterDelete = d.written.length;
    // Answers are matched to commands by their number. With 1.2 s of delay, the "ok!" after the
    // first rename belongs to the delete and the one after the promotion to the first rename, so a
    // third is still due when the last "step" fires. An event with two answers covers the delete
    // and the first rename in one go.
    const tail = d.writesOf(() => d.send(...events));
    // The delete was the last write before the events, so it sits at afterDelete - 1 with the two
    // renames after it.
    expect(d.written.slice(afterDelete - 1, afterDelete + 2)).toEqual(FINISHING.slice(0, 3));
    if (ends === 'restart') {
      expect(tail.slice(-2)).toEqual(FINISHING.slice(3));
      expect(d.state.phase).toBe('Restarting');
    } else {
      // The old firmware goes back as FIRMWARE.UPG and the shell is left; no restart.
      expect(tail.slice(-2)).toEqual([RESTORE, 'exit\r']);
      expect(d.outcomes.at(-1)).toBe('error');
      expect(d.timers.size).toBe(0);
      // Once the old firmware is back, late messages must not bring out more commands.
      expect(d.writesOf(() => d.send('err', 'timeout', 'ack', 'ok'))).toEqual([]);
    }
    expect(d.outcomes.includes('restore needed')).toBe(false);
    expect(d.outcomes.filter((kind) => kind === 'success')).toEqual([]);
    // Whether the restart waited past the promotion's second for its answer.
    expect(d.timersSet.includes('promotion')).toBe(waited);
    expect(d.timers.has('promotion')).toBe(false);
  });

  it('the wait for the promotion\'s answer is bounded and an "ok!" ends it at once', () => {
    // Two answers for three commands: the promotion's own is missing when its second is over, so
    // the machine sets a further, bounded wait instead of restarting.
    const d = new Driver().sendImage().send('timeout', 'step', 'ok', 'step', 'ok', 'step');
    expect(d.written.at(-1)).toBe(FINISHING[2]);
    expect(d.timers.get('promotion')).toBe(PROMOTION_ANSWER_MS);
    expect(d.writesOf(() => d.send('ok'))).toEqual(FINISHING.slice(3));
    expect(d.timers.has('promotion')).toBe(false);
  });

  it('an ERR after the promotion was heard taken, or after the restart, changes nothing', () => {
    const taken = new Driver().sendImage().send('timeout', 'ok', 'step', 'ok', 'step', 'ok');
    // The promotion has its "ok!", so the ERR is not taken as its refusal. The next "step"
    // restarts the meter and no restore is written.
    expect(taken.writesOf(() => taken.send('err', 'step'))).toEqual(FINISHING.slice(3));
    // Here no command was answered and the bound ran out, so the restart is already written when
    // the ERR comes.
    const restarted = new Driver().sendImage().send('timeout', 'step', 'step', 'step', 'promotion');
    expect(restarted.writesOf(() => restarted.send('err'))).toEqual([]);
    expect(restarted.outcomes.filter((kind) => kind === 'error')).toEqual([]);
  });

  it.each<[string, (Name | TransferEvent)[], TransferOutcome['kind'][]]>([
    ['back on the new version', ['link down', back('1.1')], ['success']],
    ['back on the new version, as the meter writes it', [back('1.10b')], ['success']],
    ['back on the old version', ['link down', back('1.05')], ['not taken']],
    ['not back within the bound, the promotion unanswered', ['back'], ['restore needed', 'not back']],
  ])('after the restart, the meter %s', (_case, events, outcomes) => {
    const d = new Driver().sendImage().send('timeout', 'step', 'step', 'step', 'promotion');
    const before = d.outcomes.length;
    // The leading "abandon" must not stop the wait for the meter. The trailing events come after
    // the outcome is settled and must add nothing, even when the meter turns up after "not back".
    expect(d.writesOf(() => d.send('abandon', ...events, back('1.1'), 'err'))).toEqual([]);
    // An exact list, so a second verdict would fail it. "1.10b" counts as the expected 1.1, while
    // "1.05" does not.
    expect(d.outcomes.slice(before)).toEqual(outcomes);
    expect(d.timers.size).toBe(0);
    expect(isSettled(d.state)).toBe(true);
  });

  it('a meter not back after a promotion it answered "ok!" to needs no restore: its firmware is in place', () => {
    // Differs from the "not back" row above in the promotion's "ok!", which removes "restore
    // needed" from the outcomes.
    const d = new Driver().sendImage().send('timeout', 'ok', 'step', 'ok', 'step', 'ok', 'step', 'back');
    expect(d.outcomes.slice(-2)).toEqual(['restarting', 'not back']);
  });

  it('skips empty and one-character lines without waiting, and never sends the element after the last line feed', () => {
    // "\r" is empty once its carriage return is removed and "x" has one character, so both are
    // skipped along with the empty elements. The end record has no carriage return here, yet goes
    // out with CR LF like the others.
    const d = new Driver([':020000040800F2\r', '\r', 'x', '', ':00000001FF', '']);
    d.send('shell', 'settle', 'ack', 'ack');
    // The first three writes are ":shell" and the two opening commands. One ACK for the first line
    // leads straight to the end record, so the skipped elements used up none.
    expect(d.written.slice(3)).toEqual([LINE_1, END]);
    d.send('ack');
    expect(d.state.phase).toBe('Waiting for end');
  });
});

describe('the transfer machine, when the meter does not follow', () => {
  it('three refusals of a line are resent a second apart; an ACK then goes on, the fourth in a row gives up', () => {
    const d = new Driver().send('shell', 'settle', 'ack');
    // The ERR itself writes nothing: the line goes out again when the resend timer fires.
    expect(d.writesOf(() => d.send('err', 'resend', 'err', 'resend', 'err', 'resend'))).toEqual([
      LINE_1,
      LINE_1,
      LINE_1,
    ]);
    expect(d.writesOf(() => d.send('ack'))).toEqual([END]);
    // A second driver takes the same three refusals, but gets a fourth where the first got its
    // ACK.
    const e = new Driver().send('shell', 'settle', 'ack', 'err', 'resend', 'err', 'resend', 'err', 'resend');
    // The meter is writing the file: an "exit" now would land in it, so only its own end lets it out.
    expect(e.writesOf(() => e.send('err'))).toEqual([]);
    expect(e.outcomes.at(-1)).toBe('error');
    // The error is shown at the fourth refusal, but the machine settles only after the meter has
    // closed its file and "exit" is written.
    expect(e.writesOf(() => e.send('timeout'))).toEqual(['exit\r']);
    expect(isSettled(e.state)).toBe(true);
  });

  it('an ACK that overtakes a pending resend cancels it, so no line is stored twice', () => {
    const d = new Driver().send('shell', 'settle', 'ack', 'err');
    // The ACK says the line was stored after all, so the next one goes out. A resend still pending
    // would write the first line a second time.
    expect(d.writesOf(() => d.send('ack'))).toEqual([END]);
    expect(d.timers.has('resend')).toBe(false);
  });

  it('the meter ending the write before the last line: exit and the error', () => {
    const d = new Driver().send('shell', 'settle', 'ack');
    // The end record has not been sent, so the meter's "timeout" means a broken file. It also
    // means the meter is out of its write, so "exit" can go at once.
    expect(d.writesOf(() => d.send('timeout'))).toEqual(['exit\r']);
    expect(d.outcomes.at(-1)).toBe('error');
  });

  it('the watchdog runs only while an answer is due, never while the meter ends its write', () => {
    const d = new Driver();
    expect(d.timers.get('watchdog')).toBe(SILENCE_MS);
    d.sendImage();
    expect(d.timers.has('watchdog')).toBe(false);
    // After the last line a longer wait takes over from the watchdog, since the meter owes no ACK
    // while it closes its file.
    expect(d.timers.get('end')).toBe(END_WAIT_MS);
    // 60 s without the meter's end: the user is told, and nothing is written into the open file.
    expect(d.writesOf(() => d.send('end'))).toEqual([]);
    expect(d.outcomes.at(-1)).toBe('end unconfirmed');
    expect(isSettled(d.state)).toBe(true);

    const silent = new Driver().send('shell', 'settle', 'ack');
    // A line unanswered for 30 s: the meter is gone from its shell or hung; "exit" asks it out.
    expect(silent.writesOf(() => silent.send('watchdog'))).toEqual(['exit\r']);
    expect(silent.outcomes.at(-1)).toBe('error');
  });

  it.each<[string, Name[], boolean]>([
    ['before the delete', ['timeout'], false],
    ['after the delete', ['timeout'], false],
    ['after the first rename', ['timeout', 'step'], true],
    ['after the promotion', ['timeout', 'step', 'step'], true],
    ['after the promotion was answered "ok!"', ['timeout', 'ok', 'step', 'ok', 'step', 'ok'], false],
  ])(
    'a link dropped while finishing %s: a restore is asked for only once the firmware may be gone',
    (_c, events, restore) => {
      // The first rename takes FIRMWARE.UPG away, so from then on a dropped link may leave the
      // meter without it. The promotion's "ok!" shows that the new file has its place, and the
      // request for a restore goes away again.
      const d = new Driver().sendImage().send(...events);
      // With the link gone there is nobody to write to, so neither a restore nor an "exit" is
      // tried.
      expect(d.writesOf(() => d.send('link down'))).toEqual([]);
      expect(d.outcomes.includes('restore needed')).toBe(restore);
      expect(d.outcomes.at(-1)).toBe('error');
      expect(d.timers.size).toBe(0);
    },
  );

  it('leaving halfway stops the lines; exit only once the meter is out of its write', () => {
    const before = new Driver().send('shell');
    // No write command has gone out yet, so "exit" reaches the shell and can be sent at once.
    expect(before.writesOf(() => before.send('abandon'))).toEqual(['exit\r']);
    const writing = new Driver().send('shell', 'settle', 'ack');
    // The ACK would normally bring out the next line. After leaving, it brings out nothing, and
    // the "exit" waits for the meter's own "timeout".
    expect(writing.writesOf(() => writing.send('abandon', 'ack'))).toEqual([]);
    expect(writing.writesOf(() => writing.send('timeout'))).toEqual(['exit\r']);
    // Once finishing, leaving changes nothing: the steps bring the meter to its new firmware.
    const finishing = new Driver()
      .sendImage()
      .send('timeout', 'abandon', 'step', 'step', 'step', 'promotion');
    // All five strings are there, so the "abandon" after the delete dropped no step.
    expect(finishing.written.slice(-5)).toEqual(FINISHING);
  });

  it('a shell opened with nothing to send awaits nothing', () => {
    // An empty list stops the exchange at the greeting: no settle wait, no write command and so no
    // file opened on the meter.
    const d = new Driver([]).send('shell');
    expect(d.written).toEqual([':shell\r']);
    expect(d.outcomes).toEqual(['nothing to send']);
    expect(d.timers.size).toBe(0);
    expect(isSettled(d.state)).toBe(true);
  });
});

describe('writeStamp', () => {
  // Months count from 0, so 4 is May. The parts are local time, which keeps 10:30:05 the same in
  // whatever zone the tests run.
  const date = new Date(2024, 4, 17, 10, 30, 5);
  it.each([
    ['en-US', '5/17/2024, 10:30:05 AM'],
    ['de-DE', '17.5.2024, 10:30:05'],
    ['ar-EG', null],
    ['fa-IR', null],
    ['hi-IN-u-nu-deva', null],
  ])('the %s locale form, with ASCII digits whatever the region numbers with', (locale, expected) => {
    const stamp = writeStamp(date, locale);
    // Null marks a locale whose exact form is left open: there just the digits and the time are
    // checked.
    if (expected !== null) expect(stamp).toBe(expected);
    // \p{Nd} matches the decimal digits of any script, such as Arabic-Indic or Devanagari ones, so
    // those outside 0-9 remain in the filter below.
    const digits = stamp.match(/\p{Nd}/gu) ?? [];
    expect(digits.filter((digit) => !/[0-9]/.test(digit))).toEqual([]);
    // Also keeps the digit check from passing on a stamp that has no digits at all.
    expect(stamp).toContain('10:30:05');
  });
});

// Several answers can arrive in one piece of text. The finishing steps depend on this number to
// tell which command was answered last, so a refusal counts like an "ok!".
describe('answersIn', () => {
  it.each([
    ['ok!\r\n', 1],
    ['ok!\r\nok!\r\n', 2],
    ['ERR\r\nok!\r\n', 2],
    ['timeout\r\n', 1],
  ])('%j carries %i answer(s)', (text, count) => expect(answersIn(text)).toBe(count));
});
