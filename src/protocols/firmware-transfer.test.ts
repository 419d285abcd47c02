import { describe, expect, it } from 'vitest';
import {
  END_WAIT_MS,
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
const FILE = [':020000040800F2\r', ':00000001FF\r', ''];
const LINE_1 = ':020000040800F2\r\n';
const END = ':00000001FF\r\n';
const OPENING = ['dsp WAIT UPG--\r', `write 0:TMP.UPG H ${STAMP}\r`];
const FINISHING = [
  'del 0:BACKUP.UPG\r',
  'ren 0:FIRMWARE.UPG 0:BACKUP.UPG\r',
  'ren 0:TMP.UPG 0:FIRMWARE.UPG\r',
  'dsp WAIT RESET\r',
  'reset\r',
];
const RESTORE = 'ren 0:BACKUP.UPG 0:FIRMWARE.UPG\r';

/** An event by its name, a timer's by the timer's. */
type Name = Exclude<TransferEvent['type'], 'timer'> | TransferTimer;

/**
 * Runs the machine as the screen does: applies each step, keeps its timers, and records what it
 * writes and what it asks the screen to show.
 */
class Driver {
  state: TransferState;
  readonly written: string[] = [];
  readonly outcomes: TransferOutcome['kind'][] = [];
  readonly timers = new Map<TransferTimer, number>();

  constructor(lines: readonly string[] = FILE) {
    const first = startTransfer(lines);
    this.state = first.state;
    this.apply(first);
  }

  private apply(step: TransferStep): void {
    this.state = step.state;
    for (const timer of step.clear) this.timers.delete(timer);
    for (const [timer, ms] of step.set) this.timers.set(timer, ms);
    this.written.push(...step.write);
    this.outcomes.push(...step.outcomes.map((outcome) => outcome.kind));
  }

  send(...events: Name[]): this {
    for (const name of events) {
      let event: TransferEvent;
      if (name === 'shell' || name === 'ack' || name === 'err' || name === 'timeout') event = { type: name };
      else if (name === 'link down' || name === 'abandon') event = { type: name };
      else {
        // A timer fires only while it is set.
        expect([...this.timers.keys()], `timer ${name}`).toContain(name);
        this.timers.delete(name);
        event = { type: 'timer', timer: name };
      }
      this.apply(transferStep(this.state, event, () => STAMP));
    }
    return this;
  }

  /** From the greeting to the last line's acknowledgement. */
  sendImage(): this {
    return this.send('shell', 'settle', 'ack', 'ack', 'ack');
  }

  /** Everything written since the call began. */
  writesOf(run: () => void): string[] {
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
    expect(d.written).toEqual([':shell\r']);
    expect(d.timers.get('settle')).toBe(500);
    d.send('settle', 'ack', 'ack', 'ack');
    expect(d.written).toEqual([':shell\r', ...OPENING, LINE_1, END]);
    expect(d.state.phase).toBe('Waiting for end');
    expect(d.outcomes).toEqual(['progress', 'progress', 'resetting']);
    d.send('timeout');
    for (const _ of FINISHING.slice(1, 3)) {
      expect(d.timers.get('step')).toBe(1000);
      d.send('step');
    }
    d.send('step');
    expect(d.written.slice(-5)).toEqual(FINISHING);
    expect(d.outcomes.at(-1)).toBe('success');
    expect(d.state.phase).toBe('Done');
    expect(isSettled(d.state)).toBe(true);
    expect(d.timers.size).toBe(0);
  });

  it.each<[string, Name[]]>([
    ['nothing', []],
    ['"ok!" answers (not listened to) and stray ACKs', ['ack', 'ack']],
    ['an ERR to the delete and to the first rename', ['err']],
  ])(
    'the finishing goes on whatever the meter answers to the delete and the first rename: %s',
    (_case, noise) => {
      const d = new Driver().sendImage().send('timeout', ...noise, 'step', ...noise, 'step');
      d.send('step');
      expect(d.written.slice(-5)).toEqual(FINISHING);
      expect(d.outcomes.at(-1)).toBe('success');
    },
  );

  it('an ERR to the promotion before the next step puts the backup back, leaves the shell and reports the error', () => {
    const d = new Driver().sendImage().send('timeout', 'step', 'step');
    expect(d.writesOf(() => d.send('err'))).toEqual([RESTORE, 'exit\r']);
    expect(d.outcomes.at(-1)).toBe('error');
    expect(d.timers.size).toBe(0);
    expect(d.writesOf(() => d.send('err', 'timeout', 'ack'))).toEqual([]);
  });

  it('an ERR after the reset is written changes nothing', () => {
    const d = new Driver().sendImage().send('timeout', 'step', 'step', 'step');
    expect(d.writesOf(() => d.send('err'))).toEqual([]);
    expect(d.outcomes.filter((kind) => kind === 'error')).toEqual([]);
  });

  it('skips empty and one-character lines without waiting, and never sends the element after the last line feed', () => {
    const d = new Driver([':020000040800F2\r', '\r', 'x', '', ':00000001FF', '']);
    d.send('shell', 'settle', 'ack', 'ack');
    expect(d.written.slice(3)).toEqual([LINE_1, END]);
    d.send('ack');
    expect(d.state.phase).toBe('Waiting for end');
  });
});

