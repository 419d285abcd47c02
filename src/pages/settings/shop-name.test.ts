import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootOnSim } from '@/testing/sim-app';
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
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.topPopup).toMatchObject({ title: 'Shop Name', input: { type: 'text', value: '' } });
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
    ctrl.enter();
    const asking = ctrl.changeShopName();
    await vi.advanceTimersByTimeAsync(0);
    ui.press('cancel', 'Other');
    await asking;
    expect(ctrl.shopName).toBe('Garage North');
    expect(app.LocalStorageData.get('shop_name')).toBe('Garage North');
  });
});
