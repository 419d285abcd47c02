/**
 * The instruments' identifiers: the services and characteristics they expose, the names they
 * advertise and the keys the app files them under. The link, the protocols, the radios and the
 * simulated instruments all read them from here.
 */

/** The four instrument roles, each one record of appCtrl. */
export type Role = 'airIntake' | 'centerVent' | 'airQuality' | 'fogBolt';

/** The probes' serial service (notify on READ, commands on WRITE). */
export const NORDIC_SERVICE_UUID = '6E400001-B5A3-F393-E0A9-E50E24DCCA9E';
export const NORDIC_WRITE_CHARACTERISTIC_UUID = '6E400002-B5A3-F393-E0A9-E50E24DCCA9E';
export const NORDIC_READ_CHARACTERISTIC_UUID = '6E400003-B5A3-F393-E0A9-E50E24DCCA9E';
/** The meter's serial service. */
export const CYPRESS_SERVICE_UUID = '5939D0C0-44EC-11E5-88B6-0002A5D5C51B';
export const CYPRESS_WRITE_CHARACTERISTIC_UUID = '899C5F60-44EE-11E5-B30D-0002A5D5C51B';
export const CYPRESS_READ_CHARACTERISTIC_UUID = '68E1C580-44EE-11E5-9D23-0002A5D5C51B';
/** The smoke machine's dual-mode module. */
export const FOG_BOLT_SERVICE_UUID = '49535343-FE7D-4AE5-8FA9-9FAFD205E455';
export const FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID = '49535343-1E4D-4BD9-BA61-23C647249616';

/** Device keys of the discovery list; the meter's is also its translation and firmware key. */
export const PROBE_KEY = 'WL-380';
export const METER_KEY = 'NXR_ZEL';
export const FOG_BOLT_KEY = 'NXR_FGB';
/** The name the smoke machine's module advertises before it is named. */
export const FOG_BOLT_MODULE_NAME = 'Dual_SPP';

/** An advertised name containing none of these is not one of ours (the browser's chooser filters on them). */
export const INSTRUMENT_NAMES: readonly string[] = [PROBE_KEY, METER_KEY, FOG_BOLT_KEY, FOG_BOLT_MODULE_NAME];

export interface RoleRadio {
  /** The names the role's instruments advertise begin with one of these (the web's chooser lists only them). */
  namePrefixes: readonly string[];
  service: string;
  /** The characteristic whose notifications the role subscribes to. */
  characteristic: string;
  /** Settings key of the remembered address. */
  addressKey: string;
}

/** Where a protocol writes its commands. */
export interface CommandChannel {
  service: string;
  commands: string;
}

export const PROBE_COMMANDS: CommandChannel = {
  service: NORDIC_SERVICE_UUID,
  commands: NORDIC_WRITE_CHARACTERISTIC_UUID,
};
export const METER_COMMANDS: CommandChannel = {
  service: CYPRESS_SERVICE_UUID,
  commands: CYPRESS_WRITE_CHARACTERISTIC_UUID,
};

const PROBE_RADIO = {
  namePrefixes: [PROBE_KEY],
  service: NORDIC_SERVICE_UUID,
  characteristic: NORDIC_READ_CHARACTERISTIC_UUID,
} as const;

export const ROLE_RADIO: Readonly<Record<Role, RoleRadio>> = {
  airIntake: { ...PROBE_RADIO, addressKey: 'air_intake_address' },
  centerVent: { ...PROBE_RADIO, addressKey: 'center_vent_address' },
  airQuality: {
    namePrefixes: [METER_KEY],
    service: CYPRESS_SERVICE_UUID,
    characteristic: CYPRESS_READ_CHARACTERISTIC_UUID,
    addressKey: 'air_quality_address',
  },
  fogBolt: {
    namePrefixes: [FOG_BOLT_KEY, FOG_BOLT_MODULE_NAME],
    service: FOG_BOLT_SERVICE_UUID,
    characteristic: FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID,
    addressKey: 'fog_bolt_address',
  },
};
