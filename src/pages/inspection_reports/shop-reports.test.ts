/*
 * Runs the inspection list and both details screens on a simulated app that holds a shop's
 * inspections next to the phone's own. Records built by `shopItem` go into the app's database
 * through `paired`, which hands back the list controller; a test then enters the list and advances
 * the faked clock so that the later slices are read. The checks cover order and search, what the
 * bulk actions touch, paging through a long history, and opening a shop inspection by its UUID.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import { STORE_PREFIX } from '@/providers/storage-data';
import { SyncOutbox, type ShopInspection } from '@/providers/sync-outbox';
import { createMemorySecretStore } from '@/platform/sim/secrets';
import { bootOnSim } from '@/testing/sim-app';
import { saveAirQualityTests, savedAirQualityTest, saveTests, savedTest } from '@/testing/test-records';
import { AirQualityReportDetailsCtrl } from './AirQualityReportDetailsCtrl';
import { InspectionReportDetailsCtrl } from './InspectionReportDetailsCtrl';
import { InspectionReportsCtrl, type ListedEntry } from './InspectionReportsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Month 2 is March, so day 4 is noon on 4 March 2024 in local time; the UTC text varies with the
 * time zone, the order of the days does not.
 */
const iso = (day: number) => new Date(2024, 2, day, 12, 0, 0).toISOString();
const at = (day: number) => ({ testDate: `Mar ${day}, 2024 12:00:00 PM`, testDateIso: iso(day) });

/**
 * Counts on through all tests of the file, so no two items share a UUID or a sequence number.
 */
let seq = 0;
/**
 * The counter is padded to twelve digits, so item 7 ends in 000000000007. `day` sets only
 * `testedAt`; a record that should carry the same date gets it from `at(day)`.
 */
