import type { App } from './app';
import { INSTRUMENTS } from '@/base/instruments';
import { NO_ADDRESS } from '@/providers/storage-data';

/** A centre vent warmer than the air intake this long, on current readings, looks like swapped probes. */
export const SWAPPED_AFTER_SECONDS = 20;

/**
 * Watches a running A/C test for probes in each other's places: an A/C that cools at all makes the
 * vent air colder than the intake air, so a vent reading that stays warmer for 20 s in a row most
 * likely comes from the probe in the intake. Only samples with both readings current count; any
 * other sample starts the count again.
 */
export class SwappedProbesWatch {
  /** The second of the test from which every sample had the vent warmer; null when the last did not. */
  private warmerSince: number | null = null;
  private lastSecond = 0;

  /** A sample at `second` of the test: `current` says both readings are current ones. */
  sample(second: number, ventTemperature: number, intakeTemperature: number, current: boolean): void {
    this.lastSecond = second;
    if (current && ventTemperature > intakeTemperature) this.warmerSince ??= second;
    else this.warmerSince = null;
  }

  get looksSwapped(): boolean {
    return this.warmerSince !== null && this.lastSecond - this.warmerSince >= SWAPPED_AFTER_SECONDS;
  }

  reset(): void {
    this.warmerSince = null;
  }
}

/**
 * Puts each probe in the other's role: the two records change places (each stays with its own
 * link, protocol state and readings, since notifications reach the role holding their address) and
 * so do the two remembered addresses, so a reconnection later connects each in its new role.
 * Refused (false) unless both probes are linked.
 */
export function swapProbes(app: Pick<App, 'appCtrl' | 'LocalStorageData'>): boolean {
  const { appCtrl, LocalStorageData } = app;
  // Both linked means neither has a connection under way, which would mark the role it began for.
  if (!appCtrl.centerVent.isConnected || !appCtrl.airIntake.isConnected) return false;
  const vent = appCtrl.centerVent;
  appCtrl.centerVent = appCtrl.airIntake;
  appCtrl.airIntake = vent;
  for (const role of ['centerVent', 'airIntake'] as const) {
    LocalStorageData.save(INSTRUMENTS[role].addressKey, appCtrl[role].address || NO_ADDRESS);
  }
  return true;
}
