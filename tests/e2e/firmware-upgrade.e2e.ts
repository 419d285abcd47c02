import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Frostlyn, onScreen, route, run, settled, shown, title } from './ac-road';
import { fileBrowser, openApp, screenshot } from './browser';

const browser = fileBrowser();

const alert = (page: Page) => page.locator('ion-alert');
const alertMessage = (page: Page) => alert(page).locator('.alert-message').allTextContents();
const indicator = (page: Page) => page.locator('ion-loading .loading-content');
const meterVersion = (page: Page) =>
  page.evaluate(() => (window as unknown as Frostlyn).frostlyn.sim.radio.meter.bootedVersion);

/**
 * A page with a fake clock whose server publishes firmware 1.1: the hub once the radio is ready,
 * "Automotive Air Quality", the meter tapped on its connect screen, and the offer that follows.
 */
async function meterOffered(): Promise<Page> {
  const page = await openApp(browser());
  await page.clock.install();
  await page.reload();
  await expect.poll(() => page.evaluate(() => 'frostlyn' in window)).toBe(true);
  await page.evaluate(() => (window as unknown as Frostlyn).frostlyn.sim.server.setLatestFirmware(1.1));
  await expect
    .poll(async () => {
      await run(page, 500);
      return page.evaluate(
        () => (window as unknown as Frostlyn).frostlyn.app.bluetooth.isBluetoothInitialized,
      );
    })
    .toBe(true);
  const entry = shown(page, '[data-test=hub-entries] ion-item').filter({ hasText: 'Automotive Air Quality' });
  await expect.poll(() => entry.count()).toBe(1);
  await entry.click();
  await onScreen(page, 'app.air_quality_connect');
  const meters = shown(page, '[data-test=sensors] .sensor-name');
  await expect
    .poll(
      async () => {
        await run(page, 500);
        return meters.count();
      },
      { timeout: 10000 },
    )
    .toBe(1);
  await meters.first().click();
  await expect
    .poll(
      async () => {
        await run(page, 200);
        return alertMessage(page);
      },
      { timeout: 10000 },
    )
    .toEqual([
      'A firmware upgrade is required for a better functioning of your device\nAutomotive Air Quality\n' +
        'Installed version: 1.05\nNew version: 1.1',
    ]);
  await screenshot(page, 'firmware-upgrade-offer');
  await alert(page).getByRole('button', { name: 'UPGRADE' }).click();
  await onScreen(page, 'app.firmware-upgrade');
  expect(await title(page)).toBe('Firmware upgrade');
  return page;
}

/** The command texts the simulated meter has been written so far. */
const meterWrites = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const { radio } = (window as unknown as Frostlyn).frostlyn.sim;
    return radio.writesTo(radio.addresses.meter);
  });

/** Android's back button as Ionic hands it on: the highest priority first, each able to pass it on. */
function pressHardwareBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const runFrom = (index: number): void => handlers[index]?.handler(() => runFrom(index + 1));
    runFrom(0);
  });
}

