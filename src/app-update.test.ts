import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { systemClock } from '@/platform/clock';
import { SimScreenToolkit } from '@/platform/sim/ui';
import { TranslationService } from '@/app/translation';
import { askBeforeUpdating } from './app-update';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A service worker registration whose "new version waiting" the test raises. */
function registration() {
  const update = vi.fn(async () => undefined);
  let options: RegisterSWOptions = {};
  const register = (given: RegisterSWOptions = {}) => {
    options = given;
    return update;
  };
  return { register, update, newVersion: () => options.onNeedRefresh?.() };
}

describe('a new version of the web app', () => {
  it.each([
    ['reload', 1],
    ['later', 0],
  ])('takes over only when the user agrees (%s)', async (button, reloads) => {
    const ui = new SimScreenToolkit(systemClock);
    const sw = registration();
    const translate = new TranslationService('en');
    await translate.get([]);
    askBeforeUpdating(ui, translate, sw.register);
    expect(ui.popups).toHaveLength(0);
    sw.newVersion();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.topPopup?.title).toBe('Update available');
    ui.press(button);
    await vi.runAllTimersAsync();
    expect(sw.update).toHaveBeenCalledTimes(reloads);
  });

  it.each([
    ['de', 'Update verfügbar', ['Später', 'Neu laden']],
    ['es', 'Actualización disponible', ['Más tarde', 'Recargar']],
  ])('asks in the language in use (%s)', async (language, title, buttons) => {
    const ui = new SimScreenToolkit(systemClock);
    const sw = registration();
    const translate = new TranslationService(language);
    await translate.get([]);
    askBeforeUpdating(ui, translate, sw.register);
    sw.newVersion();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.topPopup).toMatchObject({ title, buttons: buttons.map((text) => ({ text })) });
  });
});