describe('the transfer machine, when the meter does not follow', () => {
  it('three refusals of a line are resent a second apart; an ACK then goes on, the fourth in a row gives up', () => {
    const d = new Driver().send('shell', 'settle', 'ack');
    expect(d.writesOf(() => d.send('err', 'resend', 'err', 'resend', 'err', 'resend'))).toEqual([
      LINE_1,
      LINE_1,
      LINE_1,
    ]);
    expect(d.writesOf(() => d.send('ack'))).toEqual([END]);
    const e = new Driver().send('shell', 'settle', 'ack', 'err', 'resend', 'err', 'resend', 'err', 'resend');
    // The meter is writing the file: an "exit" now would land in it, so only its own end lets it out.
    expect(e.writesOf(() => e.send('err'))).toEqual([]);
    expect(e.outcomes.at(-1)).toBe('error');
    expect(e.writesOf(() => e.send('timeout'))).toEqual(['exit\r']);
    expect(isSettled(e.state)).toBe(true);
  });

  it('an ACK that overtakes a pending resend cancels it, so no line is stored twice', () => {
    const d = new Driver().send('shell', 'settle', 'ack', 'err');
    expect(d.writesOf(() => d.send('ack'))).toEqual([END]);
    expect(d.timers.has('resend')).toBe(false);
  });

  it('the meter ending the write before the last line: exit and the error', () => {
    const d = new Driver().send('shell', 'settle', 'ack');
    expect(d.writesOf(() => d.send('timeout'))).toEqual(['exit\r']);
    expect(d.outcomes.at(-1)).toBe('error');
  });

  it('the watchdog runs only while an answer is due, never while the meter ends its write', () => {
    const d = new Driver();
    expect(d.timers.get('watchdog')).toBe(SILENCE_MS);
    d.sendImage();
    expect(d.timers.has('watchdog')).toBe(false);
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
  ])(
    'a link dropped while finishing %s: a restore is asked for only once the firmware may be gone',
    (_c, events, restore) => {
      const d = new Driver().sendImage().send(...events);
      expect(d.writesOf(() => d.send('link down'))).toEqual([]);
      expect(d.outcomes.includes('restore needed')).toBe(restore);
      expect(d.outcomes.at(-1)).toBe('error');
      expect(d.timers.size).toBe(0);
    },
  );

  it('leaving halfway stops the lines; exit only once the meter is out of its write', () => {
    const before = new Driver().send('shell');
    expect(before.writesOf(() => before.send('abandon'))).toEqual(['exit\r']);
    const writing = new Driver().send('shell', 'settle', 'ack');
    expect(writing.writesOf(() => writing.send('abandon', 'ack'))).toEqual([]);
    expect(writing.writesOf(() => writing.send('timeout'))).toEqual(['exit\r']);
    // Once finishing, leaving changes nothing: the steps bring the meter to its new firmware.
    const finishing = new Driver().sendImage().send('timeout', 'abandon', 'step', 'step', 'step');
    expect(finishing.written.slice(-5)).toEqual(FINISHING);
  });

  it('a shell opened with nothing to send awaits nothing', () => {
    const d = new Driver([]).send('shell');
    expect(d.written).toEqual([':shell\r']);
    expect(d.outcomes).toEqual(['nothing to send']);
    expect(d.timers.size).toBe(0);
    expect(isSettled(d.state)).toBe(true);
  });
});

describe('writeStamp', () => {
  const date = new Date(2024, 4, 17, 10, 30, 5);
  it.each([
    ['en-US', '5/17/2024, 10:30:05 AM'],
    ['de-DE', '17.5.2024, 10:30:05'],
    ['ar-EG', null],
    ['fa-IR', null],
    ['hi-IN-u-nu-deva', null],
  ])('the %s locale form, with ASCII digits whatever the region numbers with', (locale, expected) => {
    const stamp = writeStamp(date, locale);
    if (expected !== null) expect(stamp).toBe(expected);
    const digits = stamp.match(/\p{Nd}/gu) ?? [];
    expect(digits.filter((digit) => !/[0-9]/.test(digit))).toEqual([]);
    expect(stamp).toContain('10:30:05');
  });
});
