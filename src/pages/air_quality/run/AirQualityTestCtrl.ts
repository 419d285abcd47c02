import { vehicleToKeep } from '@/base/vehicle';
import { vehicleMember } from '@/providers/stored-test-record';
import { reactive } from 'vue';
import type { App } from '@/app/app';
import { shareCsv, shareReport } from '@/app/result-actions';
import { freshTimedTestState, TimedTest } from '@/app/timed-test';
import { drawAirQualityReport } from '@/reports/air-quality-report';
import { generateTestCSV as csvOf } from '@/reports/air-quality-csv';
import {
  NO_VOC_READINGS,
  addVocReading,
  createTestObject as testRecordOf,
  detailBandFor,
  gradeResults,
  readingValue,
  vocAverage,
  type AirQualityResults,
  type AirQualityTestRecord,
  type DetailBand,
  type Particulate,
  type Quantity,
  type RunConditions,
  type VocTally,
} from '@/providers/air-quality-result';
import { AIR_QUALITY_TEST_DB } from '@/providers/database';
import {
  AIR_QUALITY_REPORT_CSV,
  AIR_QUALITY_REPORT_DOCUMENT,
  AIR_QUALITY_REPORT_PDF,
} from '@/reports/report-files';
import type { ReadingState } from '@/base/records';
import { meterReadingState, requestMeterReading } from '../meter-poll';

/** The two slide-up sheets of the screen. */
export type AirQualitySheet = 'details' | 'help';

/** A particulate value in the details chart, with the band it sits in (null when not measured). */
export interface ParticulateDetail {
  value: number | null;
  band: DetailBand | null;
}

/** Where the needles point; null rests a needle at 0. */
export type GaugeValues = Record<Quantity, number | null>;

const GAUGES_AT_REST: GaugeValues = { voc: 0, pm25: 0, pm100: 0 };

/** The conditions of a run that never had a current reading: nothing measured, so no unit either. */
const NOT_MEASURED: RunConditions = {
  temp: null,
  temperatureUnits: '',
  humidity: null,
  staticPressure: null,
  staticPressureUnits: '',
};

/** The test's own state as every run starts it. */
function freshRun() {
  return {
    /** The configured duration, "hh:mm:ss", shown once the run is over. */
    totalTime: '',
    /** The values shown: the latest readings; VOC becomes the run's average at the end. Null: none. */
    voc: null as number | null,
    particulates25: null as number | null,
    particulates100: null as number | null,
    /** The needles follow the latest readings and stay there: VOC is not moved to the average. */
    gauges: { ...GAUGES_AT_REST } as GaugeValues,
    /** The graded quantities once the run has ended, each with its advice when not Good. */
    results: null as AirQualityResults | null,
    /** The slide-up sheet that is open, if any. */
    sheet: null as AirQualitySheet | null,
    /** The details chart, as computed when it was opened. */
    details: null as Record<Particulate, ParticulateDetail> | null,
    /** The meter's readings are not current (link down, or no reply in time): the last ones received. */
    meterStale: false,
    /** Where the meter's readings stood at the last tick. */
    meterState: 'live' as ReadingState,
    /** The meter's conditions as the run ended. */
    conditions: null as RunConditions | null,
  };
}

/**
 * The timed air-quality test: counts the test duration down, polls the meter every second, follows
 * the readings on three gauges, averages VOC over the run and grades the three quantities at the end;
 * then notes, the details chart, exports, save (into the air-quality table) or discard. While the meter's link
 * is down its readings are stale: shown so and left out of the VOC average; a meter still not
 * connected at the end leaves the run ungraded, incomplete, to be run again.
 */
export class AirQualityTestCtrl {
  readonly state = reactive({ ...freshTimedTestState<AirQualityTestRecord>(), ...freshRun() });

  private readonly run: TimedTest<AirQualityTestRecord, 'airQuality'>;
  private vocReadings: VocTally = NO_VOC_READINGS;
  /** The run has had a current reading from the meter. */
  private measured = false;

