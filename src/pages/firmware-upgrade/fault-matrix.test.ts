import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import {
  bootedVersionAfterPowerCycle,
  NEW_IMAGE,
  NEW_VERSION,
  openUpgradeScreen,
  run,
  runUntil,
  type UpgradeScreen,
} from '@/testing/upgrade-screen';

beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 4, 17, 10, 30, 0) }));
afterEach(() => vi.useRealTimers());

const MOMENTS = [
  'downloading',
  'opening the shell',
  'first line',
  'middle',
  'last line',
  'finishing',
] as const;
type Moment = (typeof MOMENTS)[number];
type Outcome = 'success' | 'error' | 'back';

/** A fault striking at one moment: what it does then, and how the upgrade must end. */
interface Strike {
  strike: (s: UpgradeScreen) => void | Promise<void>;
  expected: Outcome;
}

/** A fault of the meter or the server, at the moments it can strike (a moment left out cannot have it). */
interface Scenario {
  name: string;
  at: Partial<Record<Moment, Strike>>;
}

const SUCCESS = 'Firmware Upgrade Success!';
const LAST = NEW_IMAGE.length;
const MIDDLE = Math.ceil(LAST / 2);
/** The line a line moment is about: the first, one in the middle, the end record. */
const LINE: Partial<Record<Moment, number>> = { 'first line': 1, middle: MIDDLE, 'last line': LAST };
const LINE_MOMENTS = ['first line', 'middle', 'last line'] as const;

/** The same strike at each line moment, given the line. */
const atLines = (strike: (s: UpgradeScreen, line: number) => void, expected: Outcome) =>
  Object.fromEntries(
    LINE_MOMENTS.map((moment) => [
      moment,
      { strike: (s: UpgradeScreen) => strike(s, LINE[moment]!), expected },
    ]),
  );

const SERVER_FAULTS: [string, (s: UpgradeScreen) => void][] = [
  ['server down', (s) => s.sim.server.fail('error', 'files')],
  ['server slow (past 10 s)', (s) => s.sim.server.setDelay(12000)],
  ['server serves HTML', (s) => s.sim.server.fail('not-json', 'files')],
  ['server serves a truncated image', (s) => s.sim.server.fail('truncated', 'files')],
];

const SCENARIOS: Scenario[] = [
  {
    name: 'ERR on a chosen line (twice)',
    at: {
      'opening the shell': { strike: (s) => s.meter.shell.refuseCommand('write', 2), expected: 'success' },
      ...atLines((s, line) => s.meter.shell.refuseLine(line, 2), 'success'),
      finishing: { strike: (s) => s.meter.shell.refuseCommand('ren 0:TMP.UPG'), expected: 'error' },
    },
  },
  {
    name: 'ERR storm',
    at: {
      'opening the shell': { strike: (s) => s.meter.shell.refuseNextCommands(8), expected: 'error' },
      ...atLines((s) => s.meter.shell.refuseNextLines(8), 'error'),
      finishing: { strike: (s) => s.meter.shell.refuseNextCommands(8), expected: 'error' },
    },
  },
  {
    name: 'meter stops answering',
    at: Object.fromEntries(
      MOMENTS.map((moment) => [
        moment,
        { strike: (s: UpgradeScreen) => s.meter.setSilent(true), expected: 'error' },
      ]),
    ),
  },
  {
    name: 'early timeout',
    at: {
      'opening the shell': {
        strike: (s) => {
          s.meter.shell.writeIdleMs = 1;
        },
        expected: 'error',
      },
      ...atLines((s, line) => s.meter.shell.timeoutAtLine(line), 'error'),
    },
  },
  {
    name: 'link dropped',
    at: {
      // Out of range as well, or the heartbeat would have it back before the download ends.
      downloading: { strike: (s) => s.world.setInRange(s.world.addresses.meter, false), expected: 'error' },
      'opening the shell': { strike: (s) => s.world.dropLink(s.world.addresses.meter), expected: 'error' },
      ...atLines((s, line) => s.meter.shell.dropLinkAtLine(line), 'error'),
      // The worst moment: the old firmware renamed away, the new one not yet in its place.
      finishing: {
        strike: async (s) => {
          await runUntil(() => !s.meter.drive.has('FIRMWARE.UPG'));
          s.world.dropLink(s.world.addresses.meter);
        },
        expected: 'error',
      },
    },
  },
  {
    name: 'slow acknowledgements (50 ms)',
    at: {
      'opening the shell': {
        strike: (s) => {
          s.meter.shell.ackDelayMs = 50;
        },
        expected: 'success',
      },
      ...atLines((s) => {
        s.meter.shell.ackDelayMs = 50;
      }, 'success'),
    },
  },
  ...SERVER_FAULTS.map(([name, strike]): Scenario => ({
    name,
    at: { downloading: { strike, expected: 'back' } },
  })),
];

