/*
 * Covers the three ways out of the support screen: the maker's web pages, the air-quality help and
 * the prepared e-mail. Each test starts a simulated Android phone with a fixed web base, calls the
 * controller, and reads what reached the simulated system, share and UI services. Failures matter
 * as much as successes here, since the controller absorbs them instead of passing them on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '@/app/config';
import { bootOnSim } from '@/testing/sim-app';
import { SupportCtrl } from './SupportCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BASE = 'https://maker.test';

function start() {
  const { platform, app } = bootOnSim({
    os: { platform: 'Android', version: '13' },
    buildSettings: { makerWebBase: BASE },
  });
  // Going there as root leaves support alone on the stack, which is why the help test can expect
  // exactly two entries.
  app.navigation.go('app.support', { root: true });
  return { platform, app, ctrl: new SupportCtrl(app) };
}

/**
 * The simulated system logs its calls as text; only those that opened an address count here.
 */
const opened = (calls: string[]) => calls.filter((call) => call.startsWith('open '));

describe('product and website pages', () => {
  it.each(['WL380', 'FOG_BOLT', ''])(
    'offline, location %j shows "No internet connection" and opens nothing',
    async (key) => {
      const { platform, app, ctrl } = start();
      platform.sim.network.online = false;
      await ctrl.openOnWeb(key);
      expect(platform.sim.ui?.toasts).toEqual(['No internet connection']);
      expect(opened(platform.sim.system.calls)).toEqual([]);
      expect(app.navigation.currentRoute).toBe('app.support');
    },
  );

  // Keys match exactly, so "wl380" falls back to the automotive page. "toString" exists on every
  // plain object by inheritance; without the own-property check it would be taken for a product
  // and a function would be joined to the address.
  it.each([
    ['WL380', '/product-details/wl-380/'],
    ['FOG_BOLT', '/product-details/731-4082-6/'],
    ['', '/automotive/'],
    ['wl380', '/automotive/'],
    ['toString', '/automotive/'],
  ])('online, location %j opens the base address followed by %s', async (key, path) => {
    const { platform, ctrl } = start();
    await ctrl.openOnWeb(key);
    expect(opened(platform.sim.system.calls)).toEqual([`open ${BASE}${path}`]);
    expect(platform.sim.ui?.toasts).toEqual([]);
  });
});

describe('air-quality help', () => {
  it('opens as the next screen, with a way back to support', () => {
    const { app, ctrl } = start();
    ctrl.goToQualityInfo();
    expect(app.navigation.state.stack.map((entry) => entry.route)).toEqual([
      'app.support',
      'app.air_quality_help',
    ]);
  });
});

describe('support e-mail', () => {
  const RULE = '=================================='; // 34
  // Spelled out in full instead of being built with supportEmailBody, so a changed label, order or
  // line ending makes the test fail. The device values are those the simulated phone reports.
  const EXPECTED_BODY =
    '\n' +
    '\n' +
    '\n' +
    'Enter your phone number: \n' +
    RULE +
    '\n' +
    "Support Information (Don't Erase)\n" +
    RULE +
    '\n' +
    'App: NXR Frostlyn\n' +
    'App Version: 0.6.48\n' +
    'Device Platform: Android\n' +
    'Device Operating System Version: 13\n' +
    'Device Model: Simulated Android phone\n' +
    'Device Manufacturer: NXR Simulator\n' +
    'Device UUID: sim-android-0001\n' +
    RULE +
    '\n';

  it('hands recipient, subject and the identification body to the composer', async () => {
    const { platform, ctrl } = start();
    expect(RULE).toHaveLength(34);
    await ctrl.emailSupport();
    expect(platform.sim.share.emails).toEqual([
      { to: buildSettings().supportEmail, subject: 'NXR Frostlyn Support', body: EXPECTED_BODY },
    ]);
  });

  it('carries the version the side menu shows, as it stands when the e-mail is prepared', async () => {
    const { platform, app, ctrl } = start();
    // Set after the controller was built, so the test passes only if the version is read when the
    // e-mail is prepared.
    app.root.appVersion = '7.1.2';
    await ctrl.emailSupport();
    const lines = platform.sim.share.emails[0].body.split('\n');
    expect(lines.filter((line) => line.startsWith('App Version: '))).toEqual([
      `App Version: ${app.root.appVersion}`,
    ]);
  });

  it('ignores a composer failure and shows nothing', async () => {
    const { platform, ctrl } = start();
    // The rejection stands for a phone without a mail app. The controller catches it and writes it
    // to the app log, so the promise still resolves and the UI log stays empty.
    vi.spyOn(platform.sim.share, 'composeEmail').mockRejectedValue(new Error('no mail app'));
    await expect(ctrl.emailSupport()).resolves.toBeUndefined();
    expect(platform.sim.ui?.log).toEqual([]);
  });
});
