import { reactive } from 'vue';
import type { App } from '@/app/app';
import { vehicleToKeep } from '@/base/vehicle';
import { vehicleMember } from '@/providers/stored-test-record';
import {
  askBeforeLeavingTest,
  askForNote,
  CANCEL_TEST,
  DISCARD_TEST,
  exportAsChosen,
  layoutSettled,
  leaveForHub,
  shareCsv,
  sharePicture,
  shareReport,
} from '@/app/result-actions';
import { drawPerformanceReport } from '@/reports/performance-report';
import { StaleReadings } from '@/app/stale-readings';
import { SwappedProbesWatch, swapProbes } from '@/app/swapped-probes';
import { TestCountdown } from '@/app/test-countdown';
import { leaveWithoutInstruments } from '@/app/test-entry';
import type { ReadingState } from '@/base/records';
import { probeReadingState } from '@/protocols/probe';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import {
  INSPECTION_READINGS_CSV,
  INSPECTION_REPORT_CSV,
  INSPECTION_REPORT_DOCUMENT,
  INSPECTION_REPORT_PDF,
} from '@/reports/report-files';
import { stampOf, type TestStamp } from '@/providers/date-format';
import { ReportSaving } from '@/app/report-saving';
import { roundTo } from '@/providers/number-format';
import { NO_ADDRESS } from '@/providers/storage-data';
import type { LinkDrop, TestProbe, TestRecord } from '@/providers/test-record';
import { gaugeUpdate } from './gauge-update';
import { resultView } from './verdict-view';

/** A finite number as it is; anything else is stored as null, which is what JSON can hold. */
const finiteOrNull = (value: number): number | null => (Number.isFinite(value) ? value : null);

/** What a result shows before there is one. */
const NO_RESULT = { isTestSuccess: true, testResult: '', testStyle: '#30B32D', errorMessage: '' };

/**
 * The timed A/C performance test: countdown, gauge, verdict, notes, export and save. A probe whose
 * link drops does not stop the test, but its readings count as stale (shown so) until it streams
 * again, every drop is kept with the result, and a probe still stale at the end leaves the test
 * without a verdict: incomplete, to be run again (or saved as it is, marked so).
 */
export class TestCtrl {
  readonly state = reactive({
    isTestRunning: true,
    isTestSuccess: true,
    smileForThePicture: false,
    testLength: '',
    airIntakeTemperature: 0,
    airIntakeHumidity: 0,
    centerVentTemperature: 0,
    centerVentHumidity: 0,
    temperatureDifferential: 0,
    relativeHumidityDifferential: 0,
    testResult: '',
    testStyle: '#30B32D',
    errorMessage: '',
    testNotes: '',
    /** The record shown in the picture while a PDF is prepared. */
    test: null as TestRecord | null,
    /** Needle of the last gauge update, what the gauge shows. */
    needlePosition: 0,
    /** Probes whose readings are stale now: link lost, no current reading, or none yet. */
    staleProbes: [] as TestProbe[],
    /** Where each probe's readings stood at the last tick. */
    probeStates: { centerVent: 'live', airIntake: 'live' } as Record<TestProbe, ReadingState>,
    /** The drops so far, oldest first. */
    linkDrops: [] as LinkDrop[],
    /** The test ended with a probe's readings stale: no verdict. */
    isTestIncomplete: false,
    /** The test runs on demo mode's typed-in values: the screen says so all along. */
    isDemoTest: false,
    /** The vent has read warmer than the intake for 20 s: the probes look swapped. */
    probesLookSwapped: false,
  });

  private readonly countdown: TestCountdown;
  private readonly readings: StaleReadings<TestProbe>;
  private readonly swapWatch = new SwappedProbesWatch();
  /** Seconds since the countdown started. */
  private elapsed = 0;
  /** Target of the last gauge update, in the unit in force. */
  private targetValue = Number.NaN;
  /** When the test ended: its one date, in every export and the saved record; null while it runs. */
  private stamp: TestStamp | null = null;

  constructor(private readonly app: App) {
    this.countdown = new TestCountdown(
      app.platform.clock,
      (secondsLeft) => this.tick(secondsLeft),
      () => this.finish(),
    );
    const state = (probe: TestProbe) => () => this.probeState(probe);
    this.readings = new StaleReadings({ centerVent: state('centerVent'), airIntake: state('airIntake') });
  }

  /**
   * Where the gauge points: the needle of the last update, at rest (null) once the test ended
   * without a verdict, since its readings were not all current.
   */
  get gaugeNeedle(): number | null {
    return this.state.isTestIncomplete ? null : this.state.needlePosition;
  }

  /** The temperature unit in force, as the readings and the saved record name it. */
  get unit(): string {
    return this.app.globalVariables.temperatureUnits ?? '';
  }

