import type { Role } from '@/base/instruments';
import type { AppCtrlRecord } from '@/base/records';

/** A disconnect looks the address up among the roles in this order. */
export const DISCONNECT_ORDER: readonly Role[] = ['airIntake', 'centerVent', 'airQuality', 'fogBolt'];

/** Discovery reconnects a listed instrument for the first role in this order that remembers its address. */
export const RECONNECT_ORDER: readonly Role[] = ['airQuality', 'fogBolt', 'airIntake', 'centerVent'];

export function roleHolding(
  appCtrl: AppCtrlRecord,
  address: string,
  order: readonly Role[],
): Role | undefined {
  return order.find((role) => appCtrl[role].address === address);
}
