import type { App } from '@/app/app';
import { boot } from '@/app/boot';
import { buildSettings, type BuildSettings } from '@/app/config';
import { createSimPlatform, type SimControl, type SimOptions, type SimPlatform } from '@/platform/sim';
import type { SimScreenToolkit } from '@/platform/sim/ui';

/**
 * What a test may set of the simulator. The maker base comes from the build settings instead, and
 * the screen toolkit is always the recording one.
 */
export type SimAppOptions = Omit<SimOptions, 'makerWebBase' | 'ui'> & {
  /** Build settings over this build's own (`demoPasswordHash`, `makerWebBase`, …). */
  buildSettings?: Partial<BuildSettings>;
};

export interface SimApp {
  app: App;
  platform: SimPlatform;
  /** The scenario control, `platform.sim`. */
  sim: SimControl;
  /** The recording screen toolkit: what was shown, and the buttons to press. */
  ui: SimScreenToolkit;
  /** The app's diagnostic lines, in order. */
  logged: string[];
}

/**
 * For tests: the app booted on the simulator with one set of build settings, so the simulated maker
 * server answers on the maker base the app asks. Nothing is awaited: the start-up timers and the
 * language file are the test's to wait for.
 */
export function bootOnSim(options: SimAppOptions = {}): SimApp {
  const { buildSettings: overrides, ...simOptions } = options;
  const settings: BuildSettings = { ...buildSettings(), ...overrides };
  const platform = createSimPlatform({ ...simOptions, makerWebBase: settings.makerWebBase });
  const { ui } = platform.sim;
  if (ui === null) throw new Error('the simulator has no recording screen toolkit');
  const logged: string[] = [];
  const app = boot(platform, { settings, log: (line) => logged.push(line) });
  return { app, platform, sim: platform.sim, ui, logged };
}