  /** Set once the screen was entered with both probes: a test run again on it is no new entry. */
  private entered = false;

  /** Starts the test; entered without both probes (a reload, a typed address) it goes to the A/C home instead. */
  enter(): void {
    const { centerVent, airIntake } = this.app.appCtrl;
    const connected = centerVent.isConnected && airIntake.isConnected;
    if (!this.entered && leaveWithoutInstruments(this.app, connected, 'app.performance_home')) return;
    this.entered = true;
    this.releaseBack?.();
    this.releaseBack = askBeforeLeavingTest(this.app, () => this.state.isTestRunning);
    Object.assign(this.state, NO_RESULT, {
      isTestRunning: true,
      isTestIncomplete: false,
      isDemoTest: this.app.appCtrl.isDemoMode,
    });
    this.elapsed = 0;
    this.curve = { vent: [], intake: [] };
    this.stamp = null;
    this.readings.reset();
    this.swapWatch.reset();
    this.showRemaining(this.app.appCtrl.testTime ?? Number.NaN);
    this.follow();
    this.ambientAtStart = {
      temperature: finiteOrNull(this.state.airIntakeTemperature),
      humidity: finiteOrNull(this.state.airIntakeHumidity),
    };
    this.startTest();
  }

  /** The intake air when the test started, and both temperatures of each second since. */
  private ambientAtStart: NonNullable<TestRecord['ambientAtStart']> = { temperature: null, humidity: null };
  private curve: NonNullable<TestRecord['curve']> = { vent: [], intake: [] };

  /** After an incomplete test: the test again from the start, its notes kept. */
  runAgain(): void {
    this.stopTest();
    this.enter();
  }

  /** Ends the way back's question: asked while the screen is shown, running or unsaved. */
  private releaseBack: (() => void) | undefined;

