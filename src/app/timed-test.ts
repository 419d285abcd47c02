import type { ReadingState } from '@/base/records';
import type { RouteName } from '@/base/routes';
import { stampOf, type TestStamp } from '@/providers/date-format';
import type { App } from './app';
import { ReportSaving } from './report-saving';
import {
  askBeforeLeavingTest,
  askForNote,
  CANCEL_TEST,
  DISCARD_TEST,
  exportAsChosen,
  layoutSettled,
  leaveForHub,
  sharePicture,
} from './result-actions';
import { StaleReadings } from './stale-readings';
import { TestCountdown } from './test-countdown';
import { leaveWithoutInstruments } from './test-entry';

/** What every timed test's screen holds of its run, whichever the test; `R` is its record. */
export interface TimedTestState<R> {
  /** Countdown under way: "Cancel" is offered; once over, the result and its actions. */
  isTestRunning: boolean;
  /** Remaining time, "hh:mm:ss". */
  testLength: string;
  testNotes: string;
  /** Picture mode: the job and the notes show in the capture area while the PDF picture is taken. */
  smileForThePicture: boolean;
  /** The record the picture shows. */
  test: R | null;
  /** The run ended with an instrument's readings stale: it has no result, and is to be run again. */
  isTestIncomplete: boolean;
}

/** The shared state as every run starts it. */
export function freshTimedTestState<R>(): TimedTestState<R> {
  return {
    isTestRunning: true,
    testLength: '',
    testNotes: '',
    smileForThePicture: false,
    test: null,
    isTestIncomplete: false,
  };
}

/** Each export a finished test offers, by the export sheet's choice. */
export type ExportChoices = Parameters<typeof exportAsChosen>[1];

/** What sets one timed test apart from the other; `K` names its instruments. */
export interface TimedTestSteps<R, K extends string> {
  /** The screen's home, where an entry without the instruments goes instead. */
  home: RouteName;
  /** The test's instruments are connected (demo mode counts). */
  connected(): boolean;
  /** Per instrument, where its readings stand at this moment. */
  readings: Readonly<Record<K, () => ReadingState>>;
  /** The table a saved run goes into. */
  table: string;
  /** The exports the export sheet offers. */
  exports: ExportChoices;
  /** The test's own state set afresh and its first values taken, as a run starts. */
  begin(): void;
  /** One second of the run, once the time left is shown. */
  tick(): void;
  /** The end of the run, once its date and whether it is complete are known. */
  finish(): void;
  /** A fresh record of the test as it stands. */
  record(): R;
}

/**
 * The core both timed tests share: the entry (a screen entered without its instruments goes home),
 * the countdown of the configured duration, whether each instrument's readings are current, the way
 * back that asks first, and the result's actions (notes, the export sheet, the PDF picture, save,
 * discard, cancel, run again). The test itself follows its instruments and gives its result in
 * `steps`.
 */
export class TimedTest<R extends object, K extends string> {
  private readonly countdown: TestCountdown;
  private readonly readings: StaleReadings<K>;
  /** Seconds since the countdown started. */
  private seconds = 0;
  /** When the run ended: its one date, in every export and the saved record; null while it runs. */
  private endedAt: TestStamp | null = null;
  /** Set once the screen was entered with its instruments: a run again on it is no new entry. */
  private entered = false;
  /** Ends the way back's question: asked while the screen is shown, running or unsaved. */
  private releaseBack: (() => void) | undefined;
  private saving?: ReportSaving;

  constructor(
    private readonly app: App,
    private readonly state: TimedTestState<R>,
    private readonly steps: TimedTestSteps<R, K>,
  ) {
    this.countdown = new TestCountdown(
      app.platform.clock,
      (secondsLeft) => this.tick(secondsLeft),
      () => this.finish(),
    );
    this.readings = new StaleReadings(steps.readings);
  }

  /** Seconds since the countdown started. */
  get elapsed(): number {
    return this.seconds;
  }

