/*
 * Checks when askBeforeUpdating shows its question and what the answer leads to, using a simulated
 * screen and a hand-made service worker registration. A test registers, raises the waiting signal
 * with newVersion, lets pending promises run under fake timers, then looks at the popups and the
 * calls to update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { systemClock } from '@/platform/clock';
import { SimScreenToolkit } from '@/platform/sim/ui';
import { TranslationService } from '@/app/translation';
import { askBeforeUpdating, type ServiceWorkers } from './app-update';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Worker = ServiceWorker | null;
/**
 * The code under test compares the workers by identity and does not read `state`, so two separate
 * objects are what makes them two versions.
 */
const older = { state: 'activated' } as ServiceWorker;
const newer = { state: 'installed' } as ServiceWorker;

/**
 * A service worker registration whose "new version waiting" the test raises, with the workers it
 * holds then: by default a new version beside the running one.
 */
function registration(waiting: Worker = newer, active: Worker = older) {
  const update = vi.fn(async () => undefined);
  // Holds the callbacks once register is called; until then newVersion does nothing.
  let options: RegisterSWOptions = {};
  const register = (given: RegisterSWOptions = {}) => {
    options = given;
    return update;
  };
  const workers: ServiceWorkers = {
    getRegistration: async () => ({ waiting, active }) as ServiceWorkerRegistration,
  };
  return { register, update, workers, newVersion: () => options.onNeedRefresh?.() };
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
    askBeforeUpdating(ui, translate, sw.register, sw.workers);
    expect(ui.popups).toHaveLength(0);
    sw.newVersion();
    // The question appears only after the registration and the texts have been awaited; advancing
    // by 0 ms lets those promises settle without moving the clock.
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
    askBeforeUpdating(ui, translate, sw.register, sw.workers);
    sw.newVersion();
    await vi.advanceTimersByTimeAsync(0);
    // Extra fields such as each button's value are ignored, but the number and order of the
    // buttons must match.
    expect(ui.topPopup).toMatchObject({ title, buttons: buttons.map((text) => ({ text })) });
  });

  // The first install is reported "waiting" when the page looks while it passes through that state.
  it.each([
    ['the first install, before it is active', newer, null],
    ['the first install, active and still listed as waiting', newer, newer],
    ['the first install, already active', null, newer],
  ])('is not announced for %s', async (_case, waiting, active) => {
    const ui = new SimScreenToolkit(systemClock);
    // Each case fails a different condition: no active worker, the same worker in both places, or
    // none waiting.
    const sw = registration(waiting, active);
    const translate = new TranslationService('en');
    await translate.get([]);
    askBeforeUpdating(ui, translate, sw.register, sw.workers);
    sw.newVersion();
    // Runs everything pending to its end, so a popup that is merely late would still be caught.
    await vi.runAllTimersAsync();
    expect(ui.popups).toHaveLength(0);
    expect(sw.update).not.toHaveBeenCalled();
  });
});