  leave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.stopTest();
  }

  /** Starts the one-second countdown; refused (false) while one already runs. */
  startTest(): boolean {
    return this.countdown.start(this.app.appCtrl.testTime ?? Number.NaN);
  }

  stopTest(): void {
    if (this.countdown.stop()) this.state.isTestRunning = false;
  }

  /** Asks before leaving for the hub; the countdown goes on while the question is open. */
  cancelTest(): Promise<void> {
    return leaveForHub(this.app, CANCEL_TEST);
  }

  async addTestNote(): Promise<void> {
    this.state.testNotes = await askForNote(this.app, this.state.testNotes);
  }

  showExportOptions(): Promise<void> {
    return exportAsChosen(this.app, {
      csv: () => this.exportAsCSV(),
      pdf: () => this.exportAsPDF(),
      report: () => this.exportAsReport(),
      readings: () => this.exportReadings(),
    });
  }

  /** The second CSV: both temperatures of every second of the test. */
  exportReadings(): Promise<void> {
    return shareCsv(
      this.app,
      this.app.ExportData.generateReadingsCSV(this.createTestObject()),
      INSPECTION_READINGS_CSV,
    );
  }

  exportAsCSV(): Promise<void> {
    return shareCsv(
      this.app,
      this.app.ExportData.generateTestCSV(this.createTestObject()),
      INSPECTION_REPORT_CSV,
    );
  }

  /** Shows the job and notes in the capture area for the picture, and hides them once it is taken. */
  async exportAsPDF(): Promise<void> {
    this.state.test = this.createTestObject();
    this.state.smileForThePicture = true;
    await layoutSettled(this.app);
    await sharePicture(this.app, INSPECTION_REPORT_PDF, () => {
      this.state.smileForThePicture = false;
    });
  }

  /** The printable report of the test as it stands. */
  exportAsReport(): Promise<void> {
    const test = this.createTestObject();
    return shareReport(
      this.app,
      (doc, context) => drawPerformanceReport(doc, test, context),
      INSPECTION_REPORT_DOCUMENT,
    );
  }

  /** Stores the test; only a stored test clears the job, says so and leaves for the hub. A failure is said and the test stays. */
  saveTest(): Promise<void> {
    this.saving ??= new ReportSaving(this.app);
    return this.saving.save(PERFORMANCE_TEST_DB, () => this.createTestObject());
  }

  private saving?: ReportSaving;

  /**
   * "Swap probes": each probe takes the other's role (records and remembered addresses), and the
   * screen follows the probes in their right places at once; the test goes on.
   */
  swapProbes(): void {
    if (!this.state.isTestRunning || !swapProbes(this.app)) return;
    this.swapWatch.reset();
    this.follow();
  }

  discardTest(): Promise<void> {
    return leaveForHub(this.app, DISCARD_TEST);
  }

  /** A fresh record of the test as it stands, dated when it ended (now while it runs). */
  createTestObject(): TestRecord {
    const { testDate, testDateIso } = this.stamp ?? stampOf(this.app.platform.clock.now());
    const s = this.state;
    const { analyzerJob, testTime } = this.app.appCtrl;
    return {
      customerName: analyzerJob.customerName,
      repairOrder: analyzerJob.repairOrder,
      temperatureUnits: this.unit,
      airIntakeTemperature: finiteOrNull(s.airIntakeTemperature),
      airIntakeHumidity: finiteOrNull(s.airIntakeHumidity),
      centerVentTemperature: finiteOrNull(s.centerVentTemperature),
      centerVentHumidity: finiteOrNull(s.centerVentHumidity),
      temperatureDifferential: finiteOrNull(s.temperatureDifferential),
      humidityDifferential: finiteOrNull(s.relativeHumidityDifferential),
      testDuration: this.app.ConverterUtils.fromSecondsToTimeStamp(testTime ?? Number.NaN),
      targetValue: finiteOrNull(roundTo(this.targetValue, 1)),
      needlePosition: finiteOrNull(s.needlePosition),
      testNotes: s.testNotes,
      testDate,
      linkDrops: s.linkDrops.map((drop) => ({ ...drop })),
      // Typed-in readings are no measurement: the record says so wherever it is shown.
      demoMode: this.app.appCtrl.isDemoMode,
      testDateIso,
      ambientAtStart: { ...this.ambientAtStart },
      curve: { vent: [...this.curve.vent], intake: [...this.curve.intake] },
      ...vehicleMember(vehicleToKeep(this.app.appCtrl.vehicle)),
    };
  }

  private tick(secondsLeft: number): void {
    this.elapsed += 1;
    this.showRemaining(secondsLeft);
    this.follow();
  }

  private finish(): void {
    this.stamp = stampOf(this.app.platform.clock.now());
    this.decide();
    this.state.isTestRunning = false;
  }

  private showRemaining(seconds: number): void {
    this.state.testLength = this.app.ConverterUtils.fromSecondsToTimeStamp(seconds);
  }

  /**
   * Where a probe's readings stand: by the age of its last frame, whatever the link says. A probe
   * takes part unless demo mode stands in for both, or it is neither connected nor remembered (the
   * app holds no link to it that could have dropped).
   */
  private probeState(probe: TestProbe): ReadingState {
    const { appCtrl, platform } = this.app;
    const record = appCtrl[probe];
    const remembered = record.address !== NO_ADDRESS && record.address !== '';
    const takesPart = !appCtrl.isDemoMode && (record.isConnected || remembered);
    return takesPart ? probeReadingState(record, platform.clock.now().getTime()) : 'live';
  }

  /** Copies both probes' readings, recomputes the differentials and moves the gauge; notes stale probes. */
  private follow(): void {
    const s = this.state;
    this.readings.sample(this.elapsed);
    s.staleProbes = this.readings.stale;
    s.probeStates = this.readings.current;
    s.linkDrops = this.readings.all.map(({ instrument, atSecond, seconds, cause }) => ({
      probe: instrument,
      atSecond,
      seconds,
      ...(cause === 'lost' ? {} : { cause }),
    }));
    const { airIntake, centerVent } = this.app.appCtrl;
    s.airIntakeTemperature = airIntake.temperature;
    s.airIntakeHumidity = airIntake.relativeHumidity;
    s.centerVentTemperature = centerVent.temperature;
    s.centerVentHumidity = centerVent.relativeHumidity;
    s.temperatureDifferential = roundTo(s.airIntakeTemperature - s.centerVentTemperature, 1);
    s.relativeHumidityDifferential = roundTo(s.airIntakeHumidity - s.centerVentHumidity, 1);
    // One point a second: following again within a second (a swap) replaces that second's point.
    this.curve.vent[this.elapsed] = finiteOrNull(s.centerVentTemperature);
    this.curve.intake[this.elapsed] = finiteOrNull(s.airIntakeTemperature);
    const { target, needle } = gaugeUpdate(
      s.airIntakeTemperature,
      s.centerVentTemperature,
      s.airIntakeHumidity,
      this.unit,
    );
    this.targetValue = target;
    s.needlePosition = needle;
    const current = !this.app.appCtrl.isDemoMode && s.staleProbes.length === 0;
    this.swapWatch.sample(this.elapsed, s.centerVentTemperature, s.airIntakeTemperature, current);
    s.probesLookSwapped = this.swapWatch.looksSwapped;
  }

  private decide(): void {
    const s = this.state;
    const target = roundTo(this.targetValue, 1);
    Object.assign(s, resultView(s.needlePosition, target, this.unit, s.linkDrops, this.app.translate));
    s.isTestIncomplete = s.staleProbes.length > 0;
  }
}