  /** The run's date: when it ended, now while it runs. */
  get stamp(): TestStamp {
    return this.endedAt ?? stampOf(this.app.platform.clock.now());
  }

  /** The configured duration as "hh:mm:ss". */
  get totalTime(): string {
    return this.timeStamp(this.duration);
  }

  /** Starts a run; entered without the instruments (a reload, a typed address) it goes home instead. */
  enter(): void {
    if (!this.entered && leaveWithoutInstruments(this.app, this.steps.connected(), this.steps.home)) return;
    this.entered = true;
    this.releaseBack?.();
    this.releaseBack = askBeforeLeavingTest(this.app, () => this.state.isTestRunning);
    Object.assign(this.state, freshTimedTestState<R>(), { testLength: this.totalTime });
    this.seconds = 0;
    this.endedAt = null;
    this.readings.reset();
    this.steps.begin();
    this.start();
  }

  /** Leaving the screen, by any way, stops the countdown. */
  leave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.stop();
  }

  /** Starts the one-second countdown; refused (false) while one already runs. */
  start(): boolean {
    return this.countdown.start(this.duration);
  }

  stop(): void {
    if (this.countdown.stop()) this.state.isTestRunning = false;
  }

  /** After an incomplete run: the run again from the start, its notes kept. */
  runAgain(): void {
    const notes = this.state.testNotes;
    this.stop();
    this.enter();
    this.state.testNotes = notes;
  }

  /** Where the instruments' readings stand now, sampled at this second of the run. */
  sampleReadings(): StaleReadings<K> {
    this.readings.sample(this.seconds);
    return this.readings;
  }

  /** Asks before leaving for the hub; the countdown goes on while the question is open. The job stays. */
  cancel(): Promise<void> {
    return leaveForHub(this.app, CANCEL_TEST);
  }

  /** Asks, then leaves for the hub with nothing stored and the job kept. */
  discard(): Promise<void> {
    return leaveForHub(this.app, DISCARD_TEST);
  }

  async addNote(): Promise<void> {
    this.state.testNotes = await askForNote(this.app, this.state.testNotes);
  }

  /** The export sheet, then the export chosen. */
  showExportOptions(): Promise<void> {
    return exportAsChosen(this.app, this.steps.exports);
  }

  /**
   * Shows the job and the notes in the capture area, lets the screen lay them out and shares the
   * picture; picture mode ends once the picture is taken.
   */
  async sharePicture(fileName: string): Promise<void> {
    this.state.test = this.steps.record();
    this.state.smileForThePicture = true;
    await layoutSettled(this.app);
    await sharePicture(this.app, fileName, () => {
      this.state.smileForThePicture = false;
    });
  }

  /** Stores the run; only a stored run clears the job, says so and leaves for the hub. */
  save(): Promise<void> {
    this.saving ??= new ReportSaving(this.app);
    return this.saving.save(this.steps.table, () => this.steps.record());
  }

  private timeStamp(seconds: number): string {
    return this.app.ConverterUtils.fromSecondsToTimeStamp(seconds);
  }

  private get duration(): number {
    return this.app.appCtrl.testTime ?? Number.NaN;
  }

  private tick(secondsLeft: number): void {
    this.seconds += 1;
    this.state.testLength = this.timeStamp(secondsLeft);
    this.steps.tick();
  }

  private finish(): void {
    this.endedAt = stampOf(this.app.platform.clock.now());
    this.state.isTestIncomplete = this.readings.stale.length > 0;
    this.steps.finish();
    this.state.isTestRunning = false;
  }
}

/** What a timed test's screen offers under its result sheet: its controller, as the footer uses it. */
export interface TimedTestActions {
  readonly state: Pick<TimedTestState<unknown>, 'isTestRunning' | 'isTestIncomplete'>;
  cancelTest(): Promise<void>;
  addTestNote(): Promise<void>;
  showExportOptions(): Promise<void>;
  runAgain(): void;
  saveTest(): Promise<void>;
  discardTest(): Promise<void>;
}