describe('firmware upgrade of the air-quality meter', () => {
  it('offered after connecting, runs to the end with rising progress; success once the meter is back on 1.1, and nothing is offered again', async () => {
    const page = await meterOffered();
    const card = shown(page, '[data-test=upgrade-card]');
    expect(await card.locator('.upgrade-device').textContent()).toBe('Automotive Air Quality');
    expect(await card.locator('.upgrade-steps li').allTextContents()).toEqual([
      'The app will download the required files',
      'The app will transfer the file(s) to the sensor',
      'A restart on the sensor will be triggered',
    ]);
    expect(await card.locator('.upgrade-warning').textContent()).toBe(
      'This process may take a while. Please, do not interrupt it.',
    );
    expect(
      await card.locator('img.upgrade-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'firmware-upgrade');

    // A meter that answers its file commands 1.2 s late, chosen on the simulator panel.
    await page.evaluate(() => {
      (window as unknown as Frostlyn).frostlyn.sim.radio.meter.shell.variant = 'answers 1.2 s late';
    });
    const writesBefore = await meterWrites(page);
    await shown(page, '[data-test=proceed]').click();
    const progress: number[] = [];
    let backPressed = false;
    await expect
      .poll(
        async () => {
          // Small steps of the page's clock, so the last reading before "Resetting..." is near the end.
          await run(page, 50);
          const text = (await indicator(page).allTextContents()).join('');
          const percent = /Upgrading (\d+)%/.exec(text);
          if (percent) progress.push(Number(percent[1]));
          if (percent && Number(percent[1]) > 40 && !backPressed) {
            await screenshot(page, 'firmware-upgrade-progress');
            // The back button of the phone does nothing while the transfer runs.
            await pressHardwareBack(page);
            backPressed = true;
          }
          return text;
        },
        { timeout: 30000 },
      )
      .toBe('Resetting...');
    expect(backPressed).toBe(true);
    expect(await route(page)).toBe('app.firmware-upgrade');
    expect(new Set(progress).size).toBeGreaterThan(5);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Sampled between steps of the clock, the last reading falls a few lines short of the end.
    expect(progress.at(-1)).toBeGreaterThanOrEqual(75);

    // The restart: the link loses the meter, which the screen expects; "Resetting..." stays over it
    // and nothing is offered to tap until the meter is back.
    const resetting = shown(page, '[data-test=upgrade-resetting]');
    await expect
      .poll(
        async () => {
          await run(page, 200);
          return page.evaluate(
            () => (window as unknown as Frostlyn).frostlyn.app.appCtrl.airQuality.isConnected,
          );
        },
        { timeout: 15000 },
      )
      .toBe(false);
    // Still booting (it takes 4 s): nothing claimed yet.
    await run(page, 2000);
    expect(await alert(page).count()).toBe(0);
    expect(await resetting.textContent()).toContain('Resetting...');
    expect(await indicator(page).allTextContents()).toEqual(['Resetting...']);
    expect(await shown(page, '[data-test=proceed]').getAttribute('disabled')).not.toBeNull();
    await screenshot(page, 'firmware-upgrade-restarting');
    await expect
      .poll(
        async () => {
          await run(page, 500);
          return alertMessage(page);
        },
        { timeout: 20000 },
      )
      .toEqual(['Firmware Upgrade Success!\nInstalled version: 1.1']);
    await expect
      .poll(async () => {
        await run(page, 100);
        return indicator(page).count();
      })
      .toBe(0);
    await screenshot(page, 'firmware-upgrade-success');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await onScreen(page, 'app.air_quality_home');
    // The exchange as the meter got it: shell, notice, write command, every image line, the finishing
    // (the polls of the home screen and the unit request of the new connection left out).
    const exchange = (await meterWrites(page))
      .slice(writesBefore.length)
      .filter((text) => text !== ':RAQ\r' && text !== ':RUI\r');
    const image = await page.evaluate(
      () => (window as unknown as Frostlyn).frostlyn.sim.radio.meter.drive.get('FIRMWARE.UPG')!.lines,
    );
    expect(exchange.slice(0, 2)).toEqual([':shell\r', 'dsp WAIT UPG--\r']);
    expect(exchange[2]).toMatch(/^write 0:TMP\.UPG H [\x20-\x7e]+\r$/);
    expect(exchange.slice(3)).toEqual([
      ...image.map((line) => `${line}\r\n`),
      'del 0:BACKUP.UPG\r',
      'ren 0:FIRMWARE.UPG 0:BACKUP.UPG\r',
      'ren 0:TMP.UPG 0:FIRMWARE.UPG\r',
      'dsp WAIT RESET\r',
      'reset\r',
    ]);

    // The success came from the meter itself: connected again by the heartbeat, reporting 1.1.
    expect(
      await page.evaluate(() => {
        const { app, sim } = (window as unknown as Frostlyn).frostlyn;
        return [sim.radio.meter.bootedVersion, app.appCtrl.airQuality.isConnected];
      }),
    ).toEqual(['1.1', true]);
    await run(page, 3000);
    expect(await alert(page).count()).toBe(0);
    expect(await route(page)).toBe('app.air_quality_home');
    // The home screen names the firmware the meter now reports.
    expect(await shown(page, '[data-test=meter-firmware]').textContent()).toContain('1.1');
    await screenshot(page, 'air-quality-home-firmware');
  });

  it('an ERR storm ends in the error popup (twice, once the meter ends its write); the meter keeps 1.05', async () => {
    const page = await meterOffered();
    await page.evaluate(() =>
      (window as unknown as Frostlyn).frostlyn.sim.radio.meter.shell.refuseNextLines(8),
    );
    await shown(page, '[data-test=proceed]').click();
    await expect
      .poll(
        async () => {
          await run(page, 200);
          return alertMessage(page);
        },
        { timeout: 15000 },
      )
      .toEqual(['Error upgrading, please try again']);
    await expect
      .poll(async () => {
        await run(page, 100);
        return indicator(page).count();
      })
      .toBe(0);
    expect(await alert(page).locator('button').allTextContents()).toEqual(['OK']);
    await screenshot(page, 'firmware-upgrade-error');
    await run(page, 3200);
    await expect.poll(() => alert(page).count()).toBe(2);
    // Both close by themselves 6 s after they opened; the screen stays, free to leave.
    await run(page, 6500);
    await expect.poll(() => alert(page).count()).toBe(0);
    expect(await route(page)).toBe('app.firmware-upgrade');
    await pressHardwareBack(page);
    await expect.poll(() => route(page)).toBe('app.air_quality_home');
    expect(await meterVersion(page)).toBe('1.05');
    const drive = await page.evaluate(() => {
      const { meter } = (window as unknown as Frostlyn).frostlyn.sim.radio;
      return [...meter.drive.keys()].sort();
    });
    expect(drive).toEqual(['FIRMWARE.UPG', 'TMP.UPG']);
    await page.evaluate(() => (window as unknown as Frostlyn).frostlyn.sim.radio.meter.powerCycle());
    await run(page, 5000);
    expect(await meterVersion(page)).toBe('1.05');
  });
});