/** Until the transfer reaches the moment; the download takes 2 s, so a fault can strike while it runs. */
async function reach(s: UpgradeScreen, moment: Moment): Promise<void> {
  const line = LINE[moment];
  if (moment === 'downloading') return;
  if (moment === 'opening the shell') return runUntil(() => s.ctrl.state.phase === 'Opening shell');
  if (moment === 'finishing') return runUntil(() => s.ctrl.state.phase === 'Finishing');
  // Line n is sent when line n − 1 is acknowledged; the fault is set once the meter has stored n − 1.
  await runUntil(
    () => (s.meter.drive.get('TMP.UPG')?.lines.length ?? -1) >= line! - 1 && s.meter.shell.isWriting,
  );
}

interface CellResult {
  outcome: Outcome;
  errors: number;
  version: string | null;
  shellLeftOpen: boolean;
}

/** One fault at one moment, from "Proceed" until the technician has left the screen and the meter is switched off and on. */
async function runCell({ strike }: Strike, moment: Moment): Promise<CellResult> {
  const s = await openUpgradeScreen({ prepare: ({ sim }) => sim.server.serveSha256(true) });
  const { app, ui, ctrl, meter, world } = s;
  if (moment === 'downloading') {
    s.sim.server.setDelay(2000);
    await strike(s);
    await s.proceed(0);
  } else {
    await s.proceed(0);
    s.sim.server.setDelay(0);
    await reach(s, moment);
    await strike(s);
  }
  const shown = () => s.shownPopups().map((popup) => popup.lines?.[0]);
  const ended = () =>
    !ctrl.holdsScreen &&
    (ctrl.state.phase === 'Failed' ||
      shown().includes(SUCCESS) ||
      app.navigation.currentRoute !== 'app.firmware-upgrade');
  await runUntil(ended, 70000, 250);
  // A second error popup may follow once the meter ends its write (3 s without a line).
  await run(4000);
  const popups = shown();
  const errors = popups.filter((line) => line === 'Error upgrading, please try again').length;
  const success = popups.includes(SUCCESS);
  // Every end leaves the screen free to leave and the indicator gone (the success popup above it).
  expect(ctrl.holdsScreen).toBe(false);
  if (!success) expect(ui.loading).toBe(false);
  if (success) ui.press('ok');
  await run(0);
  if (app.navigation.currentRoute === 'app.firmware-upgrade') app.navigation.back();
  // Whatever the screen still had to do with the meter (an "exit" after its write ends, a repair once
  // its link is back) is done within the watchdog's time; then nothing is pending and nothing listens.
  await runUntil(() => !ctrl.isListening, 40000, 250);
  expect(app.navigation.currentRoute).toBe('app.air_quality_home');
  expect(ctrl.pendingTimers).toBe(0);
  const shellLeftOpen = meter.isOnShell;
  world.setInRange(world.addresses.meter, true);
  const version = await bootedVersionAfterPowerCycle(meter);
  const outcome: Outcome = success ? 'success' : errors > 0 ? 'error' : 'back';
  if (version === NEW_VERSION) expect(meter.drive.get('FIRMWARE.UPG')?.lines).toEqual(NEW_IMAGE);
  return { outcome, errors, version, shellLeftOpen };
}

const describeCell = ({ outcome, errors, version, shellLeftOpen }: CellResult): string =>
  `${outcome === 'error' && errors > 1 ? `error ×${errors}` : outcome} → ${version ?? 'BRICKED'}${shellLeftOpen ? ' (shell open)' : ''}`;

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}

it(
  'every fault at every moment ends in a stated screen, no timer running, and a meter that boots',
  { timeout: 120000 },
  async () => {
    const rows = [['fault \\ moment', ...MOMENTS]];
    const failures: string[] = [];
    for (const scenario of SCENARIOS) {
      const row = [scenario.name];
      for (const moment of MOMENTS) {
        const cell = scenario.at[moment];
        if (cell === undefined) {
          row.push('—');
          continue;
        }
        const result = await runCell(cell, moment);
        row.push(describeCell(result));
        // The meter boots the old firmware, or the new one only when the upgrade said it succeeded.
        const expectedVersion = cell.expected === 'success' ? NEW_VERSION : '1.05';
        if (result.outcome !== cell.expected || result.version !== expectedVersion)
          failures.push(
            `${scenario.name} at ${moment}: ${describeCell(result)}, expected ${cell.expected} → ${expectedVersion}`,
          );
      }
      rows.push(row);
    }
    console.log(
      `Firmware upgrade fault matrix (outcome → firmware the meter boots afterwards)\n${table(rows)}`,
    );
    expect(failures).toEqual([]);
  },
);
