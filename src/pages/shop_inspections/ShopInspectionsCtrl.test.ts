/*
 * Checks that inspections stored by a sync come back through ShopInspectionsCtrl as a sorted,
 * searchable list whose reports can be shared. SyncOutbox writes the fixtures into the app's
 * database, and the controller reads them on enter(), so the whole path from storage to list entry
 * is covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncOutbox, type ShopInspection } from '@/providers/sync-outbox';
import { bootOnSim } from '@/testing/sim-app';
import { savedAirQualityTest, savedTest } from '@/testing/test-records';
import { ShopInspectionsCtrl } from './ShopInspectionsCtrl';

/**
 * Each call makes a fresh uuid, which the controller needs to be unique because it looks records
 * up by it. The changes are spread last and so win over the defaults.
 */
const item = (changes: Partial<ShopInspection>): ShopInspection => ({
  uuid: crypto.randomUUID(),
  seq: 1,
  kind: 'ac',
  technician: 'Ana Ruiz',
  testedAt: '2026-11-02T09:00:00.000Z',
  record: savedTest(),
  ...changes,
});

async function listed(items: ShopInspection[]) {
  const { app, sim } = bootOnSim();
  await new SyncOutbox(app.Database).applyChanges(items, [], items.length);
  const ctrl = new ShopInspectionsCtrl(app);
  await ctrl.enter();
  return { ctrl, sim };
}

describe("the shop's inspections on the phone", () => {
  const items = [
    item({ seq: 1, record: savedTest({ customerName: 'Dana', repairOrder: 'RO-1', needlePosition: 75 }) }),
    item({
      seq: 2,
      technician: 'Ben Okafor',
      testedAt: '2026-11-03T09:00:00.000Z',
      record: savedTest({ customerName: 'Eli', repairOrder: 'RO-2', needlePosition: 62 }),
    }),
    item({
      seq: 3,
      kind: 'air_quality',
      technician: 'Ben Okafor',
      testedAt: '2026-11-04T09:00:00.000Z',
      record: savedAirQualityTest({ customerName: 'Fay', repairOrder: 'RO-3' }),
    }),
    // A record that is no record at all is left out rather than shown empty.
    item({ seq: 4, testedAt: '2026-11-05T09:00:00.000Z', record: [1, 2] }),
  ];

  // The fixtures go in oldest first, so the order shown has to come from reading them back. Needle
  // 75 gives a pass and 62 a marginal verdict; air quality has none. The array record would come
  // first by date but is dropped.
  it('lists them newest first with their technician, kind and verdict', async () => {
    const { ctrl } = await listed(items);
    expect(
      ctrl.shown.map(({ customerName, technician, kindKey, verdictKey }) => [
        customerName,
        technician,
        kindKey,
        verdictKey,
      ]),
    ).toEqual([
      ['Fay', 'Ben Okafor', 'NXR_ZEL', null],
      ['Eli', 'Ben Okafor', 'AC_INSPECTOR', 'MARGINAL_PERFORMANCE'],
      ['Dana', 'Ana Ruiz', 'AC_INSPECTOR', 'PASS'],
    ]);
  });

  // Matching ignores case and covers the technician, the record's own texts and the formatted
  // date. A leading "!" excludes: "!okafor" drops both of Ben Okafor's tests and leaves Dana.
  it.each([
    ['ben', ['Fay', 'Eli']],
    ['RO-1', ['Dana']],
    ['!okafor', ['Dana']],
    ['Nov 3, 2026', ['Eli']],
    ['nobody', []],
  ])('a search for %j shows %j', async (text, names) => {
    const { ctrl } = await listed(items);
    ctrl.searchText = text;
    expect(ctrl.shown.map((entry) => entry.customerName)).toEqual(names);
  });

  it("shares an inspection's printable report as the phone that made it would", async () => {
    const { ctrl, sim } = await listed(items);
    // Index 1 is Eli's A/C test, and the inspection's kind decides the file name expected below.
    await ctrl.shareReport(ctrl.shown[1].uuid);
    await vi.waitFor(() => expect(sim.share.shared).toHaveLength(1));
    expect(sim.share.shared[0].name).toBe('nxr_frostlyn_inspection_report_print.pdf');
  });
});
