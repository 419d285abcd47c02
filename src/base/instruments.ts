/**
 * The instruments the app drives, in one table: the kinds of instrument (what they advertise, the
 * services they expose, how the discovery list names them) and the roles they play (the records of
 * appCtrl, their remembered addresses, their connect roads). The link, the web's chooser, the hub,
 * the menu, start-up and the simulated instruments derive what they need from here; the parts that
 * live in higher layers (protocols, screens, texts, simulated devices) are tables keyed by the same
 * roles or kinds, so a role or kind left out anywhere fails to compile.
 */
import type { RouteName } from './routes';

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

/**
 * How a new list entry is named: the advertised name followed by the address suffix, the kind's key
 * followed by it, the advertised name as it is, or the meter's name from its advertising data (on
 * iOS, which gives none, the advertised name and suffix cut to 14 characters).
 */
export type DisplayNameForm = 'nameAndSuffix' | 'keyAndSuffix' | 'name' | 'advertisingData';

/** A new entry whose advertised name contains `contains` is of this kind and named so. */
export interface ClassificationRule {
  contains: string;
  displayName: DisplayNameForm;
}

export interface InstrumentKindEntry {
  /** Device key of the entries in the discovery list. */
  key: string;
  /** Advertised names begin with one of these (the web's chooser lists only them). */
  namePrefixes: readonly string[];
  /** How a new list entry is recognised as this kind and named, the first matching rule first. */
  classifiedBy: readonly ClassificationRule[];
  service: string;
  /** The characteristic whose notifications a role of this kind subscribes to. */
  characteristic: string;
  /** The characteristic the kind's protocol writes its commands to; absent when it is sent nothing. */
  commands?: string;
  /** On Android reached over a classic serial port instead of the radio. */
  serialOnAndroid: boolean;
}

export const INSTRUMENT_KINDS = {
  probe: {
    key: PROBE_KEY,
    namePrefixes: [PROBE_KEY],
    classifiedBy: [{ contains: PROBE_KEY, displayName: 'nameAndSuffix' }],
    service: NORDIC_SERVICE_UUID,
    characteristic: NORDIC_READ_CHARACTERISTIC_UUID,
    commands: NORDIC_WRITE_CHARACTERISTIC_UUID,
    serialOnAndroid: false,
  },
  meter: {
    key: METER_KEY,
    namePrefixes: [METER_KEY],
    classifiedBy: [{ contains: METER_KEY, displayName: 'advertisingData' }],
    service: CYPRESS_SERVICE_UUID,
    characteristic: CYPRESS_READ_CHARACTERISTIC_UUID,
    commands: CYPRESS_WRITE_CHARACTERISTIC_UUID,
    serialOnAndroid: false,
  },
  smokeMachine: {
    key: FOG_BOLT_KEY,
    namePrefixes: [FOG_BOLT_KEY, FOG_BOLT_MODULE_NAME],
    // The module's own name first: a name holding both is the unnamed module's.
    classifiedBy: [
      { contains: FOG_BOLT_MODULE_NAME, displayName: 'keyAndSuffix' },
      { contains: FOG_BOLT_KEY, displayName: 'name' },
    ],
    service: FOG_BOLT_SERVICE_UUID,
    characteristic: FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID,
    serialOnAndroid: true,
  },
} as const satisfies Record<string, InstrumentKindEntry>;

export type InstrumentKind = keyof typeof INSTRUMENT_KINDS;

export interface RoleEntry {
  kind: InstrumentKind;
  /** Settings key of the remembered address. */
  addressKey: string;
  /** The screen from which the user connects the role's instrument. */
  connectScreen: RouteName;
  /** Further screens on which a first sighting of the remembered instrument connects it. */
  alsoConnectsOn: readonly RouteName[];
  /**
   * Subscribed while a screen off its connect road shows, the user's next screen change becomes the
   * root of the history (the meter, whose home may be several screens away by then).
   */
  rootsNextScreen: boolean;
}

/** The four instrument roles, each one record of appCtrl. */
export const INSTRUMENTS = {
  airIntake: {
    kind: 'probe',
    addressKey: 'air_intake_address',
    connectScreen: 'app.air_intake',
    alsoConnectsOn: [],
    rootsNextScreen: false,
  },
  centerVent: {
    kind: 'probe',
    addressKey: 'center_vent_address',
    connectScreen: 'app.center_vent',
    alsoConnectsOn: [],
    rootsNextScreen: false,
  },
  airQuality: {
    kind: 'meter',
    addressKey: 'air_quality_address',
    connectScreen: 'app.air_quality_connect',
    alsoConnectsOn: ['app.air_quality_home'],
    rootsNextScreen: true,
  },
  fogBolt: {
    kind: 'smokeMachine',
    addressKey: 'fog_bolt_address',
    connectScreen: 'app.fog_bolt_connect',
    alsoConnectsOn: [],
    rootsNextScreen: false,
  },
} as const satisfies Record<string, RoleEntry>;

export type Role = keyof typeof INSTRUMENTS;
/** The kind of instrument a role is played by. */
export type KindOf<R extends Role> = (typeof INSTRUMENTS)[R]['kind'];
/** The roles a kind of instrument plays. */
export type RoleOfKind<K extends InstrumentKind> = { [R in Role]: KindOf<R> extends K ? R : never }[Role];

