import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '@/app/app';
import { METER_COMMANDS, type Role } from '@/base/instruments';
import type { RouteName } from '@/base/routes';
import { TestCtrl } from '@/pages/ac_inspector/run/TestCtrl';
import { AirQualityTestCtrl } from '@/pages/air_quality/run/AirQualityTestCtrl';
import { CONNECT_SCREENS, ConnectScreenCtrl } from '@/pages/connect/ConnectScreenCtrl';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import type { FailableStep, SimRadioWorld } from '@/platform/sim/ble';
import type { SimOs } from '@/platform/sim/device';
import { probeReadingState } from '@/protocols/probe';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import { scanStarts } from '@/testing/radio-app';
import { bootOnSim, type SimApp } from '@/testing/sim-app';

/**
 * Every instrument role against every link fault. For each cell the app must end in the stated
 * state (the role's record, the indicator hidden, the screen, the saved address), come back by
 * itself within 15 s of the fault clearing, leave no repeating timer or scan running that should
 * not, keep the scan starts within Android's five per 30 s, and lose nothing the user entered or
 * measured. The outcome of every cell is printed as a table.
 */

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const RECOVERY_MS = 15000;
const JOB = { customerName: 'Dealer One', repairOrder: 'R1017' };

type RoleName = 'intake' | 'vent' | 'meter' | 'smoke machine (serial)' | 'smoke machine (radio)';
type ChainStep = 'connect' | 'discovery question' | 'discovery' | 'subscription';
type Fault =
  | `${ChainStep} fails`
  | 'drop during connect'
  | 'drop right after "subscribed"'
  | 'drop mid-stream'
  | 'probe configuration fails (no reading after "6A")'
  | 'discovery fails on reconnection'
  | 'discovery fails twice on reconnection'
  | 'drop mid-test'
  | 'drop while saving a report'
  | 'radio off and on';

interface RoleUnderTest {
  role: Role;
  os: SimOs;
  address: (world: SimRadioWorld) => string;
  /** The roles remembered at start (the intake's connect screen waits for the vent). */
  remembered: Role[];
  /** Where its subscription leads from its connect screen. */
  next: RouteName;
  /** A screen of work, away from the connect road, where it is left connected. */
  work: RouteName;
  steps: Partial<Record<ChainStep, FailableStep>>;
  /** Its readings are part of the A/C test. */
  probe: boolean;
}

const RADIO_STEPS: Record<ChainStep, FailableStep> = {
  connect: 'connect',
  'discovery question': 'isDiscovered',
  discovery: 'discover',
  subscription: 'subscribe',
};
const ANDROID: SimOs = { platform: 'Android', version: '13' };

const ROLES: Record<RoleName, RoleUnderTest> = {
  intake: {
    role: 'airIntake',
    os: ANDROID,
    address: (world) => world.addresses.intakeProbe,
    remembered: ['centerVent', 'airIntake'],
    next: 'app.performance_home',
    work: 'app.performance_home',
    steps: RADIO_STEPS,
    probe: true,
  },
  vent: {
    role: 'centerVent',
    os: ANDROID,
    address: (world) => world.addresses.ventProbe,
    remembered: ['centerVent'],
    next: 'app.air_intake',
    work: 'app.instructions',
    steps: RADIO_STEPS,
    probe: true,
  },
  meter: {
    role: 'airQuality',
    os: ANDROID,
    address: (world) => world.addresses.meter,
    remembered: ['airQuality'],
    next: 'app.air_quality_home',
    work: 'app.settings',
    steps: RADIO_STEPS,
    probe: false,
  },
  'smoke machine (serial)': {
    role: 'fogBolt',
    os: ANDROID,
    address: (world) => world.addresses.fogBolt,
    remembered: ['fogBolt'],
    next: 'app.fog_bolt_check_for_updates',
    work: 'app.support',
    steps: { connect: 'serialConnect', subscription: 'serialSubscribe' },
    probe: false,
  },
  'smoke machine (radio)': {
    role: 'fogBolt',
    os: { platform: 'iOS' },
    address: (world) => world.addresses.fogBolt,
    remembered: ['fogBolt'],
    next: 'app.fog_bolt_check_for_updates',
    work: 'app.support',
    steps: RADIO_STEPS,
    probe: false,
  },
};

const ADDRESS_KEYS: Record<Role, string> = {
  airIntake: 'air_intake_address',
  centerVent: 'center_vent_address',
  airQuality: 'air_quality_address',
  fogBolt: 'fog_bolt_address',
};

