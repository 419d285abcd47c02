/*
 * Drives SettingsCtrl over a simulated app to pin how the shop's name, details and logo are asked
 * for, cleaned and stored. A change stays pending until its popup or sheet is answered, so most
 * tests start the call without awaiting it, let the prompt open, answer through the simulated UI
 * and only then await the result. What was kept is checked by entering a second controller on the
 * same app, which shares nothing with the first except that app and its storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootOnSim } from '@/testing/sim-app';
import { STILL_PICTURE } from '@/platform/sim/capture';
import { SettingsCtrl } from './SettingsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function settings() {
  const { app, ui, platform } = bootOnSim();
  await app.translate.get([]);
  const ctrl = new SettingsCtrl(app);
  ctrl.enter();
  return { app, ui, platform, ctrl };
}

describe('the shop name on the settings screen', () => {
  it('is empty by default and stored, trimmed and cut to 60 characters, on "OK"', async () => {
    const { app, ui, ctrl } = await settings();
    expect(ctrl.shopName).toBe('');
    const asking = ctrl.changeShopName();
    // Advancing by zero flushes pending promises under the fake clock, so the popup is open before
    // it is answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.topPopup).toMatchObject({ title: 'Shop Name', input: { type: 'text', value: '' } });
    // The typed text has two leading spaces, and trimming has to come before cutting: "Frost &
    // Sons " takes 13 characters, which leaves 47 of the 60 for the x's. Cutting first would leave
    // only 58 characters after the trim.
    ui.press('ok', `  Frost & Sons ${'x'.repeat(80)}`);
    await asking;
    expect(ctrl.shopName).toBe(`Frost & Sons ${'x'.repeat(47)}`);
    expect(app.LocalStorageData.get('shop_name')).toBe(ctrl.shopName);
    const again = new SettingsCtrl(app);
    again.enter();
    expect(again.shopName).toBe(ctrl.shopName);
  });

  it('"Cancel" keeps the name as it was', async () => {
    const { app, ui, ctrl } = await settings();
    app.LocalStorageData.save('shop_name', 'Garage North');
    // The controller already entered once inside settings(), before this name was saved, so it
    // enters again to pick the name up.
    ctrl.enter();
    const asking = ctrl.changeShopName();
    await vi.advanceTimersByTimeAsync(0);
    ui.press('cancel', 'Other');
    await asking;
    expect(ctrl.shopName).toBe('Garage North');
    expect(app.LocalStorageData.get('shop_name')).toBe('Garage North');
  });

  it.each([
    ['address', 'Shop Address', 'shop_address', 160],
    ['phone', 'Shop Phone', 'shop_phone', 40],
    ['technician', 'Technician', 'technician_name', 60],
  ] as const)(
    'the %s is asked under "%s", stored in %s trimmed and cut to %i characters',
    async (detail, title, key, longest) => {
      const { app, ui, ctrl } = await settings();
      expect(ctrl.shopDetails[detail]).toBe('');
      const asking = ctrl.changeShopDetail(detail);
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.topPopup).toMatchObject({ title, input: { type: 'text', value: '' } });
      ui.press('ok', `  Łukasz ${'x'.repeat(200)} `);
      await asking;
      // "Łukasz " is 7 characters long, so the address keeps 153 x's, the phone 33 and the
      // technician 53. The 200 typed exceed even the longest limit.
      expect(ctrl.shopDetails[detail]).toBe(`Łukasz ${'x'.repeat(longest - 7)}`);
      expect(app.LocalStorageData.get(key)).toBe(ctrl.shopDetails[detail]);
      const again = new SettingsCtrl(app);
      again.enter();
      expect(again.shopDetails[detail]).toBe(ctrl.shopDetails[detail]);
    },
  );

  it('picks the logo from the phone, keeps it, and with one kept offers another picture or its removal', async () => {
    const { app, ui, platform, ctrl } = await settings();
    const logo = { ...STILL_PICTURE, width: 480, height: 160 };
    platform.sim.capture!.picked = logo;
    // With no logo kept there is no sheet to answer, so this call can be awaited directly, unlike
    // the one below.
    await ctrl.changeShopLogo();
    expect(ctrl.shopLogo).toEqual(logo);
    const again = new SettingsCtrl(app);
    again.enter();
    expect(again.shopLogo).toEqual(logo);
    const removing = ctrl.changeShopLogo();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.sheets.at(-1)?.options.buttons.map((button) => button.value)).toEqual(['pick', 'remove']);
    ui.choose('remove');
    await removing;
    expect(ctrl.shopLogo).toBeNull();
    // Removal leaves an empty string under the key, while the controller reports null.
    expect(app.LocalStorageData.get('shop_logo')).toBe('');
  });

  it.each([
    ['picks none', null, null, []],
    [
      'picks something that is no JPEG',
      { dataUrl: 'data:image/png;base64,AAAA', width: 10, height: 10 },
      null,
      ['That picture could not be used. Pick another one'],
    ],
  ] as const)('keeps no logo when the user %s', async (_case, picked, kept, toasts) => {
    const { platform, ui, ctrl } = await settings();
    platform.sim.capture!.picked = picked;
    await ctrl.changeShopLogo();
    expect(ctrl.shopLogo).toBe(kept);
    expect(ui.toasts).toEqual(toasts);
  });
});