export const ROLES = Object.keys(INSTRUMENTS) as Role[];

/** The kind of instrument of a role, with its radio identifiers. */
export function kindOf(role: Role): InstrumentKindEntry {
  return INSTRUMENT_KINDS[INSTRUMENTS[role].kind];
}

/** Where a protocol writes its commands. */
export interface CommandChannel {
  service: string;
  commands: string;
}

export const PROBE_COMMANDS: CommandChannel = {
  service: INSTRUMENT_KINDS.probe.service,
  commands: INSTRUMENT_KINDS.probe.commands,
};
export const METER_COMMANDS: CommandChannel = {
  service: INSTRUMENT_KINDS.meter.service,
  commands: INSTRUMENT_KINDS.meter.commands,
};

/** Unknown when every member of `All` is listed, otherwise a type naming the missing ones. */
type Unlisted<All, Listed> = [Exclude<All, Listed>] extends [never]
  ? unknown
  : { missing: Exclude<All, Listed> };

/** An order that must hold every member of `All` (every role, every kind): one left out is a compile error naming it. */
export function listingEvery<All extends string>() {
  return <const L extends readonly All[]>(list: L & Unlisted<All, L[number]>): readonly All[] => list;
}

const everyRole = listingEvery<Role>();

/** A disconnect looks the address up among the roles in this order. */
export const DISCONNECT_ORDER = everyRole(['airIntake', 'centerVent', 'airQuality', 'fogBolt']);
/** Discovery reconnects a listed instrument for the first role in this order that remembers its address. */
export const RECONNECT_ORDER = everyRole(['airQuality', 'fogBolt', 'airIntake', 'centerVent']);
/** A first sighting of a remembered instrument connects the first role in this order waiting for it. */
export const FIRST_SIGHTING_ORDER = everyRole(['centerVent', 'airIntake', 'fogBolt', 'airQuality']);
/** The exit procedure releases the connected instruments in this order. */
export const EXIT_ORDER = everyRole(['airQuality', 'centerVent', 'airIntake', 'fogBolt']);

/**
 * Each inspection of the tests hub: the roles it needs, in the order the user connects them, and
 * the screen it opens once all are connected.
 */
export interface ConnectRoad {
  roles: readonly Role[];
  home: RouteName;
}

export const CONNECT_ROADS = {
  acPerformance: { roles: ['centerVent', 'airIntake'], home: 'app.performance_home' },
  airQuality: { roles: ['airQuality'], home: 'app.air_quality_home' },
  smokeMachine: { roles: ['fogBolt'], home: 'app.fog_bolt_check_for_updates' },
} as const satisfies Record<string, ConnectRoad>;

export type Inspection = keyof typeof CONNECT_ROADS;

type OnARoad = (typeof CONNECT_ROADS)[Inspection]['roles'][number];
type None<T extends never> = T;
/** Every role is on a connect road: one on none fails here, named. */
export type RolesOnNoRoad = None<Exclude<Role, OnARoad>>;

/** The connect road a role is on, and where on it. */
function placeOn(role: Role): { road: ConnectRoad; at: number } {
  for (const road of Object.values(CONNECT_ROADS) as ConnectRoad[]) {
    const at = road.roles.indexOf(role);
    if (at >= 0) return { road, at };
  }
  throw new Error(`${role} is on no connect road`);
}

/** The first screen the road still needs: the connect screen of its first role not connected, else its home. */
function firstMissing(
  roles: readonly Role[],
  home: RouteName,
  connected: (role: Role) => boolean,
): RouteName {
  const missing = roles.find((role) => !connected(role));
  return missing ? INSTRUMENTS[missing].connectScreen : home;
}

/** Where the hub's entry of an inspection leads: the first connect screen still needed, else its home. */
export function hubTarget(inspection: Inspection, connected: (role: Role) => boolean): RouteName {
  const { roles, home } = CONNECT_ROADS[inspection];
  return firstMissing(roles, home, connected);
}

/** Where the role's connect screen sends the user when the role is connected already: the road's next screen. */
export function nextOnRoad(role: Role): RouteName {
  const { road, at } = placeOn(role);
  const next = road.roles[at + 1];
  return next ? INSTRUMENTS[next].connectScreen : road.home;
}

/** Where a subscription of the role leads: the connect screen of a later role not connected yet, else the home. */
export function nextAfterSubscription(role: Role, connected: (role: Role) => boolean): RouteName {
  const { road, at } = placeOn(role);
  return firstMissing(road.roles.slice(at + 1), road.home, connected);
}

/** The screens from which a subscription of the role moves the user on: its connect screen and the later roles'. */
export function connectRoadScreens(role: Role): RouteName[] {
  const { road, at } = placeOn(role);
  return road.roles.slice(at).map((later) => INSTRUMENTS[later].connectScreen);
}

/**
 * The screens on which a first sighting of the role's remembered instrument connects it, and the
 * roles that must be connected first (those earlier on its road).
 */
export function firstSightingRule(role: Role): { screens: RouteName[]; after: readonly Role[] } {
  const { road, at } = placeOn(role);
  return {
    screens: [INSTRUMENTS[role].connectScreen, ...INSTRUMENTS[role].alsoConnectsOn],
    after: road.roles.slice(0, at),
  };
}