  constructor(private readonly app: App) {
    const meter = app.appCtrl.airQuality;
    this.run = new TimedTest(app, this.state, {
      home: 'app.air_quality_home',
      connected: () => meter.isConnected,
      // A reading is current when the meter answered its poll in time, whatever the link says.
      readings: { airQuality: () => meterReadingState(meter, app.platform.clock.now().getTime()) },
      table: AIR_QUALITY_TEST_DB,
      exports: {
        csv: () => this.exportAsCSV(),
        pdf: () => this.exportAsPDF(),
        report: () => this.exportAsReport(),
      },
      begin: () => this.begin(),
      tick: () => this.tick(),
      finish: () => this.finish(),
      record: () => this.createTestObject(),
    });
  }

  /** The particulate unit setting, "µg/m3" by default. */
  get unit(): string {
    return this.app.appCtrl.airQualityUnit ?? '';
  }

  /** Starts the run; entered without the meter (a reload, a typed address) it goes to the air-quality home instead. */
  enter(): void {
    this.run.enter();
  }

  /** Releases the landscape lock before anything else, then stops the run and closes the sheets. */
  leave(): void {
    void this.app.platform.orientation.unlock();
    this.run.leave();
    this.state.sheet = null;
  }

  /** Starts a run of the configured duration; refused (false) while one runs. */
  startTest(): boolean {
    return this.run.start();
  }

  /** Ends the run where it stands: the meter is no longer polled. */
  stopTest(): void {
    this.run.stop();
  }

  /** The three needles at 0, where they rest until the first reading. */
  createGauges(): void {
    this.state.gauges = { ...GAUGES_AT_REST };
  }

  /** The needles to the latest readings. */
  adjustGauge(): void {
    const s = this.state;
    s.gauges = { voc: s.voc, pm25: s.particulates25, pm100: s.particulates100 };
  }

  /** Opens the details chart for the particulate values shown. */
  viewDetails(): void {
    const detail = (particulate: Particulate, value: number | null): ParticulateDetail => ({
      value,
      band: detailBandFor(particulate, value),
    });
    const s = this.state;
    s.details = { pm25: detail('pm25', s.particulates25), pm100: detail('pm100', s.particulates100) };
    s.sheet = 'details';
  }

  showAirQualityHelp(): void {
    this.state.sheet = 'help';
  }

  /** The open sheet was closed (its close button, a swipe or the backdrop). */
  closeSheet(): void {
    this.state.sheet = null;
  }

  /** The note popup: "OK" stores the entered text as the note (an empty entry, an empty note). */
  addTestNote(): Promise<void> {
    return this.run.addNote();
  }

  /** "CSV", "PDF" or "Report", or nothing on "Cancel". */
  showExportOptions(): Promise<void> {
    return this.run.showExportOptions();
  }

  /** Shares the CSV text; a failure only hides the loading indicator. */
  exportAsCSV(): Promise<void> {
    return shareCsv(this.app, this.generateTestCSV(), AIR_QUALITY_REPORT_CSV);
  }

  /**
   * The test's CSV text, with the meter's temperature, humidity and pressure as the run ended (the
   * meter is not polled after the end, so they are its last reply), as the saved record keeps them.
   */
  generateTestCSV(): string {
    const record = this.createTestObject();
    return csvOf(record, record, (key) => this.app.translate.instant(key));
  }

  /**
   * Shows the job and the note in the report area, lets the screen lay them out, and shares the
   * picture stretched over a landscape page; picture mode ends once the picture is taken. When the
   * share fails the PDF writer saves the document itself.
   */
  exportAsPDF(): Promise<void> {
    return this.run.sharePicture(AIR_QUALITY_REPORT_PDF);
  }

