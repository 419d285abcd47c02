import { reactive } from 'vue';
import type { App } from '@/app/app';
import { vehicleToKeep } from '@/base/vehicle';
import { assignChanged } from '@/base/same-content';
import { vehicleMember } from '@/providers/stored-test-record';
import { shareCsv, shareReport } from '@/app/result-actions';
import { drawPerformanceReport } from '@/reports/performance-report';
import { SwappedProbesWatch, swapProbes } from '@/app/swapped-probes';
import { freshTimedTestState, TimedTest } from '@/app/timed-test';
import type { ReadingState } from '@/base/records';
import { probeReadingState } from '@/protocols/probe';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import {
  INSPECTION_READINGS_CSV,
  INSPECTION_REPORT_CSV,
  INSPECTION_REPORT_DOCUMENT,
  INSPECTION_REPORT_PDF,
} from '@/reports/report-files';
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
    ...freshTimedTestState<TestRecord>(),
    isTestSuccess: true,
    airIntakeTemperature: 0,
    airIntakeHumidity: 0,
    centerVentTemperature: 0,
    centerVentHumidity: 0,
    temperatureDifferential: 0,
    relativeHumidityDifferential: 0,
    testResult: '',
    testStyle: '#30B32D',
    errorMessage: '',
    /** Needle of the last gauge update, what the gauge shows. */
    needlePosition: 0,
    /** Probes whose readings are stale now: link lost, no current reading, or none yet. */
    staleProbes: [] as TestProbe[],
    /** Where each probe's readings stood at the last tick. */
    probeStates: { centerVent: 'live', airIntake: 'live' } as Record<TestProbe, ReadingState>,
    /** The drops so far, oldest first. */
    linkDrops: [] as LinkDrop[],
    /** The test runs on demo mode's typed-in values: the screen says so all along. */
    isDemoTest: false,
    /** The vent has read warmer than the intake for 20 s: the probes look swapped. */
    probesLookSwapped: false,
  });

  private readonly run: TimedTest<TestRecord, TestProbe>;
  private readonly swapWatch = new SwappedProbesWatch();
  /** Target of the last gauge update, in the unit in force. */
  private targetValue = Number.NaN;
  /** The intake air when the test started, and both temperatures of each second since. */
  private ambientAtStart: NonNullable<TestRecord['ambientAtStart']> = { temperature: null, humidity: null };
  private curve: NonNullable<TestRecord['curve']> = { vent: [], intake: [] };

  constructor(private readonly app: App) {
    const readings = (probe: TestProbe) => () => this.probeState(probe);
    this.run = new TimedTest(app, this.state, {
      home: 'app.performance_home',
      connected: () => app.appCtrl.centerVent.isConnected && app.appCtrl.airIntake.isConnected,
      readings: { centerVent: readings('centerVent'), airIntake: readings('airIntake') },
      table: PERFORMANCE_TEST_DB,
      exports: {
        csv: () => this.exportAsCSV(),
        pdf: () => this.exportAsPDF(),
        report: () => this.exportAsReport(),
        readings: () => this.exportReadings(),
      },
      begin: () => this.begin(),
      tick: () => this.follow(),
      finish: () => this.decide(),
      record: () => this.createTestObject(),
    });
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

  /** Starts the test; entered without both probes (a reload, a typed address) it goes to the A/C home instead. */
  enter(): void {
    this.run.enter();
  }

  /** After an incomplete test: the test again from the start, its notes kept. */
  runAgain(): void {
    this.run.runAgain();
  }

  leave(): void {
    this.run.leave();
  }

  /** Starts the one-second countdown; refused (false) while one already runs. */
  startTest(): boolean {
    return this.run.start();
  }

  /** Stops the countdown where it stands, if one runs; the test then shows as ended. */
  stopTest(): void {
    this.run.stop();
  }

  /** Asks before leaving for the hub; the countdown goes on while the question is open. */
  cancelTest(): Promise<void> {
    return this.run.cancel();
  }

  /** The notes popup: "OK" keeps the box's text (emptied, it clears the notes), "Cancel" changes nothing. */
  addTestNote(): Promise<void> {
    return this.run.addNote();
  }

  /** "CSV", "PDF", "Report" or the readings CSV, or nothing on "Cancel". */
  showExportOptions(): Promise<void> {
    return this.run.showExportOptions();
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
  exportAsPDF(): Promise<void> {
    return this.run.sharePicture(INSPECTION_REPORT_PDF);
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
    return this.run.save();
  }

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
    return this.run.discard();
  }

  /** A fresh record of the test as it stands, dated when it ended (now while it runs). */
  createTestObject(): TestRecord {
    const { testDate, testDateIso } = this.run.stamp;
    const s = this.state;
    const { analyzerJob } = this.app.appCtrl;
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
      testDuration: this.run.totalTime,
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

  /** A run starts without a result, on the probes' readings at entry. */
  private begin(): void {
    Object.assign(this.state, NO_RESULT, { isDemoTest: this.app.appCtrl.isDemoMode });
    this.curve = { vent: [], intake: [] };
    this.swapWatch.reset();
    this.follow();
    this.ambientAtStart = {
      temperature: finiteOrNull(this.state.airIntakeTemperature),
      humidity: finiteOrNull(this.state.airIntakeHumidity),
    };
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
    const second = this.run.elapsed;
    const readings = this.run.sampleReadings();
    // Written only on a change: each is a new copy every second, mostly holding what it held.
    assignChanged(s, 'staleProbes', readings.stale);
    assignChanged(s, 'probeStates', readings.current);
    assignChanged(
      s,
      'linkDrops',
      readings.all.map(({ instrument, atSecond, seconds, cause }) => ({
        probe: instrument,
        atSecond,
        seconds,
        ...(cause === 'lost' ? {} : { cause }),
      })),
    );
    const { airIntake, centerVent } = this.app.appCtrl;
    s.airIntakeTemperature = airIntake.temperature;
    s.airIntakeHumidity = airIntake.relativeHumidity;
    s.centerVentTemperature = centerVent.temperature;
    s.centerVentHumidity = centerVent.relativeHumidity;
    s.temperatureDifferential = roundTo(s.airIntakeTemperature - s.centerVentTemperature, 1);
    s.relativeHumidityDifferential = roundTo(s.airIntakeHumidity - s.centerVentHumidity, 1);
    // One point a second: following again within a second (a swap) replaces that second's point.
    this.curve.vent[second] = finiteOrNull(s.centerVentTemperature);
    this.curve.intake[second] = finiteOrNull(s.airIntakeTemperature);
    const { target, needle } = gaugeUpdate(
      s.airIntakeTemperature,
      s.centerVentTemperature,
      s.airIntakeHumidity,
      this.unit,
    );
    this.targetValue = target;
    s.needlePosition = needle;
    const current = !this.app.appCtrl.isDemoMode && s.staleProbes.length === 0;
    this.swapWatch.sample(second, s.centerVentTemperature, s.airIntakeTemperature, current);
    s.probesLookSwapped = this.swapWatch.looksSwapped;
  }

  private decide(): void {
    const s = this.state;
    const target = roundTo(this.targetValue, 1);
    Object.assign(s, resultView(s.needlePosition, target, this.unit, s.linkDrops, this.app.translate));
  }
}
