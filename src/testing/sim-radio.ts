import { vi } from 'vitest';
import type { LinkEvent, RadioStatus, SubscriptionEvent } from '@/platform/ble';
import { systemClock } from '@/platform/clock';
import { SimBleCentral } from '@/platform/sim/ble/central';
import { fromBase64 } from '@/platform/sim/ble/wire';
import { createSimRadioWorld, type SimRadioWorldOptions } from '@/platform/sim/ble/world';

/** A world and a central on the host clock (fake timers in the tests), radio initialised. */
export async function simRadio(options?: SimRadioWorldOptions) {
  const world = createSimRadioWorld(systemClock, options);
  const central = new SimBleCentral(world, systemClock);
  const statuses: RadioStatus[] = [];
  central.initialize({ request: true, statusReceiver: true, restoreKey: 'test' }, (status) =>
    statuses.push(status),
  );
  await vi.advanceTimersByTimeAsync(10);
  return { world, central, statuses };
}

/** Runs the clock `ms` forward and gives the promise's outcome; fails when it is still pending. */
export async function complete<T>(promise: Promise<T>, ms = 200): Promise<T> {
  const box: { outcome?: { ok: true; value: T } | { ok: false; error: unknown } } = {};
  promise.then(
    (value) => (box.outcome = { ok: true, value }),
    (error: unknown) => (box.outcome = { ok: false, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const { outcome } = box;
  if (outcome === undefined) throw new Error(`still pending after ${ms} ms`);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

export interface OpenLink {
  linkEvents: LinkEvent[];
  subscription: SubscriptionEvent[];
  /** The bytes of every notification so far. */
  values(): Uint8Array[];
}

/** Connects, discovers and subscribes as the app's connect chain does. */
export async function openLink(
  central: SimBleCentral,
  address: string,
  service: string,
  characteristic: string,
): Promise<OpenLink> {
  const linkEvents: LinkEvent[] = [];
  const subscription: SubscriptionEvent[] = [];
  central.connect(address, (event) => linkEvents.push(event));
  await vi.advanceTimersByTimeAsync(100);
  await complete(central.discover(address, { clearCache: false }));
  central.subscribe(address, service, characteristic, (event) => subscription.push(event));
  await vi.advanceTimersByTimeAsync(50);
  return {
    linkEvents,
    subscription,
    values: () =>
      subscription.flatMap((event) =>
        event.status === 'subscribedResult' ? [fromBase64(event.value) ?? new Uint8Array()] : [],
      ),
  };
}
