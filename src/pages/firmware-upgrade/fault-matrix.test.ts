import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { METER_VARIANTS, type MeterVariant } from '@/platform/sim/ble';
import { firmwareImage, intelHexImage } from '@/platform/sim/firmware-image';
import {
  bootedVersionAfterPowerCycle,
  NEW_IMAGE,
  NEW_VERSION,
  OLD_VERSION,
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
type Outcome = 'success' | 'error' | 'unconfirmed' | 'not back' | 'not taken' | 'back';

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
/** The popups that end an upgrade without success or error, by the line they show first. */
const ENDINGS: [Outcome, string][] = [
  [
    'unconfirmed',
    'The meter has not confirmed the end of the transfer. Switch it off and on, then try again',
  ],
  ['not back', 'The meter has not come back after the restart. Switch it off and on and check its version.'],
  ['not taken', 'The meter did not take the new firmware. Please try again.'],
];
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
        {
          strike: (s: UpgradeScreen) => s.meter.setSilent(true),
          // Silent from the finishing on, it takes no restart: it never comes back.
          expected: moment === 'finishing' ? 'not back' : 'error',
        },
      ]),
    ),
  },
  {
    name: 'meter never ends its write',
    at: {
      'last line': {
        strike: (s) => {
          s.meter.shell.writeIdleMs = 10 ** 9;
        },
        expected: 'unconfirmed',
      },
    },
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
  /** Whether FIRMWARE.UPG holds the whole new image in the end. */
  successWithImage: boolean;
  /** Commands written to the meter (for the downloads that must write none). */
  written: string[];
}

/**
 * One fault at one moment on a meter of the variant, from "Proceed" until the technician has left the
 * screen and the meter is switched off and on.
 */
async function runCell(
  { strike }: Strike,
  moment: Moment,
  variant: MeterVariant,
  prepare: (s: UpgradeScreen['sim']) => void = (sim) => sim.server.serveSha256(true),
): Promise<CellResult> {
  // The apps and worlds of the cells before would go on ticking on the one fake clock.
  vi.clearAllTimers();
  const s = await openUpgradeScreen({ prepare: ({ sim }) => prepare(sim) });
  const { app, ui, ctrl, meter, world } = s;
  meter.shell.variant = variant;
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
  // The longest: the meter's end of the write, the finishing and a minute for the meter to come back.
  await runUntil(ended, 90000, 250);
  // A second error popup may follow once the meter ends its write (3 s, or 40 s, without a line).
  const transferred = s.written().length > 0;
  if (transferred) await run(variant === 'write ends after 40 s' ? 41000 : 4000);
  const popups = shown();
  const errors = popups.filter((line) => line === 'Error upgrading, please try again').length;
  const success = popups.includes(SUCCESS);
  // Every end leaves the screen free to leave and the indicator gone (the success popup above it).
  expect(ctrl.holdsScreen).toBe(false);
  if (!success) expect(ui.loading).toBe(false);
  if (success) ui.press('ok');
  await run(0);
  if (app.navigation.currentRoute === 'app.firmware-upgrade') app.navigation.back();
  // Whatever the screen still had to do with the meter (an "exit" after its write ends) is done
  // within the wait for the meter's end; then nothing is pending and nothing listens.
  await runUntil(() => !ctrl.isListening, 70000, 250);
  expect(app.navigation.currentRoute).toBe('app.air_quality_home');
  expect(ctrl.pendingTimers).toBe(0);
  const shellLeftOpen = meter.isOnShell;
  world.setInRange(world.addresses.meter, true);
  // A meter remembered to need its firmware put back gets it on this connection.
  if (app.LocalStorageData.get('firmware_restore_address') === world.addresses.meter) await run(12000);
  const version = await bootedVersionAfterPowerCycle(meter);
  const outcome: Outcome = success
    ? 'success'
    : errors > 0
      ? 'error'
      : (ENDINGS.find(([, line]) => popups.includes(line))?.[0] ?? 'back');
  // Nothing after the success popup changes the drive but a restore, which would put the old image back.
  const successWithImage =
    JSON.stringify(meter.drive.get('FIRMWARE.UPG')?.lines) === JSON.stringify(NEW_IMAGE);
  if (version === NEW_VERSION) expect(successWithImage).toBe(true);
  return { outcome, errors, version, shellLeftOpen, successWithImage, written: s.written() };
}