  /** The printable report of the run: its values, categories and recommendations. */
  exportAsReport(): Promise<void> {
    const record = this.createTestObject();
    const results = this.state.results;
    return shareReport(
      this.app,
      (doc, context) => drawAirQualityReport(doc, record, results, context),
      AIR_QUALITY_REPORT_DOCUMENT,
    );
  }

  /**
   * Stores the run in the air-quality table with its markers; only a stored run clears the job, says
   * "Report saved" and leaves for the hub. A failure leaves the screen as it is.
   */
  saveTest(): Promise<void> {
    return this.run.save();
  }

  /** Asks, then leaves for the hub with the job kept. */
  discardTest(): Promise<void> {
    return this.run.discard();
  }

  /** Asks before leaving for the hub; the run goes on while the question is open. The job stays. */
  cancelTest(): Promise<void> {
    return this.run.cancel();
  }

  /** After an incomplete run: the run again from the start, its notes kept. */
  runAgain(): void {
    this.run.runAgain();
  }

  /** A fresh record of the test as it stands, dated when the run ended (now while it runs). */
  createTestObject(): AirQualityTestRecord {
    const s = this.state;
    const { analyzerJob, airQuality } = this.app.appCtrl;
    const record = testRecordOf({
      job: analyzerJob,
      airQualityUnits: this.unit,
      values: { voc: s.voc, pm25: s.particulates25, pm100: s.particulates100 },
      testDuration: this.run.totalTime,
      testNotes: s.testNotes,
      stamp: this.run.stamp,
      conditions: s.conditions ?? this.conditionsNow(),
      incomplete: s.isTestIncomplete,
      demoMode: airQuality.isDemoMeter,
    });
    return { ...record, ...vehicleMember(vehicleToKeep(this.app.appCtrl.vehicle)) };
  }

  /** The meter's temperature, humidity and pressure as it holds them now, in the units they came in. */
  private conditionsNow(): RunConditions {
    const meter = this.app.appCtrl.airQuality;
    const { temperatureUnits, staticPressureUnits } = this.app.globalVariables;
    return {
      temp: readingValue(meter.temp),
      temperatureUnits: meter.tempUnit ?? temperatureUnits ?? '',
      humidity: readingValue(meter.humidity),
      staticPressure: readingValue(meter.staticPressure),
      staticPressureUnits: meter.staticPressureUnit ?? staticPressureUnits ?? '',
    };
  }

  /** A run starts with the needles at rest, no VOC reading counted and the total time shown. */
  private begin(): void {
    Object.assign(this.state, freshRun(), { totalTime: this.run.totalTime });
    this.createGauges();
    this.vocReadings = NO_VOC_READINGS;
    this.measured = false;
    this.followMeter();
  }

  /** One second of the run: the latest readings shown and on the needles, then the next poll. */
  private tick(): void {
    const s = this.state;
    const meter = this.app.appCtrl.airQuality;
    this.followMeter();
    // Only a current reading is this run's: a stale one would count the last one received once for
    // every second of the drop, and a meter silent from the start would pass off the readings taken
    // before the test as its own. The values shown stay at the run's last current reading.
    if (!s.meterStale) {
      s.particulates100 = readingValue(meter.pm100);
      s.particulates25 = readingValue(meter.pm25);
      s.voc = readingValue(meter.voc);
      this.vocReadings = addVocReading(this.vocReadings, meter.voc);
      this.measured = true;
    }
    this.adjustGauge();
    requestMeterReading(this.app);
  }

  /** The end of the run: the VOC average is shown (the needle stays) and the three are graded. */
  private finish(): void {
    const s = this.state;
    s.conditions = this.measured ? this.conditionsNow() : NOT_MEASURED;
    s.voc = vocAverage(this.vocReadings);
    if (!s.isTestIncomplete)
      s.results = gradeResults({ voc: s.voc, pm25: s.particulates25, pm100: s.particulates100 });
  }

  private followMeter(): void {
    const state = this.run.sampleReadings().current.airQuality;
    this.state.meterState = state;
    this.state.meterStale = state !== 'live';
  }
}
