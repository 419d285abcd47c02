import { describe, expect, it } from 'vitest';
import {
  connectBothProbes,
  disabled,
  type Frostlyn,
  onScreen,
  openAcInspection,
  pickProbe,
  probeButton,
  probesStream,
  radioAddresses,
  route,
  run,
  runUntil,
  shown,
  title,
  untilProbesStream,
} from './ac-road';
import { fileBrowser, openApp, screenshot, SIM_SETTINGS } from './browser';

const browser = fileBrowser();

describe('A/C inspection setup', () => {
  it('connects both probes, takes the job information, ticks the checklist and follows the probes', async () => {
    const page = await openApp(browser());
    await page.clock.install();
    await page.reload();
    const addresses = await radioAddresses(page);

    // Centre vent, then the air intake: the centre vent's subscription leads there as a new root.
    await openAcInspection(page);
    await pickProbe(page, 'app.center_vent', addresses.ventProbe, 'app.air_intake', 'ac-center-vent');
    await pickProbe(page, 'app.air_intake', addresses.intakeProbe, 'app.performance_home', 'ac-air-intake');

    // Performance home: both "Connected"; "Continue" waits for the job information.
    await expect.poll(() => title(page)).toBe('RE Dezarezir');
    await expect.poll(() => probeButton(page, 'centerVent').textContent()).toMatch(/Connected/);
    await expect.poll(() => probeButton(page, 'airIntake').textContent()).toMatch(/Connected/);
    const proceed = shown(page, '[data-test=continue]');
    expect(await disabled(proceed)).toBe(true);
    await shown(page, '[data-test=customer-name] input').fill('Ann Example');
    expect(await disabled(proceed)).toBe(true);
    await shown(page, '[data-test=repair-order] input').fill('RO-1042');
    await expect.poll(() => disabled(proceed)).toBe(false);
    await screenshot(page, 'ac-performance-home');

    // Checklist: "Start Test" only with all five ticked.
    await proceed.click();
    await onScreen(page, 'app.instructions');
    expect(await title(page)).toBe('Instructions');
    const entries = shown(page, '.checklist-entry');
    const start = shown(page, '[data-test=start-test]');
    await expect.poll(() => entries.count()).toBe(5);
    for (let index = 0; index < 5; index++) {
      expect(await disabled(start)).toBe(true);
      await entries.nth(index).click();
    }
    // All ticked: it still waits for both probes' first readings, and says so.
    const reason = () => shown(page, '[data-test=start-test-reason]').allTextContents();
    if (!(await probesStream(page))) {
      expect(await disabled(start)).toBe(true);
      expect(await reason()).toEqual(['Waiting for the first readings of both probes.']);
      await screenshot(page, 'ac-instructions-waiting-for-probes');
    }
    await untilProbesStream(page);
    await expect.poll(() => disabled(start)).toBe(false);
    expect(await reason()).toEqual([]);
    await entries.nth(2).click();
    await expect.poll(() => disabled(start)).toBe(true);
    await entries.nth(2).click();
    await expect.poll(() => disabled(start)).toBe(false);
    await screenshot(page, 'ac-instructions');

    // The help page and back: all five unticked again.
    await shown(page, '[data-test=instructions-help]').click();
    await expect.poll(() => title(page)).toBe('Help');
    await expect
      .poll(() => shown(page, '.section-banner').allTextContents())
      .toEqual(['Center Vent', 'Air Intake']);
    await screenshot(page, 'ac-instructions-help');
    await shown(page, '.back-button').click();
    await expect.poll(() => title(page)).toBe('Instructions');
    await expect.poll(() => shown(page, '.checklist-entry[data-checked=true]').count()).toBe(0);
    expect(await disabled(start)).toBe(true);

    // Back to the performance home, the job fields kept.
    await shown(page, '.back-button').click();
    await onScreen(page, 'app.performance_home');
    expect(await title(page)).toBe('RE Dezarezir');
    expect(await shown(page, '[data-test=customer-name] input').inputValue()).toBe('Ann Example');

    // A dropped link: "Connect" and "Continue" disabled at once; the heartbeat brings the probe back.
    await page.evaluate(
      (address) => (window as unknown as Frostlyn).frostlyn.sim.radio.dropLink(address),
      addresses.intakeProbe,
    );
    await expect.poll(() => probeButton(page, 'airIntake').textContent()).toMatch(/^\s*Connect\s*$/);
    expect(await disabled(shown(page, '[data-test=continue]'))).toBe(true);
    await screenshot(page, 'ac-probe-dropped');
    await run(page, 10_500);
    await expect.poll(() => probeButton(page, 'airIntake').textContent()).toMatch(/Connected/);
    await expect.poll(() => disabled(shown(page, '[data-test=continue]'))).toBe(false);
  });

  it('reconnects remembered probes after a reload, and a confirmed disconnect forgets one', async () => {
    const page = await openApp(browser());
    await page.clock.install();
    await page.reload();
    await connectBothProbes(page);

    // After a reload nothing is connected, but both probes are remembered: the connect screens take
    // them up again without a tap.
    await page.goto(page.url().replace(/\/app\/.*$/, '/?os=android-13'));
    await radioAddresses(page);
    // A scan toggle that meets a heartbeat scan stops it, so allow one heartbeat round per probe.
    await openAcInspection(page);
    await onScreen(page, 'app.center_vent');
    await runUntil(page, async () => (await route(page)) === 'app.performance_home', 15_000, 500);
    await onScreen(page, 'app.performance_home');
    await expect.poll(() => probeButton(page, 'centerVent').textContent()).toMatch(/Connected/);
    await expect.poll(() => probeButton(page, 'airIntake').textContent()).toMatch(/Connected/);

    // "Connected" asks first; the popup left alone closes after 10 s and changes nothing.
    await probeButton(page, 'centerVent').click();
    const popup = page.locator('ion-alert');
    await expect.poll(() => popup.locator('.alert-title').textContent()).toBe('Disconnect');
    await screenshot(page, 'ac-disconnect-confirmation');
    await run(page, 10_500);
    await expect.poll(() => popup.count()).toBe(0);
    expect(await probeButton(page, 'centerVent').textContent()).toMatch(/Connected/);

    // Confirmed: the centre vent is released and stays forgotten while the heartbeat scans on.
    await probeButton(page, 'centerVent').click();
    await popup.locator('.popup-destructive').click();
    await expect.poll(() => probeButton(page, 'centerVent').textContent()).toMatch(/^\s*Connect\s*$/);
    await run(page, 25_000);
    expect(await probeButton(page, 'centerVent').textContent()).toMatch(/^\s*Connect\s*$/);
    expect(await probeButton(page, 'airIntake').textContent()).toMatch(/Connected/);
    expect(
      await page.evaluate(
        (name) => localStorage.getItem(name),
        SIM_SETTINGS + 'ac_frostlyn_center_vent_address',
      ),
    ).toBe('0011223344');
  });
});