const describeCell = ({ outcome, errors, version, shellLeftOpen }: CellResult): string =>
  `${outcome === 'error' && errors > 1 ? `error ×${errors}` : outcome} → ${version ?? 'BRICKED'}${shellLeftOpen ? ' (shell open)' : ''}`;

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}

describe.each(METER_VARIANTS)('on a meter whose shell %s', (variant) => {
  it(
    'every fault at every moment ends in a stated screen, no timer running, and a meter that boots',
    { timeout: 300000 },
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
          const result = await runCell(cell, moment, variant);
          row.push(describeCell(result));
          // The meter boots the old firmware, or the new one only when the upgrade said it succeeded,
          // and the success popup shows only over the whole new image.
          const expectedVersion = cell.expected === 'success' ? NEW_VERSION : OLD_VERSION;
          const safe =
            result.outcome === cell.expected &&
            result.version === expectedVersion &&
            (result.outcome !== 'success' || result.successWithImage);
          if (!safe)
            failures.push(
              `${scenario.name} at ${moment}: ${describeCell(result)}, expected ${cell.expected} → ${expectedVersion}`,
            );
        }
        rows.push(row);
      }
      console.log(
        `Firmware upgrade fault matrix, meter shell "${variant}" (outcome → firmware the meter boots afterwards)\n${table(rows)}`,
      );
      expect(failures).toEqual([]);
    },
  );
});

const IMAGE = firmwareImage(NEW_VERSION);
const FAULTY_FILES: [string, (sim: UpgradeScreen['sim']) => void, Outcome][] = [
  ['no final line break', (sim) => sim.server.serveFirmwareText(IMAGE.replace(/\r\n$/, '')), 'back'],
  ['CR-only line ends', (sim) => sim.server.serveFirmwareText(IMAGE.replace(/\r\n/g, '\r')), 'back'],
  [
    'cut in half',
    (sim) => sim.server.serveFirmwareText(IMAGE.slice(0, IMAGE.indexOf('\n', IMAGE.length / 2) + 1)),
    'back',
  ],
  ['cut mid-line', (sim) => sim.server.serveFirmwareText(IMAGE.slice(0, IMAGE.length / 2)), 'back'],
  [
    'a boot-loader image listed as FIRMWARE',
    (sim) => sim.server.serveFirmwareText(intelHexImage('boot 3', 24, 0x08000000)),
    'back',
  ],
  ['the end record only', (sim) => sim.server.serveFirmwareText(':00000001FF\r\n'), 'back'],
  ['an image of another version', (sim) => sim.server.serveFirmwareText(firmwareImage('1.2')), 'back'],
  ['an older firmware listed first', (sim) => sim.server.listOlderFirmwareFirst(1.0), 'success'],
];

it(
  'a faulty firmware file never reaches the meter, with or without digests, on every meter variant',
  { timeout: 300000 },
  async () => {
    const rows = [
      ['file \\ meter shell', ...METER_VARIANTS.flatMap((variant) => [variant, `${variant} + sha256`])],
    ];
    const failures: string[] = [];
    const none: Strike = { strike: () => undefined, expected: 'back' };
    for (const [name, serve, expected] of FAULTY_FILES) {
      const row = [name];
      for (const variant of METER_VARIANTS)
        for (const digests of [false, true]) {
          const result = await runCell(none, 'downloading', variant, (sim) => {
            sim.server.serveSha256(digests);
            serve(sim);
          });
          row.push(describeCell(result));
          const expectedVersion = expected === 'success' ? NEW_VERSION : OLD_VERSION;
          const safe =
            result.outcome === expected &&
            result.version === expectedVersion &&
            (expected === 'success' ? result.successWithImage : result.written.length === 0);
          if (!safe) failures.push(`${name}, ${variant}, digests ${digests}: ${describeCell(result)}`);
        }
      rows.push(row);
    }
    console.log(
      `Firmware upgrade with faulty files (outcome → firmware the meter boots afterwards)\n${table(rows)}`,
    );
    expect(failures).toEqual([]);
  },
);
