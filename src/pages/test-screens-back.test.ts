/*
 * Runs the A/C and air-quality test screens through the same checks: what going back does during a
 * test, after it and once the screen is left, and what the export sheet shares. SCREENS holds what
 * differs between the two, and enter() uses it to boot the app, connect the instruments, build the
 * navigation stack and start the controller. Time is simulated, so a three-second test ends by
 * advancing the clock 3000 ms. One further test covers saving on the A/C screen alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '@/app/app';
import { AirQualityTestCtrl } from '@/pages/air_quality/run/AirQualityTestCtrl';
import { TestCtrl } from '@/pages/ac_inspector/run/TestCtrl';
import { readPdf } from '@/testing/pdf-reader';
import { bootOnSim } from '@/testing/sim-app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets pending promises finish without moving the clock, so a popup or sheet can open while the
 * running test stays at the same second.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Both test screens, entered from the screen before them with their instruments connected. */
const SCREENS = {
  ac: {
    route: 'app.test',
    before: 'app.instructions',
    connect: (app: App) => {
      // The A/C test uses two probes, and both are marked as connected; the air-quality screen has
      // a single instrument.
      for (const probe of [app.appCtrl.centerVent, app.appCtrl.airIntake])
        Object.assign(probe, { isConnected: true, dataRequested: 4 });
    },
    create: (app: App) => new TestCtrl(app),
  },
  airQuality: {
    route: 'app.air_quality_test',
    before: 'app.air_quality_instructions',
    connect: (app: App) => {
      app.appCtrl.airQuality.isConnected = true;
    },
    create: (app: App) => new AirQualityTestCtrl(app),
  },
} as const;

/**
 * The duration is in seconds and has to be set before the controller enters. Tests that need a
 * finished run advance by 3000 ms, which matches the default of 3.
 */
async function enter(name: keyof typeof SCREENS, seconds = 3) {
  const screen = SCREENS[name];
  const { app, ui, platform } = bootOnSim();
  await app.translate.get([]);
  app.appCtrl.testTime = seconds;
  app.globalVariables.temperatureUnits = 'F';
  app.appCtrl.analyzerJob.customerName = 'Dealer One';
  app.appCtrl.analyzerJob.repairOrder = 'R1017';
  screen.connect(app);
  // The earlier screen goes in as root and the test screen on top of it, so that going back has a
  // known place to lead to.
  app.navigation.go(screen.before, { root: true });
  app.navigation.go(screen.route);
  const ctrl = screen.create(app);
  ctrl.enter();
  return { app, ui, platform, ctrl };
}

describe.each(['ac', 'airQuality'] as const)('the way back on the %s test screen', (name) => {
  it('asks with the cancel confirmation while the test runs, and stays on "Cancel"', async () => {
    const { app, ui } = await enter(name);
    app.navigation.back();
    await settle();
    expect(ui.topPopup).toMatchObject({
      title: 'Cancel Test',
      lines: ['Are you sure you want to perform this action?'],
    });
    // "Cancel" here dismisses the question, not the test: the route remains the test screen.
    ui.press('cancel');
    await settle();
    expect(app.navigation.currentRoute).toBe(SCREENS[name].route);
  });

  it('asks with the discard confirmation once the test has ended unsaved; "Discard" leads to the hub', async () => {
    const { app, ui } = await enter(name);
    await vi.advanceTimersByTimeAsync(3000);
    app.navigation.back();
    await settle();
    expect(ui.topPopup?.title).toBe('Discard');
    ui.press('discard');
    await settle();
    expect(app.navigation.currentRoute).toBe('app.tests');
    // The hub has replaced the whole stack, so a discarded test cannot be reached again by going
    // back.
    expect(app.navigation.canGoBack).toBe(false);
  });

  it('goes back at once again after the screen is left', async () => {
    const { app, ui, ctrl } = await enter(name);
    // Leaving lifts the guard on the way back. The route is then checked without settling, because
    // navigation must happen at once and with no popup.
    ctrl.leave();
    app.navigation.back();
    expect(app.navigation.currentRoute).toBe(SCREENS[name].before);
    expect(ui.popups).toHaveLength(0);
  });
});

describe('the A/C test screen, saved', () => {
  it('says "Report saved" as it goes to the hub', async () => {
    const { app, ui, ctrl } = await enter('ac');
    await vi.advanceTimersByTimeAsync(3000);
    // enter() can return either controller, so its type is a union; the cast narrows it to the A/C
    // one, which is what 'ac' creates.
    await (ctrl as TestCtrl).saveTest();
    expect(app.navigation.currentRoute).toBe('app.tests');
    expect(ui.toasts).toEqual(['Report saved']);
  });
});

describe.each([
  ['ac', 'nxr_frostlyn_inspection_report_print.pdf', 'RE Dezarezir'],
  ['airQuality', 'nxr_frostlyn_air_quality_report_print.pdf', 'Automotive Air Quality'],
] as const)('the %s export sheet', (name, file, title) => {
  it('offers "Report", a printable PDF with the shop name from the settings', async () => {
    const { app, ui, platform, ctrl } = await enter(name);
    await vi.advanceTimersByTimeAsync(3000);
    // The shop details are saved only after the test has ended, so the report has to read them at
    // export time, not when the screen was entered.
    app.LocalStorageData.save('shop_name', 'Frost & Sons');
    app.LocalStorageData.save('shop_address', '12 Quay Road, Gdańsk');
    app.LocalStorageData.save('shop_phone', '+48 58 123 45 67');
    app.LocalStorageData.save('technician_name', 'Łukasz Yılmaz');
    const exporting = ctrl.showExportOptions();
    await settle();
    // Only the A/C test has a curve, and so the readings CSV.
    expect(ui.sheets[0].options.buttons.map((button) => button.text)).toEqual([
      'CSV',
      'PDF',
      'Report',
      ...(name === 'ac' ? ['Readings CSV'] : []),
    ]);
    ui.choose('report');
    await exporting;
    const [shared] = platform.sim.share.shared;
    expect(shared).toMatchObject({ name: file, mimeType: 'application/pdf' });
    // The text is read back out of the PDF itself. Letters such as "Ł", "ń" and "ı" lie outside
    // Latin-1, so finding them shows that the report's fonts and encoding keep them.
    const [page] = await readPdf(shared.content as Uint8Array);
    expect(page.images).toHaveLength(0);
    expect(page.texts).toEqual(
      expect.arrayContaining([
        title,
        'Frost & Sons',
        '12 Quay Road, Gdańsk',
        '+48 58 123 45 67',
        'Technician:',
        'Łukasz Yılmaz',
        'Dealer One',
        'R1017',
      ]),
    );
    // The loading indicator must be gone once the export has finished.
    expect(ui.loading).toBe(false);
  });

  it('saves the report itself when the share fails', async () => {
    const { platform, ui, ctrl } = await enter(name);
    await vi.advanceTimersByTimeAsync(3000);
    // With sharing made to fail, the export still resolves, and the same file name turns up among
    // the saved PDFs instead.
    platform.sim.share.outcome = 'failure';
    const exporting = ctrl.showExportOptions();
    await settle();
    ui.choose('report');
    await exporting;
    expect(platform.sim.pdf?.saves).toEqual([file]);
  });
});