function shopItem(day: number, technician: string, record: object, kind: ShopInspection['kind'] = 'ac') {
  seq += 1;
  return {
    uuid: `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    seq,
    kind,
    technician,
    testedAt: iso(day),
    record,
  };
}

/** A phone paired with a shop whose other inspections it holds, and its own saved ones. */
async function paired(shop: ShopInspection[]) {
  const secrets = createMemorySecretStore();
  await secrets.set('shop_device_token', 'a'.repeat(43));
  const booted = bootOnSim({
    secrets,
    seed: { [`${STORE_PREFIX}shop_server`]: 'http://127.0.0.1:9', [`${STORE_PREFIX}shop_device_id`]: 'mine' },
  });
  // With the network off nothing can come from the seeded server: the shop's entries are just
  // those applied below.
  booted.sim.network.online = false;
  await booted.app.translate.get([]);
  booted.app.navigation.go('app.inspection_reports', { root: true });
  // The items were built as arguments before this function ran, so `seq` is by now at least the
  // highest number among them.
  await new SyncOutbox(booted.app.Database).applyChanges(shop, [], seq, () => true);
  return { ...booted, ctrl: new InspectionReportsCtrl(booted.app) };
}

const names = (entries: readonly ListedEntry[]) => entries.map((entry) => entry.customerName);

/** Lets the slices be read, each in a task of its own. */
async function readSlices(): Promise<void> {
  // A slice that schedules the next one gets its turn in the following round; twenty rounds are
  // enough for the longest list here, 501 entries.
  for (let slice = 0; slice < 20; slice++) await vi.advanceTimersByTimeAsync(1);
}

describe("the shop's inspections among the phone's own", () => {
  // The days alternate between the shop's records and the phone's, of both kinds, and the phone's
  // are not saved in date order, so the order 5, 4, 3, 2, 1 can only come from merging them by
  // date.
  async function mixed() {
    const screen = await paired([
      shopItem(4, 'Ana', savedTest({ customerName: 'Shop four', ...at(4) })),
      shopItem(2, 'Ben', savedAirQualityTest({ customerName: 'Shop air two', ...at(2) }), 'air_quality'),
    ]);
    await saveTests(screen.app, [
      savedTest({ customerName: 'Own one', ...at(1) }),
      savedTest({ customerName: 'Own five', ...at(5) }),
    ]);
    await saveAirQualityTests(screen.app, [savedAirQualityTest({ customerName: 'Own air three', ...at(3) })]);
    await screen.ctrl.enter();
    await readSlices();
    return screen;
  }

  it('lists them newest first with the rest, marked with their technician, and searches them by it', async () => {
    const { ctrl } = await mixed();
    expect(
      ctrl.databaseInspectionReports.map((entry) => [entry.customerName, entry.shop?.technician]),
    ).toEqual([
      ['Own five', undefined],
      ['Shop four', 'Ana'],
      ['Own air three', undefined],
      ['Shop air two', 'Ben'],
      ['Own one', undefined],
    ]);
    // No customer name contains "ben", so the hit comes from the technician Ben and shows that
    // case is ignored.
    ctrl.searchText = 'ben';
    expect(names(ctrl.shownReports)).toEqual(['Shop air two']);
    ctrl.searchText = 'own';
    expect(names(ctrl.shownReports)).toEqual(['Own five', 'Own air three', 'Own one']);
  });

  it('"Export All" and "Delete All" act on the phone\'s own only', async () => {
    const { app, ui, sim, ctrl } = await mixed();
    // Not awaited yet: the call stays pending until its popup is answered, and advancing by 0 ms
    // lets that popup open.
    const exporting = ctrl.exportAll();
    await vi.advanceTimersByTimeAsync(0);
    // Five entries are listed, but the question counts 2, as many as the phone has A/C tests of
    // its own; the delete question below counts 3, its air-quality one included.
    expect(ui.topPopup?.lines?.[0]).toBe('Export the 2 reports shown?');
    ui.press('export');
    await exporting;
    expect(sim.share.shared).toHaveLength(1);

    // This search leaves only the shop's two entries, so the call ends with a toast and no popup
    // has to be answered.
    ctrl.searchText = 'shop';
    await ctrl.deleteAll();
    expect(ui.toasts.at(-1)).toBe('There are no files to perform this action');

    ctrl.searchText = '';
    const deleting = ctrl.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.topPopup?.lines?.[0]).toBe('Delete all 3 saved reports?');
    ui.press('delete');
    await deleting;
    expect(app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB))).toEqual([]);
    // The shop's two inspections outlive the deletion and are still read newest first, day 4
    // before day 2.
    expect((await app.ShopSync.shopPage(10)).map((item) => item.technician)).toEqual(['Ana', 'Ben']);
  });

  it("with only the shop's listed, the list is not empty but there is nothing to export or delete", async () => {
    const { ui, ctrl } = await paired([
      shopItem(4, 'Ana', savedTest({ customerName: 'Shop only', ...at(4) })),
    ]);
    await ctrl.enter();
    await readSlices();
    // The first flag speaks for the whole list, which has an entry; the other two speak for the
    // phone's own reports, of which there are none.
    expect([ctrl.hasNothingSaved, ctrl.hasOwnReports, ctrl.hasSavedRows]).toEqual([false, false, false]);
    await ctrl.exportAll();
    await ctrl.deleteAll();
    expect(ui.toasts).toEqual([
      'There are no files to perform this action',
      'There are no files to perform this action',
    ]);
  });

  // 500 items over 20 days put 25 on each day (indexes 0, 20, 40 and so on share day 1), and one
  // more has no test time.
  it('lists a long shop history whole and in order, slice after slice', async () => {
    // Equal test times and one with none: the paging must neither skip nor repeat any of them.
    const items = Array.from({ length: 500 }, (_, index) =>
      shopItem(
        1 + (index % 20),
        `Tech ${index}`,
        savedTest({ customerName: `Shop ${index}`, ...at(1 + (index % 20)) }),
      ),
    );
    const { ctrl } = await paired([
      ...items,
      { ...shopItem(1, 'No time', savedTest({ customerName: 'Timeless' })), testedAt: null },
    ]);
    await ctrl.enter();
    // Before the clock moves only a part is listed, which shows that entering does not wait for
    // the whole history.
    expect(ctrl.databaseInspectionReports.length).toBeLessThan(501);
    await readSlices();
    const listed = ctrl.databaseInspectionReports;
    expect(new Set(listed.map((entry) => entry.shop?.uuid)).size).toBe(501);
    // The entry without a time is expected last, so the first 500 are the dated ones. They are
    // compared with a sorted copy, because sorting in place would make the comparison hold for any
    // order.
    const days = listed.slice(0, 500).map((entry) => Date.parse(entry.testDateIso ?? ''));
    expect(days).toEqual([...days].sort((a, b) => b - a));
  });
});

describe("one of the shop's inspections opened", () => {
  it('shows the A/C test read-only under its technician, with the same Report', async () => {
    const item = shopItem(4, 'Ana', savedTest({ customerName: 'Shop four', ...at(4), needlePosition: 75 }));
    const { app, ui, sim, ctrl } = await paired([item]);
    await ctrl.enter();
    ctrl.open(ctrl.databaseInspectionReports[0]);
    // The route carries the UUID and not a row id, since a shop inspection has the row id 0, which
    // names no row.
    expect(app.navigation.current).toMatchObject({
      route: 'app.inspection_report_details',
      params: { shop: item.uuid },
    });
    const details = new InspectionReportDetailsCtrl(app);
    await details.enter();
    expect([
      details.state.test?.customerName,
      details.state.test?.shop?.technician,
      details.state.testResult,
    ]).toEqual(['Shop four', 'Ana', 'Pass']);
    // Deleting returns without asking; a popup would leave this await hanging, as nothing here
    // presses a button.
    await details.deleteTest();
    expect(ui.popups).toEqual([]);
    await details.exportAsReport();
    expect(sim.share.shared).toHaveLength(1);
  });

  it('shows an air-quality one by its UUID, and nothing for one the phone no longer holds', async () => {
    const item = shopItem(
      2,
      'Ben',
      savedAirQualityTest({ customerName: 'Shop air', ...at(2) }),
      'air_quality',
    );
    const { app, ctrl } = await paired([item]);
    await ctrl.enter();
    ctrl.open(ctrl.databaseInspectionReports[0]);
    const details = new AirQualityReportDetailsCtrl(app);
    await details.enter();
    expect(details.state.test?.shop).toEqual({ uuid: item.uuid, technician: 'Ben' });
    // The same controller is entered again, so the report it showed before must be cleared and not
    // merely left in place.
    app.navigation.go('app.air_quality_report_details', { params: { shop: 'gone' } });
    await details.enter();
    expect(details.state.test).toBeNull();
  });
});
