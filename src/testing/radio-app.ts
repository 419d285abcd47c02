import { vi } from 'vitest';
import type { App } from '@/app/app';
import type { RouteName } from '@/base/routes';
import type { SimPeripheral, SimRadioWorld, SimRadioWorldOptions } from '@/platform/sim/ble';
import type { SimOs } from '@/platform/sim/device';
import type { SimScreenToolkit } from '@/platform/sim/ui';
import type { KeyValueStore } from '@/platform/store';
import { bootOnSim, type SimApp } from './sim-app';

export interface RadioApp extends SimApp {
  world: SimRadioWorld;
  store: KeyValueStore;
}

export interface RadioAppOptions {
  os?: SimOs;
  /** False: a platform without any radio (a browser without Web Bluetooth), so the meter is the demo meter. */
  bluetooth?: boolean;
  /** Settings to start with, by settings key without the prefix ("center_vent_address"). */
  settings?: Record<string, string>;
  world?: SimRadioWorldOptions;
  /** Builds the world instead of the default surroundings. */
  makeWorld?: (world: SimRadioWorld) => SimPeripheral[];
}

/**
 * The app booted on the simulator with its radio over a world of virtual instruments, after the
 * start-up radio check (3 s). Call with fake timers installed.
 */
export async function startRadioApp(options: RadioAppOptions = {}): Promise<RadioApp> {
  const seed = Object.fromEntries(
    Object.entries(options.settings ?? {}).map(([key, value]) => [`ac_frostlyn_${key}`, value]),
  );
  const booted = bootOnSim({ os: options.os, bluetooth: options.bluetooth, seed, radio: options.world });
  const world = booted.sim.radio;
  if (options.makeWorld) world.peripherals.splice(0, world.peripherals.length, ...options.makeWorld(world));
  // The language file loads outside the fake clock; texts shown later must not race it.
  await booted.app.translate.get([]);
  await vi.advanceTimersByTimeAsync(3100);
  return { ...booted, world, store: booted.platform.store };
}

/** Opens a connect screen as its controller does: navigation, then the link's enter action. */
export function openConnectScreen(app: App, route: RouteName): void {
  app.navigation.go(route, { root: true });
  app.link.enterConnectScreen();
}

/**
 * Connects the two probes as a technician does: each one's connect screen opened, its probe tapped
 * once the scan has found it, the screen left. Call with fake timers installed.
 */
export async function connectProbesThroughScreens(app: App, vent: string, intake: string): Promise<void> {
  for (const [screen, connect] of [
    ['app.center_vent', () => app.link.connectToVent(vent)],
    ['app.air_intake', () => app.link.connectToIntake(intake)],
  ] as const) {
    openConnectScreen(app, screen);
    await vi.advanceTimersByTimeAsync(1500);
    connect();
    await vi.advanceTimersByTimeAsync(500);
    app.link.leaveConnectScreen();
  }
}

/** The radio log from here on; scan starts and stops left out when asked. */
export function logFrom(world: SimRadioWorld, options: { scans?: boolean } = {}): () => string[] {
  const start = world.log.length;
  return () => world.log.slice(start).filter((line) => options.scans !== false || !line.startsWith('scan'));
}

/** What the screen toolkit showed from here on ("loading 20000", "hide", …). */
export function shownFrom(ui: SimScreenToolkit): () => string[] {
  const start = ui.log.length;
  return () => ui.log.slice(start);
}

/** Times of the scan starts the radio admitted, ms since the world began. */
export function scanStarts(world: SimRadioWorld): number[] {
  return world.timeline.filter((entry) => entry.line === 'scan start').map((entry) => entry.atMs);
}