const CONNECT_SCREEN_OF: Partial<Record<RouteName, Role>> = {
  'app.air_intake': 'airIntake',
  'app.center_vent': 'centerVent',
  'app.air_quality_connect': 'airQuality',
  'app.fog_bolt_connect': 'fogBolt',
};

/** The host clock, counting the repeating timers alive. */
function countingClock(): Clock & { intervals: Set<TimerHandle> } {
  const intervals = new Set<TimerHandle>();
  return {
    ...systemClock,
    intervals,
    setInterval(fn, ms) {
      const handle = systemClock.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (handle !== undefined) intervals.delete(handle);
      systemClock.clearInterval(handle);
    },
  };
}

/** Enters and leaves the screens' controllers as the views do when the route changes. */
function driveScreens(app: App): {
  test: () => TestCtrl | null;
  airQualityTest: () => AirQualityTestCtrl | null;
} {
  let current: ConnectScreenCtrl | TestCtrl | AirQualityTestCtrl | null = null;
  app.navigation.onChange(({ route }) => {
    current?.leave();
    const role = CONNECT_SCREEN_OF[route];
    current = role
      ? new ConnectScreenCtrl(app, CONNECT_SCREENS[role])
      : route === 'app.test'
        ? new TestCtrl(app)
        : route === 'app.air_quality_test'
          ? new AirQualityTestCtrl(app)
          : null;
    current?.enter();
  });
  return {
    test: () => (current instanceof TestCtrl ? current : null),
    airQualityTest: () => (current instanceof AirQualityTestCtrl ? current : null),
  };
}

interface Cell {
  app: App;
  sim: SimApp;
  world: SimRadioWorld;
  clock: ReturnType<typeof countingClock>;
  screens: ReturnType<typeof driveScreens>;
  under: RoleUnderTest;
  address: string;
}

async function boot(under: RoleUnderTest): Promise<Cell> {
  const clock = countingClock();
  const probe = bootOnSim({ os: under.os });
  const addresses = probe.sim.radio.addresses;
  const addressOf: Record<Role, string> = {
    airIntake: addresses.intakeProbe,
    centerVent: addresses.ventProbe,
    airQuality: addresses.meter,
    fogBolt: addresses.fogBolt,
  };
  const seed = Object.fromEntries(
    under.remembered.map((role) => [`ac_frostlyn_${ADDRESS_KEYS[role]}`, addressOf[role]]),
  );
  const sim = bootOnSim({ os: under.os, seed, clock });
  const { app } = sim;
  await app.translate.get([]);
  await wait(3100);
  Object.assign(app.appCtrl.analyzerJob, JOB);
  const screens = driveScreens(app);
  return { app, sim, world: sim.sim.radio, clock, screens, under, address: under.address(sim.sim.radio) };
}

const record = (cell: Cell) => cell.app.appCtrl[cell.under.role];

/** Runs the clock until the condition holds (true) or `ms` pass (false). */
async function until(condition: () => boolean, ms: number, step = 50): Promise<number | null> {
  for (let waited = 0; waited <= ms; waited += step) {
    if (condition()) return waited;
    await wait(step);
  }
  return null;
}

/** The role connected through its connect screen, the intake after the vent, as a technician does. */
async function connectByRoad(cell: Cell, beforeLast?: () => void): Promise<void> {
  const { app, under } = cell;
  if (under.role === 'airIntake') {
    app.navigation.go('app.center_vent', { root: true });
    expect(await until(() => app.appCtrl.centerVent.isConnected, 5000)).not.toBeNull();
    expect(app.navigation.currentRoute).toBe('app.air_intake');
    beforeLast?.();
  } else {
    beforeLast?.();
    const screen = (Object.keys(CONNECT_SCREEN_OF) as RouteName[]).find(
      (route) => CONNECT_SCREEN_OF[route] === under.role,
    );
    app.navigation.go(screen!, { root: true });
  }
}

/** Both probes connected and streaming, on the performance home, the role under test too. */
async function probesAndRole(cell: Cell): Promise<void> {
  const { app, world } = cell;
  for (const [role, address] of [
    ['centerVent', world.addresses.ventProbe],
    ['airIntake', world.addresses.intakeProbe],
  ] as const) {
    app.appCtrl[role].address = address;
  }
  if (!cell.under.probe) {
    await connectByRoad(cell);
    expect(await until(() => record(cell).isConnected, 5000)).not.toBeNull();
  }
  app.navigation.go('app.center_vent', { root: true });
  expect(
    await until(() => app.appCtrl.airIntake.isConnected && app.appCtrl.centerVent.isConnected, 8000),
  ).not.toBeNull();
  await wait(8000);
  app.navigation.go('app.performance_home', { root: true });
}

