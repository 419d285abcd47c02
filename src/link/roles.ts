import type { Role } from '@/base/instruments';
import type { AppCtrlRecord } from '@/base/records';

/** The first role in `order` whose record holds the address. */
export function roleHolding(
  appCtrl: AppCtrlRecord,
  address: string,
  order: readonly Role[],
): Role | undefined {
  return order.find((role) => appCtrl[role].address === address);
}
