import type { AppCtrlRecord } from '@/app/records';
import { Constants, FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID, FOG_BOLT_SERVICE_UUID } from '@/providers/constants';

/** The four instrument roles, each one record of appCtrl. */
export type Role = 'airIntake' | 'centerVent' | 'airQuality' | 'fogBolt';

export interface RoleRadio {
  service: string;
  /** The characteristic whose notifications the role subscribes to. */
  characteristic: string;
  /** Settings key of the remembered address. */
  addressKey: string;
}

const constants = new Constants();

export const ROLE_RADIO: Readonly<Record<Role, RoleRadio>> = {
  airIntake: {
    service: constants.get('NORDIC_SERVICE_UUID'),
    characteristic: constants.get('NORDIC_READ_CHARACTERISTIC_UUID'),
    addressKey: 'air_intake_address',
  },
  centerVent: {
    service: constants.get('NORDIC_SERVICE_UUID'),
    characteristic: constants.get('NORDIC_READ_CHARACTERISTIC_UUID'),
    addressKey: 'center_vent_address',
  },
  airQuality: {
    service: constants.get('CYPRESS_SERVICE_UUID'),
    characteristic: constants.get('CYPRESS_READ_CHARACTERISTIC_UUID'),
    addressKey: 'air_quality_address',
  },
  fogBolt: {
    service: FOG_BOLT_SERVICE_UUID,
    characteristic: FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID,
    addressKey: 'fog_bolt_address',
  },
};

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