interface Outcome {
  /** Seconds from the fault clearing to the role connected again; null where it is not connected again. */
  recoveredAfter: number | null;
  /** Where the user should be at the end. */
  screen: RouteName;
  /** Extra checks of the cell, run at the end. */
  check?: () => Promise<void>;
  /** What the instrument sends never reaches the app: its serial subscription was refused, which is only logged. */
  deaf?: true;
}

const FAULTS: Record<Fault, (cell: Cell) => Promise<Outcome | 'n/a'>> = {
  'connect fails': (cell) => chainStepFails(cell, 'connect'),
  'discovery question fails': (cell) => chainStepFails(cell, 'discovery question'),
  'discovery fails': (cell) => chainStepFails(cell, 'discovery'),
  'subscription fails': (cell) => chainStepFails(cell, 'subscription'),
  async 'drop during connect'(cell) {
    const { world, address, under } = cell;
    if (under.role === 'fogBolt' && under.os.platform === 'Android') {
      // The serial port takes its time to open; the machine leaves range meanwhile, for 3 s.
      world.setDelay('serialConnect', 400);
      await connectByRoad(cell);
      expect(await until(() => cell.sim.ui.loading, 5000, 5)).not.toBeNull();
      await wait(100);
      world.setInRange(address, false);
      await wait(3000);
      world.setInRange(address, true);
    } else {
      await connectByRoad(cell);
      expect(await until(() => world.log.includes(`connected ${address}`), 5000, 1)).not.toBeNull();
      world.dropLink(address);
    }
    return { recoveredAfter: await recovery(cell), screen: under.next };
  },
  async 'drop right after "subscribed"'(cell) {
    await connectByRoad(cell);
    expect(await until(() => record(cell).isConnected, 5000, 1)).not.toBeNull();
    cell.world.dropLink(cell.address);
    return { recoveredAfter: await recovery(cell), screen: cell.under.next };
  },
  async 'drop mid-stream'(cell) {
    await connectByRoad(cell);
    expect(await until(() => record(cell).isConnected, 5000)).not.toBeNull();
    cell.app.navigation.go(cell.under.work, { root: true });
    await wait(10000);
    cell.world.dropLink(cell.address);
    return { recoveredAfter: await recovery(cell), screen: cell.under.work };
  },
  async 'probe configuration fails (no reading after "6A")'(cell) {
    if (!cell.under.probe) return 'n/a';
    const { role } = cell.under;
    cell.world.probe(cell.address).lostStreamRequests = 1;
    await connectByRoad(cell);
    const failed = () => cell.sim.logged.some((line) => line.includes(`${role} configuration failed`));
    expect(await until(failed, 20000)).not.toBeNull();
    expect(record(cell).isConnected).toBe(false);
    return { recoveredAfter: await recovery(cell), screen: cell.under.next };
  },
  'discovery fails on reconnection': (cell) => discoveryFailsOnReconnection(cell, 1),
  'discovery fails twice on reconnection': (cell) => discoveryFailsOnReconnection(cell, 2),
  async 'drop mid-test'(cell) {
    if (cell.under.role === 'airQuality') return meterMidTest(cell);
    if (!cell.under.probe) return 'n/a';
    await probesAndRole(cell);
    cell.app.appCtrl.testTime = 60;
    cell.app.navigation.go('app.test', { root: true });
    const test = cell.screens.test()!;
    await wait(19500);
    cell.world.dropLink(cell.address);
    const recoveredAfter = await recovery(cell);
    await wait(45000);
    return {
      recoveredAfter,
      screen: 'app.test',
      check: async () => {
        expect(test.state).toMatchObject({ isTestRunning: false, isTestIncomplete: false });
        expect(test.state.testResult).not.toBe('');
        expect(test.state.linkDrops).toMatchObject([{ probe: cell.under.role, atSecond: 20 }]);
        expect(cell.app.appCtrl.analyzerJob).toEqual(JOB);
      },
    };
  },
  async 'drop while saving a report'(cell) {
    await probesAndRole(cell);
    cell.app.appCtrl.testTime = 10;
    cell.app.navigation.go('app.test', { root: true });
    const test = cell.screens.test()!;
    await wait(10500);
    const result = test.state.testResult;
    expect(result).not.toBe('');
    const saving = test.saveTest();
    cell.world.dropLink(cell.address);
    await saving;
    return {
      recoveredAfter: await recovery(cell),
      screen: 'app.tests',
      check: async () => {
        const rows = cell.app.Database.toArray(await cell.app.Database.list(PERFORMANCE_TEST_DB));
        expect(rows).toHaveLength(1);
        expect(JSON.parse(String(rows[0].test))).toMatchObject({ ...JOB, linkDrops: [] });
      },
    };
  },
  async 'radio off and on'(cell) {
    await connectByRoad(cell);
    expect(await until(() => record(cell).isConnected, 5000)).not.toBeNull();
    cell.app.navigation.go(cell.under.work, { root: true });
    await wait(3000);
    cell.world.setRadioEnabled(false);
    await wait(30000);
    expect(record(cell).isConnected).toBe(false);
    expect(cell.world.radioPrompts).toBe(0);
    cell.world.setRadioEnabled(true);
    return { recoveredAfter: await recovery(cell), screen: cell.under.work };
  },
};

