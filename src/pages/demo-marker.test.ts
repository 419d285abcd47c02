/*
 * Runs a short A/C test on a simulated app, saves it, and checks that the demo marker travels from
 * the database row through the list and details screens into the CSV text. The cases start from
 * the same saved run on a fixed clock, so exact dates can be compared. A record without the marker
 * is set beside it to show that a real test stays unmarked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import { bootOnSim } from '@/testing/sim-app';
import { PERFORMANCE_RECORD_MEMBERS, savedTest } from '@/testing/test-records';
import { TestCtrl } from './ac_inspector/run/TestCtrl';
import { InspectionReportDetailsCtrl } from './inspection_reports/InspectionReportDetailsCtrl';
import { InspectionReportsCtrl, isPerformanceEntry } from './inspection_reports/InspectionReportsCtrl';

// Months count from zero here, so 2 is March; the run's three seconds turn 15:04:05 into the
// 3:04:08 PM that the CSV cases expect.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 2, 7, 15, 4, 5) }));
afterEach(() => vi.useRealTimers());

/** A three-second A/C test from 3:04:05 PM run to its end and saved (3:04:08 PM), with demo mode as given. */
async function savedRun(demo: boolean) {
  const booted = bootOnSim();
  const { app } = booted;
  await app.translate.get([]);
  Object.assign(app.appCtrl, { isDemoMode: demo, testTime: 3 });
  // Demo mode marks both probes connected; real probes are connected and streaming.
  for (const probe of [app.appCtrl.centerVent, app.appCtrl.airIntake])
    Object.assign(probe, { isConnected: true, dataRequested: 4, temperature: 90, relativeHumidity: 50 });
  // Must follow the loop, which gave both probes 90; the vent ends 26 degrees below the intake.
  app.appCtrl.centerVent.temperature = 64;
  app.navigation.go('app.test', { root: true });
  const test = new TestCtrl(app);
  test.enter();
  await vi.advanceTimersByTimeAsync(3000);
  await test.saveTest();
  return booted;
}

describe('a test saved in demo mode', () => {
  it('is stored with the marker after the fifteen members, then the ISO time, a real one without the marker', async () => {
    for (const demo of [true, false]) {
      const { app } = await savedRun(demo);
      const [row] = app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB));
      const stored = JSON.parse(String(row.test)) as Record<string, unknown>;
      expect(Object.keys(stored)).toEqual(PERFORMANCE_RECORD_MEMBERS);
      expect(stored.demoMode).toBe(demo);
    }
  });

  it('is marked in the list, the details and the CSV block; a real one is not', async () => {
    const { app } = await savedRun(true);
    await app.Database.add(PERFORMANCE_TEST_DB, '(test) VALUES (?)', [JSON.stringify(savedTest())]);
    const list = new InspectionReportsCtrl(app);
    await list.enter();
    // Id 2 comes first although its test is dated January and the demo run March, so the order
    // does not follow the test date.
    expect(list.databaseInspectionReports.map((report) => [report.DBid, report.demoMode])).toEqual([
      [2, false],
      [1, true],
    ]);
    list.goToJobDetails(1);
    const details = new InspectionReportDetailsCtrl(app);
    await details.enter();
    expect(details.state.test?.demoMode).toBe(true);
    // The list holds id 2 first, so reversing the filtered copy gives the demo run, then the real
    // one; index 3 picks the fourth CSV line, the date.
    const [demo, real] = list.databaseInspectionReports
      .filter(isPerformanceEntry)
      .reverse()
      .map((report) => app.ExportData.generateTestCSV(report).split('\n')[3]);
    expect(demo).toBe('Date,Mar 7  2024 3:04:08 PM,Demo,');
    expect(real).toBe('Date,Jan 5  2024 10:15:45 AM,');
  });

  it('names the marker in the language in use', async () => {
    const { app } = await savedRun(true);
    await app.translate.use('fr');
    const [row] = app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB));
    // The stored members are spread last, so the saved run's date and marker win and the sample
    // record only fills in what the row lacks.
    const record = { ...savedTest(), ...(JSON.parse(String(row.test)) as object) };
    expect(app.ExportData.generateTestCSV(record).split('\n')[3]).toBe('Date,Mar 7  2024 3:04:08 PM,Démo,');
  });
});