/** The meter drops 20 s into an air-quality test of 60 s and comes back: the run is graded all the same. */
async function meterMidTest(cell: Cell): Promise<Outcome> {
  await connectByRoad(cell);
  expect(await until(() => record(cell).isConnected, 5000)).not.toBeNull();
  cell.app.appCtrl.testTime = 60;
  cell.app.navigation.go('app.air_quality_test', { root: true });
  const test = cell.screens.airQualityTest()!;
  await wait(19500);
  cell.world.dropLink(cell.address);
  const recoveredAfter = await recovery(cell);
  await wait(45000);
  return {
    recoveredAfter,
    screen: 'app.air_quality_test',
    check: async () => {
      expect(test.state).toMatchObject({ isTestRunning: false, isTestIncomplete: false });
      expect(test.state.results).not.toBeNull();
      expect(cell.app.appCtrl.analyzerJob).toEqual(JOB);
    },
  };
}

/**
 * The link drops mid-stream and the automatic reconnection's discovery fails (`times` in a row):
 * each failure closes the link, the heartbeat finds the instrument again, and every failed step is
 * in the app's log with its role.
 */
async function discoveryFailsOnReconnection(cell: Cell, times: number): Promise<Outcome | 'n/a'> {
  if (!cell.under.steps.discovery) return 'n/a';
  await connectByRoad(cell);
  expect(await until(() => record(cell).isConnected, 5000)).not.toBeNull();
  cell.app.navigation.go(cell.under.work, { root: true });
  await wait(5000);
  cell.world.failNext('discover', times);
  cell.world.dropLink(cell.address);
  return {
    recoveredAfter: await recovery(cell),
    screen: cell.under.work,
    check: async () => {
      const failures = cell.sim.logged.filter((line) => line.includes(`${cell.under.role} discovery failed`));
      expect(failures).toHaveLength(times);
      expect(cell.world.log.filter((line) => line === `close ${cell.address}`)).toHaveLength(times);
    },
  };
}

async function chainStepFails(cell: Cell, step: ChainStep): Promise<Outcome | 'n/a'> {
  const failing = cell.under.steps[step];
  if (!failing) return 'n/a';
  await connectByRoad(cell, () => cell.world.failNext(failing));
  expect(await until(() => cell.world.log.some((line) => line.includes('failed')), 5000, 1)).not.toBeNull();
  const outcome: Outcome = { recoveredAfter: await recovery(cell), screen: cell.under.next };
  return failing === 'serialSubscribe' ? { ...outcome, deaf: true } : outcome;
}

/** Seconds until the role is connected again (at most 15). */
async function recovery(cell: Cell): Promise<number | null> {
  await wait(100);
  const waited = await until(() => record(cell).isConnected, RECOVERY_MS - 100, 100);
  return waited === null ? null : (waited + 100) / 1000;
}

/** Every sliding 30 s window holds at most this many of the starts. */
function mostStartsIn30s(starts: number[]): number {
  return Math.max(0, ...starts.map((from) => starts.filter((at) => at >= from && at < from + 30000).length));
}

/** The repeating timers that should run: the heartbeat, a running scan's advertisements, streaming probes. */
function expectedIntervals(cell: Cell): number {
  const scans = cell.world.log.filter((line) => line.startsWith('scan'));
  const scanning = scans.at(-1) === 'scan start';
  // A probe connect screen in view looks at its linked probes' reading age every second.
  const probeScreen = ['app.center_vent', 'app.air_intake'].includes(cell.app.navigation.currentRoute);
  return (
    1 +
    (scanning ? cell.world.peripherals.length : 0) +
    cell.world.probes.filter((probe) => probe.isStreaming).length +
    (probeScreen ? 1 : 0)
  );
}

/**
 * What the instrument sends reaches its record again: nothing it measures is lost to a deaf link,
 * unless the link is `deaf` by the platform's refusal, and then nothing arrives at all.
 */
async function expectHeard(cell: Cell, deaf: boolean): Promise<void> {
  const { app, world, address, under } = cell;
  if (under.role === 'fogBolt') {
    const before: unknown = JSON.parse(JSON.stringify(app.appCtrl.fogBolt.unitInformation));
    world.fogBolt.sendLine(':AUI,9.9,7\r');
    await wait(100);
    expect(app.appCtrl.fogBolt.unitInformation).toEqual(deaf ? before : ['9.9', '7\r']);
  } else if (under.role === 'airQuality') {
    delete app.appCtrl.airQuality.pm25;
    app.link.writeToCharacteristic(':RAQ\r', address, METER_COMMANDS.service, METER_COMMANDS.commands);
    await wait(500);
    expect(app.appCtrl.airQuality.pm25).toBeDefined();
  } else {
    const probe = app.appCtrl[under.role];
    expect(
      await until(() => probeReadingState(probe, Date.now()) === 'live' && probe.temperature !== 0, 8000),
    ).not.toBeNull();
  }
}

async function settleCheck(cell: Cell, outcome: Outcome): Promise<void> {
  const { app, world, sim, address, under } = cell;
  await expectHeard(cell, outcome.deaf === true);
  await wait(2000);
  // Between a scan start and its first advertisements the count is still changing.
  await until(
    () => {
      const start = world.timeline.filter((entry) => entry.line.startsWith('scan')).at(-1);
      return start === undefined || start.line !== 'scan start' || Date.now() - start.atMs > 400;
    },
    2000,
    100,
  );
  expect(record(cell)).toMatchObject({ isConnected: true, address });
  expect(sim.ui.loading).toBe(false);
  expect(app.navigation.currentRoute).toBe(outcome.screen);
  expect(sim.platform.store.getItem(`ac_frostlyn_${ADDRESS_KEYS[under.role]}`)).toBe(address);
  expect(cell.clock.intervals.size).toBe(expectedIntervals(cell));
  const lastScanLine = world.log.filter((line) => line.startsWith('scan')).at(-1);
  expect(app.bluetooth.isScanningForPeripherals).toBe(lastScanLine === 'scan start');
  expect(mostStartsIn30s(scanStarts(world))).toBeLessThanOrEqual(5);
  expect(world.scanStartsRefused).toBe(0);
  await outcome.check?.();
}

const table = new Map<string, string>();

describe('link fault matrix', () => {
  const cells = (Object.keys(ROLES) as RoleName[]).flatMap((name) =>
    (Object.keys(FAULTS) as Fault[]).map((fault) => [name, fault] as const),
  );

  it.each(cells)('%s × %s', async (name, fault) => {
    table.set(`${name}|${fault}`, 'FAILED');
    const cell = await boot(ROLES[name]);
    const outcome = await FAULTS[fault](cell);
    if (outcome === 'n/a') {
      table.set(`${name}|${fault}`, 'n/a');
      return;
    }
    expect(outcome.recoveredAfter, 'back within 15 s').not.toBeNull();
    await settleCheck(cell, outcome);
    table.set(`${name}|${fault}`, `ok, back in ${outcome.recoveredAfter} s`);
  });

  afterAll(() => {
    const names = Object.keys(ROLES) as RoleName[];
    const faults = Object.keys(FAULTS) as Fault[];
    const width = Math.max(...faults.map((fault) => fault.length));
    const columns = names.map((name) =>
      Math.max(name.length, ...faults.map((fault) => (table.get(`${name}|${fault}`) ?? '').length)),
    );
    const row = (first: string, rest: string[]) =>
      `| ${first.padEnd(width)} | ${rest.map((text, i) => text.padEnd(columns[i])).join(' | ')} |`;
    const lines = [
      row('fault \\ role', names),
      row(
        '-'.repeat(width),
        columns.map((size) => '-'.repeat(size)),
      ),
      ...faults.map((fault) =>
        row(
          fault,
          names.map((name) => table.get(`${name}|${fault}`) ?? ''),
        ),
      ),
    ];
    console.log(`Link fault matrix\n${lines.join('\n')}`);
  });
});
