/*
 * Drives the upgrade screen's controller against a simulated meter and server and judges it by the
 * texts written to the meter, the popups and indicator shown, and the version the meter boots
 * after a power cycle. A run goes from download through opening the shell, sending lines and
 * renaming files to a restart, and the groups disturb it at different points of that path. Time is
 * faked, so waits pass only as a case advances the clock, and a fault has to be set before the
 * step it disturbs. A received image counts only once it bears the name FIRMWARE.UPG on the
 * meter's drive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareImage, imageLines } from '@/platform/sim/firmware-image';
import { METER_VARIANTS } from '@/platform/sim/ble';
import { SIM_MAC_ADDRESSES } from '@/platform/sim/ble/world';
import { startRadioApp } from '@/testing/radio-app';
import {
  bootedVersionAfterPowerCycle,
  firmwareOnDrive,
  NEW_IMAGE,
  NEW_VERSION,
  OLD_VERSION,
  openUpgradeScreen,
  run,
  runUntil,
  type UpgradeScreen,
} from '@/testing/upgrade-screen';
import { SILENCE_MS } from '@/protocols/firmware-transfer';
import { FirmwareUpgradeCtrl } from './FirmwareUpgradeCtrl';

// Month 4 is May, so the stamp in the write command has to read 5/17/2024, 10:30 AM; the patterns
// leave its seconds open.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 4, 17, 10, 30, 0) }));
afterEach(() => vi.useRealTimers());

const ERROR_LINE = 'Error upgrading, please try again';
const SUCCESS_LINE = 'Firmware Upgrade Success!';
/**
 * Undoes the second finishing step by giving the backup its working name back. It is expected
 * where that step was carried out but the new image did not take the name.
 */
const RESTORE = 'ren 0:BACKUP.UPG 0:FIRMWARE.UPG\r';
/**
 * The order matters: the old backup is deleted to free its name, the present firmware takes that
 * name, and then the received file becomes the firmware. Between the second and third command the
 * drive has no FIRMWARE.UPG, which is the gap the restore cases aim at.
 */
const FINISHING = [
  'del 0:BACKUP.UPG\r',
  'ren 0:FIRMWARE.UPG 0:BACKUP.UPG\r',
  'ren 0:TMP.UPG 0:FIRMWARE.UPG\r',
];
const RESET = ['dsp WAIT RESET\r', 'reset\r'];

/**
 * Image lines end in CR LF while shell commands end in CR alone, so the cases can pick the image
 * lines out of the written texts by their ending.
 */
const lineText = (line: string) => `${line}\r\n`;
const count = (texts: string[], text: string) => texts.filter((written) => written === text).length;
const errorPopups = (s: UpgradeScreen) =>
  s.shownPopups().filter((popup) => popup.lines?.[0] === ERROR_LINE).length;
/**
 * Identifies a popup by its first line alone; further lines, such as the installed version, do not
 * affect the count.
 */
const successPopups = (s: UpgradeScreen) =>
  s.shownPopups().filter((popup) => popup.lines?.[0] === SUCCESS_LINE).length;
/** The progress the indicator showed, in order. */
const progressShown = (s: UpgradeScreen) =>
  s.ui.log
    .flatMap((line) => /^loading Upgrading (\d+)% {2}\| Please wait\.\.\.$/.exec(line)?.slice(1) ?? [])
    .map(Number);
/**
 * An empty result means that no finishing step and no restart command went out. The restore rename
 * is not among the texts it keeps, so cases that care about it look at all writes.
 */
const finishingWritten = (s: UpgradeScreen) =>
  s.written().filter((text) => FINISHING.includes(text) || RESET.includes(text));
/** Until the meter holds `lines` lines of the new image: the app is about to send line `lines + 1`. */
const untilStored = (s: UpgradeScreen, lines: number) =>
  runUntil(() => (s.meter.drive.get('TMP.UPG')?.lines.length ?? -1) >= lines && s.meter.shell.isWriting);

/** Everything was done with the meter and the screen is gone: nothing pending, nothing listening. */
function expectSettled(s: UpgradeScreen): void {
  // A timer or listener left behind by the controller could still write to the meter or raise a
  // popup after the screen has gone.
  expect(s.ctrl.pendingTimers).toBe(0);
  expect(s.ctrl.isListening).toBe(false);
}

describe('entry', () => {
  it.each([
    ['the catalogue was never fetched', 'NXR_ZEL'],
    ['the device has no files in the catalogue', 'WL-380'],
  ])('goes back at once when %s, showing nothing', async (_case, device) => {
    const { app, ui } = await startRadioApp();
    app.navigation.go('app.air_quality_home', { root: true });
    app.navigation.go('app.firmware-upgrade', { params: { device, version: 1.05 } });
    new FirmwareUpgradeCtrl(app).enter();
    // The home route was made the root before the upgrade screen was opened, so going back lands
    // there; the empty log shows that not even an indicator appeared.
    expect(app.navigation.currentRoute).toBe('app.air_quality_home');
    expect(ui.log).toEqual([]);
  });

  it('starts Ready with the transfer state of a fresh entry, whatever the last visit left', async () => {
    const s = await openUpgradeScreen();
    const entries = s.app.FirmwareUpgradeService.getUpdatesForDevice('NXR_ZEL');
    // The index starts at -1 because no line has been sent yet, and 2 files are expected: one
    // firmware and one boot loader entry for this device.
    const fresh = {
      files_to_update: entries,
      number_of_files_to_download: 2,
      firmware_file: [],
      bootloader_file: [],
      lines: 0,
      index: -1,
      end_of_file: false,
      error_cnt: 0,
    };
    expect(s.ctrl.transfer).toEqual(fresh);
    expect(s.ctrl.state).toEqual({ phase: 'Ready', device: 'NXR_ZEL' });
    // Makes the first visit fail midway, so the state is used before the screen is left and
    // entered again; without a reset on entry the second comparison would find leftovers.
    s.meter.shell.timeoutAtLine(5);
    await s.proceed(5000);
    expect(s.ctrl.state.phase).toBe('Failed');
    s.ctrl.leave();
    s.ctrl.enter();
    expect(s.ctrl.transfer).toEqual(fresh);
    expect(s.ctrl.state.phase).toBe('Ready');
  });
});

describe('the upgrade as it should go', () => {
  it('downloads, opens the shell, sends every line, finishes at 1 s steps, restarts the meter, tells 1.1 once it is back, and goes back', async () => {
    const s = await openUpgradeScreen({ settings: {} });
    const { app, ui, sim, meter } = s;
    const keptAwake = sim.system.calls.filter((call) => call === 'keepAwake').length;
    await s.proceed(0);
    expect(ui.log.slice(-2)).toEqual(['loading Downloading…', 'loading Please wait...']);
    expect(sim.system.calls.filter((call) => call === 'keepAwake').length).toBe(keptAwake + 1);
    expect(s.ctrl.holdsScreen).toBe(true);
    await runUntil(() => s.ctrl.state.phase === 'Finishing');
    // The finishing steps and the reset lie one second apart and span 3 s, so 3100 ms lands just
    // after the reset command and before the meter is back.
    await run(3100);
    // Restarted, not yet back: "Resetting..." stays, nothing is claimed yet.
    expect(s.ctrl.state.phase).toBe('Restarting');
    expect(ui.log.at(-1)).toBe('loading Resetting...');
    expect([s.ctrl.isResetting, s.ctrl.canProceed, s.ctrl.holdsScreen]).toEqual([true, false, true]);
    expect(s.shownPopups()).toEqual([]);
    await runUntil(() => successPopups(s) === 1, 30000, 10);
    // The heartbeat brought the meter back and it reported the new version.
    expect(meter.bootedVersion).toBe(NEW_VERSION);
    expect(app.appCtrl.airQuality.isConnected).toBe(true);
    expect(app.appCtrl.airQuality.firmwareVersion).toBe(NEW_VERSION);

    const written = s.written();
    // The third write carries the current time, so it is matched by pattern and then put into the
    // expected list as it was written.
    const stamp = written[2];
    expect(stamp).toMatch(/^write 0:TMP\.UPG H 5\/17\/2024, 10:30:\d\d AM\r$/);
    expect(written).toEqual([
      ':shell\r',
      'dsp WAIT UPG--\r',
      stamp,
      ...NEW_IMAGE.map(lineText),
      ...FINISHING,
      ...RESET,
    ]);
    // Timing: 500 ms after the shell opened; the finishing steps 1 s apart from the meter's end of the write.
    const at = (text: string) => s.writtenAt().find((write) => write.text === text)!.atMs;
    expect(at('dsp WAIT UPG--\r') - at(':shell\r')).toBeGreaterThanOrEqual(500);
    expect(at('dsp WAIT UPG--\r') - at(':shell\r')).toBeLessThan(600);
    // Measured from the first finishing step and rounded to 100 ms: a gap of 1040 ms counts as
    // 1000, while 1060 ms becomes 1100 and fails.
    const steps = [FINISHING[1], FINISHING[2], RESET[1]].map((text) => at(text) - at(FINISHING[0]));
    expect(steps.map((ms) => Math.round(ms / 100) * 100)).toEqual([1000, 2000, 3000]);

    expect(ui.log).toContain('loading Please wait...');
    expect(progressShown(s)[0]).toBe(0);
    expect(ui.log.slice(-2)).toEqual(['hide', 'popup Firmware upgrade']);
    expect(ui.topPopup).toEqual({
      title: 'Firmware upgrade',
      lines: [SUCCESS_LINE, 'Installed version: 1.1'],
      linesAlign: 'center',
      buttons: [{ text: 'OK', value: 'ok', style: 'blue' }],
    });
    expect(s.ctrl.holdsScreen).toBe(false);

    // No second offer for the firmware it now runs.
    await run(15000);
    // The old image has ended up under the backup name, which shows that the meter carried out the
    // renames and did not merely receive them.
    expect(meter.drive.get('BACKUP.UPG')?.lines).toEqual(imageLines(firmwareImage(OLD_VERSION)));
    expect(ui.popups).toHaveLength(1);
    ui.press('ok');
    await run(0);
    expect(app.navigation.currentRoute).toBe('app.air_quality_home');
    expectSettled(s);
  });

  it.each(METER_VARIANTS)(
    'on a meter whose shell %s: the same exchange, byte for byte, and the meter boots 1.1',
    async (variant) => {
      const s = await openUpgradeScreen();
      // Set before proceeding, so the whole exchange meets this shell's behaviour; the expected
      // writes stay the same for each variant.
      s.meter.shell.variant = variant;
      await s.proceed(0);
      await runUntil(() => successPopups(s) === 1, 70000, 10);
      await run(100);
      const written = s.written();
      expect(written[2]).toMatch(/^write 0:TMP\.UPG H 5\/17\/2024, 10:30:\d\d AM\r$/);
      expect(written).toEqual([
        ':shell\r',
        'dsp WAIT UPG--\r',
        written[2],
        ...NEW_IMAGE.map(lineText),
        ...FINISHING,
        ...RESET,
      ]);
      expect(errorPopups(s)).toBe(0);
      s.ui.press('ok');
      // The popup rests on what the app was told, while a power cycle makes the meter boot again
      // from its drive and so shows what it will go on running.
      expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(NEW_VERSION);
    },
  );

  it('a 200-line file is 201 elements: 200 lines sent, the indicator from 0 % to 99 %', async () => {
    // Asking for 197 gives a text of 200 lines. Its final line break makes the split produce an
    // empty 201st element, which counts in the transfer's lines but is not sent.
    const text = firmwareImage(NEW_VERSION, 197);
    const s = await openUpgradeScreen({ prepare: ({ sim }) => sim.server.serveFirmwareText(text) });
    await s.proceed(0);
    await runUntil(() => s.ctrl.state.phase === 'Waiting for end');
    expect(s.ctrl.transfer.firmware_file).toHaveLength(201);
    expect(s.ctrl.transfer.lines).toBe(201);
    expect(s.written().filter((written) => written.endsWith('\r\n'))).toEqual(imageLines(text).map(lineText));
    const progress = progressShown(s);
    expect(progress).toHaveLength(200);
    expect([progress[0], progress[199]]).toEqual([0, 99]);
    // Equality with a numerically sorted copy shows that the percentage does not go down on the
    // way; the copy is needed because sorting works in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    await run(5000);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(NEW_VERSION);
  });

  it('skips empty and one-character lines without sending them or waiting for an answer', async () => {
    const lines = firmwareImage(NEW_VERSION).split('\n');
    // Puts four texts after the first line: a lone CR, an empty one, a single character, and a
    // character with a CR. Leaving the CR aside, none is longer than one character, so all four
    // have to be skipped.
    lines.splice(1, 0, '\r', '', 'x', 'y\r');
    lines.splice(10, 0, '');
    const s = await openUpgradeScreen({
      prepare: ({ sim }) => sim.server.serveFirmwareText(lines.join('\n')),
    });
    await s.proceed(0);
    await runUntil(() => successPopups(s) === 1);
    // The meter gives no answer to a line it did not receive, so waiting after a skipped line
    // would have kept the run from reaching success.
    expect(s.written().filter((written) => written.endsWith('\r\n'))).toEqual(NEW_IMAGE.map(lineText));
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(NEW_VERSION);
  });

  it('downloads the later catalogue entry first, with JSON headers and a 10 s time-out, and sends only the firmware', async () => {
    const s = await openUpgradeScreen();
    const { server } = s.sim;
    const before = server.requests.length;
    await s.proceed(0);
    await runUntil(() => s.ctrl.state.phase === 'Sending');
    // Reversed because the catalogue lists the firmware first and the boot loader second, while
    // downloads run from the last entry to the first.
    const [bootLoader, firmware] = s.app.FirmwareUpgradeService.getUpdatesForDevice('NXR_ZEL').reverse();
    expect([bootLoader.typeOfFile, firmware.typeOfFile]).toEqual(['BOOTLOAD', 'FIRMWARE']);
    const json = 'application/json; charset=utf-8';
    expect(server.requests.slice(before)).toEqual(
      [bootLoader, firmware].map((entry) => ({
        url: entry.firmwarePath,
        headers: { Accept: json, 'Content-Type': json },
        timeoutMs: 10000,
        expects: 'text',
      })),
    );
    // Comes after the request list was compared, so this extra fetch by the test is not taken for
    // one of the app's.
    const bootLines = await server.getText(bootLoader.firmwarePath, { timeoutMs: 1 });
    expect(s.ctrl.transfer.bootloader_file).toEqual(bootLines.split('\n'));
    await runUntil(() => successPopups(s) === 1);
    const sent = s.written().filter((written) => written.endsWith('\r\n'));
    expect(sent).toEqual(NEW_IMAGE.map(lineText));
  });

  it.each([
    ['an older firmware listed before the newest', 1.0],
    ['one the meter already runs listed before the newest', 1.05],
  ])('%s is neither downloaded nor sent: only the newest newer than the meter', async (_case, older) => {
    const s = await openUpgradeScreen({ prepare: ({ sim }) => sim.server.listOlderFirmwareFirst(older) });
    const { server } = s.sim;
    const before = server.requests.length;
    await s.proceed(0);
    await runUntil(() => successPopups(s) === 1);
    // Entry 0 is the older firmware that the preparation put first; its address must not be asked
    // for even though it is listed for the same device.
    expect(server.requests.slice(before).map((request) => request.url)).not.toContain(
      s.app.FirmwareUpgradeService.getUpdatesForDevice('NXR_ZEL')[0].firmwarePath,
    );
    expect(s.written().filter((written) => written.endsWith('\r\n'))).toEqual(NEW_IMAGE.map(lineText));
    expect(s.ui.topPopup?.lines).toEqual([SUCCESS_LINE, 'Installed version: 1.1']);
  });

  it('with only a boot loader published, nothing follows the shell opening; leaving lets the meter out of it', async () => {
    const s = await openUpgradeScreen();
    const service = s.app.FirmwareUpgradeService;
    // The catalogue is cut down after the screen was opened, so enter has to run again for the
    // controller to take over the shortened list.
    service.firmware_info = service.firmware_info.filter((entry) => entry.typeOfFile === 'BOOTLOAD');
    s.ctrl.enter();
    // A whole minute is longer than the 30 s silence limit, so this also shows that a shell with
    // nothing to do raises no error.
    await s.proceed(60000);
    expect(s.written()).toEqual([':shell\r']);
    expect(s.ctrl.state.phase).toBe('Nothing to send');
    expect(s.ctrl.transfer.bootloader_file.length).toBeGreaterThan(1);
    expect(s.shownPopups()).toEqual([]);
    expect(s.ui.loading).toBe(false);
    expect(s.ctrl.holdsScreen).toBe(false);
    s.app.navigation.back();
    await run(50);
    // The shell was opened although nothing was sent, so leaving has to write exit or the meter
    // would stay in it.
    expect(s.written()).toEqual([':shell\r', 'exit\r']);
    expectSettled(s);
  });
});

describe('refused lines and commands', () => {
  it('three refusals of a line: sent again a second after each, then the count starts over and the transfer goes on', async () => {
    const s = await openUpgradeScreen();
    s.meter.shell.refuseLine(5, 3);
    s.meter.shell.refuseLine(9, 3);
    await s.proceed(0);
    await untilStored(s, 4);
    await runUntil(() => s.ctrl.transfer.error_cnt === 3);
    await runUntil(() => s.ctrl.transfer.index === 5);
    expect(s.ctrl.transfer.error_cnt).toBe(0);
    const fifth = s.writtenAt().filter((write) => write.text === lineText(NEW_IMAGE[4]));
    expect(fifth).toHaveLength(4);
    // After slice(1), n points at the preceding attempt in the full list, so four attempts give
    // three gaps: first to second, second to third, third to fourth.
    expect(fifth.slice(1).map((write, n) => Math.round((write.atMs - fifth[n].atMs) / 100) * 100)).toEqual([
      1000, 1000, 1000,
    ]);
    await runUntil(() => successPopups(s) === 1);
    expect(count(s.written(), lineText(NEW_IMAGE[8]))).toBe(4);
    expect(errorPopups(s)).toBe(0);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(NEW_VERSION);
  });

  it('the fourth refusal in a row stops the transfer; the meter\'s timeout then brings "exit" and the error a second time', async () => {
    const s = await openUpgradeScreen();
    s.meter.shell.refuseLine(5, 4);
    await s.proceed(0);
    await runUntil(() => errorPopups(s) === 1);
    // The first attempt and three repeats; the fourth refusal is answered by giving up, not by a
    // fifth attempt.
    expect(count(s.written(), lineText(NEW_IMAGE[4]))).toBe(4);
    // The downloaded lines are dropped here as well, whereas after a timeout from the meter in the
    // middle of sending they stay in the transfer state.
    expect(s.ctrl.transfer).toMatchObject({
      error_cnt: 0,
      lines: 0,
      index: -1,
      end_of_file: false,
      firmware_file: [],
    });
    expect(s.ctrl.state.phase).toBe('Failed');
    expect(s.ui.loading).toBe(false);
    const writtenAtAbort = s.written().length;
    // The meter is still in its write and ends it by itself after about 3 s without input: at 2.9
    // s nothing more has been written, at 3.1 s exit has.
    await run(2900);
    expect(s.written()).toHaveLength(writtenAtAbort);
    await run(200);
    expect(s.written().slice(writtenAtAbort)).toEqual(['exit\r']);
    expect(errorPopups(s)).toBe(2);
    expect(s.ui.topPopup).toMatchObject({
      title: 'Error',
      lines: [ERROR_LINE],
      linesAlign: 'center',
      buttons: [{ text: 'OK', value: 'close', role: 'destructive' }],
      autoCloseMs: 6000,
    });
    await run(6000);
    expect(s.ui.popups).toEqual([]);
    // Proceeding again on the failed screen must have no effect: a minute later, exit is still the
    // only write since the transfer stopped.
    await s.proceed(60000);
    expect(s.written().slice(writtenAtAbort)).toEqual(['exit\r']);
    expect(finishingWritten(s)).toEqual([]);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });

  it('a refusal of the write command, before any line, sends the write command again and counts like any other', async () => {
    const s = await openUpgradeScreen();
    s.meter.shell.refuseCommand('write', 2);
    await s.proceed(0);
    await runUntil(() => successPopups(s) === 1);
    // Matched by its beginning, since the stamp that follows can differ between attempts. Three
    // writes are the two refused ones and the accepted one.
    const writes = s.writtenAt().filter((write) => write.text.startsWith('write 0:TMP.UPG H '));
    expect(writes).toHaveLength(3);
    expect(writes.slice(1).map((write, n) => Math.round((write.atMs - writes[n].atMs) / 100) * 100)).toEqual([
      1000, 1000,
    ]);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(NEW_VERSION);
  });

  it('four refusals of the write command: the error, and "exit" at once, since the meter never began to write', async () => {
    const s = await openUpgradeScreen();
    s.meter.shell.refuseCommand('write', 4);
    await s.proceed(0);
    await runUntil(() => errorPopups(s) === 1);
    // 50 ms is enough here, unlike the 3 s after a refused line, because no write is open that the
    // meter would have to end first.
    await run(50);
    expect(s.written().filter((text) => text.startsWith('write '))).toHaveLength(4);
    expect(s.written().at(-1)).toBe('exit\r');
    // Twice the silence limit passes to show that no watchdog is left running that would bring a
    // second error.
    await run(SILENCE_MS * 2);
    expect(errorPopups(s)).toBe(1);
    expect(s.meter.isOnShell).toBe(false);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });

  it('a refused notice on the display is no refusal of the write: nothing is sent again', async () => {
    const s = await openUpgradeScreen();
    // This command goes out just before the write, so its refusal could be mistaken for the
    // write's; a single write command shows that it was not.
    s.meter.shell.refuseCommand('dsp WAIT UPG--');
    await s.proceed(0);
    await runUntil(() => successPopups(s) === 1);
    expect(s.written().filter((text) => text.startsWith('write '))).toHaveLength(1);
    expect(s.written().filter((text) => text.endsWith('\r\n'))).toEqual(NEW_IMAGE.map(lineText));
  });
});

describe('a meter that ends early or goes quiet', () => {
  it('an early timeout brings "exit" and the error; the finishing steps never run; the old firmware stays', async () => {
    const s = await openUpgradeScreen();
    s.meter.shell.timeoutAtLine(10);
    await s.proceed(0);
    await runUntil(() => errorPopups(s) === 1);
    await run(50);
    expect(s.written().at(-1)).toBe('exit\r');
    expect(s.ctrl.transfer).toMatchObject({ lines: 0, index: -1, end_of_file: false });
    // One more than the image's lines because of the empty element after the last line break.
    expect(s.ctrl.transfer.firmware_file).toHaveLength(NEW_IMAGE.length + 1);
    await run(SILENCE_MS * 2);
    expect(finishingWritten(s)).toEqual([]);
    expect(firmwareOnDrive(s.meter)).toBe(OLD_VERSION);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });

  it('a meter silent for 30 s while lines are sent: "exit" and the error, not a moment before', async () => {
    const s = await openUpgradeScreen();
    await s.proceed(0);
    await untilStored(s, 10);
    s.meter.setSilent(true);
    const written = s.written().length;
    // The two waits bracket the limit: 100 ms before it nothing has happened, and 100 ms past it
    // exit and the error are there.
    await run(SILENCE_MS - 100);
    expect([s.written().length, errorPopups(s)]).toEqual([written, 0]);
    expect(s.ui.loading).toBe(true);
    await run(200);
    expect(s.written().slice(written)).toEqual(['exit\r']);
    expect(errorPopups(s)).toBe(1);
    expect(s.ui.loading).toBe(false);
    s.app.navigation.back();
    expectSettled(s);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });

  it('a meter that never ends its write after the last line: nothing written, no watchdog; after 60 s the user is told and may leave', async () => {
    const s = await openUpgradeScreen();
    // A billion milliseconds is more than eleven days, so the meter's write stays open for the
    // whole case.
    s.meter.shell.writeIdleMs = 10 ** 9;
    await s.proceed(0);
    await runUntil(() => s.ctrl.state.phase === 'Waiting for end');
    const written = s.written().length;
    // Past the 30 s a line's answer may take, and almost to the minute: still waiting, the way back closed.
    await run(59000);
    expect([s.written().length, s.shownPopups()]).toEqual([written, []]);
    expect(s.ctrl.holdsScreen).toBe(true);
    // 59 s and 1.1 s make 60.1 s, just past the minute after which the user is told.
    await run(1100);
    expect(s.written().length).toBe(written);
    expect(s.ui.loading).toBe(false);
    expect(s.ui.topPopup).toEqual({
      title: 'Firmware upgrade',
      lines: ['The meter has not confirmed the end of the transfer. Switch it off and on, then try again'],
      linesAlign: 'center',
      buttons: [{ text: 'OK', value: 'ok', style: 'blue' }],
    });
    expect(s.ctrl.holdsScreen).toBe(false);
    s.ui.press('ok');
    s.app.navigation.back();
    expect(s.app.navigation.currentRoute).toBe('app.air_quality_home');
    expectSettled(s);
    // Leaving writes no exit here, unlike leaving an idle shell, because the meter has not ended
    // its write.
    expect(s.written().length).toBe(written);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });
});

const NOT_TAKEN_LINE = 'The meter did not take the new firmware. Please try again.';
const NOT_BACK_LINE =
  'The meter has not come back after the restart. Switch it off and on and check its version.';

describe('after the restart, only the meter itself says whether it worked', () => {
  it('a meter back on its old firmware: told so with the version it runs, free to leave, and offered the upgrade again', async () => {
    const s = await openUpgradeScreen();
    const { app, ui, meter } = s;
    await s.proceed(0);
    await runUntil(() => s.ctrl.state.phase === 'Restarting');
    // The meter boots its old image whatever the renames did.
    meter.drive.set('FIRMWARE.UPG', { lines: imageLines(firmwareImage(OLD_VERSION)), stamp: 'x' });
    await runUntil(() => s.shownPopups().length > 0, 30000, 10);
    expect(app.appCtrl.airQuality.isConnected).toBe(true);
    expect(ui.topPopup).toEqual({
      title: 'Firmware upgrade',
      lines: [NOT_TAKEN_LINE, `Installed version: ${OLD_VERSION}`],
      linesAlign: 'center',
      buttons: [{ text: 'OK', value: 'ok', style: 'blue' }],
    });
    expect([successPopups(s), s.ui.loading, s.ctrl.holdsScreen]).toEqual([0, false, false]);
    // The same value is expected after a completed restore: the drive has a firmware under its
    // proper name, so no meter is remembered.
    expect(s.app.LocalStorageData.get('firmware_restore_address')).toBe('0011223344');
    ui.press('ok');
    app.navigation.back();
    await run(1000);
    // The lines after the first two name 1.05 as installed and 1.1 as new, so an upgrade that was
    // not taken does not keep the app from offering it again.
    expect(ui.topPopup?.lines?.slice(2)).toEqual(['Installed version: 1.05', 'New version: 1.1']);
    expectSettled(s);
  });

  it('a meter that does not come back within a minute: told so, free to leave; nothing to restore after a promotion it took', async () => {
    const s = await openUpgradeScreen();
    await s.proceed(0);
    await runUntil(() => s.ctrl.state.phase === 'Restarting');
    // Restarted on the new image, it stays out of reach.
    await runUntil(() => s.meter.bootedVersion === NEW_VERSION);
    // Taken out of range only after it booted the new image, so its absence says nothing against
    // the renames, which have worked.
    s.world.setInRange(s.world.addresses.meter, false);
    const written = s.written().length;
    // The minute counts from the restart, some 4 s before it came up again.
    await run(53000);
    expect([s.shownPopups(), s.ctrl.holdsScreen, s.ctrl.isResetting]).toEqual([[], true, true]);
    // About 4 s before the wait and 53 s in it make 57 s, still within the minute; these 3 s
    // complete it.
    await run(3000);
    expect(s.ui.topPopup?.lines).toEqual([NOT_BACK_LINE]);
    expect([s.ctrl.holdsScreen, s.ctrl.isResetting, s.ui.loading]).toEqual([false, false, false]);
    expect(s.written()).toHaveLength(written);
    expect(s.app.LocalStorageData.get('firmware_restore_address')).toBe('0011223344');
    s.ui.press('ok');
    s.app.navigation.back();
    expectSettled(s);
  });

  it('a meter that stops taking commands after the first rename: not back, and its firmware put back once it speaks again', async () => {
    const s = await openUpgradeScreen();
    // With a shell that answers nothing the app goes on without confirmations, so it keeps writing
    // after the meter has stopped listening.
    s.meter.shell.variant = 'answers nothing';
    await s.proceed(0);
    // A missing FIRMWARE.UPG marks the moment after the second finishing step; silencing the meter
    // here keeps the third from being carried out.
    await runUntil(() => !s.meter.drive.has('FIRMWARE.UPG'));
    s.meter.setSilent(true);
    await runUntil(() => s.shownPopups().length > 0, 70000, 100);
    expect(s.ui.topPopup?.lines).toEqual([NOT_BACK_LINE]);
    // The whole sequence was written although the meter stopped after the second step, so the
    // writes alone do not tell what is on the drive.
    expect(finishingWritten(s)).toEqual([...FINISHING, ...RESET]);
    expect(s.app.LocalStorageData.get('firmware_restore_address')).toBe(s.world.addresses.meter);
    s.ui.press('ok');
    s.app.navigation.back();
    expectSettled(s);
    s.meter.setSilent(false);
    // The restore runs once the meter connects, so the link is dropped to bring about a new
    // connection now that the meter speaks again.
    s.world.dropLink(s.world.addresses.meter);
    await runUntil(() => s.app.appCtrl.airQuality.isConnected, 30000, 10);
    await run(2000);
    expect(s.written().slice(-3)).toEqual([':shell\r', RESTORE, 'exit\r']);
    expect(firmwareOnDrive(s.meter)).toBe(OLD_VERSION);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });
});

describe('leaving, the link, and what must not take the screen away', () => {
  // Each row gives the moment of leaving, the texts written afterwards and the version booted.
  // Before the last line is sent, leaving gives the upgrade up; after it, the finishing steps and
  // the restart run on without the screen. In the finishing row slice(3) is empty because the
  // third step has already gone out, so only the reset remains.
  it.each([
    ['downloading', [], OLD_VERSION],
    ['opening the shell', [':shell\r', 'exit\r'], OLD_VERSION],
    ['sending, a resend pending', ['exit\r'], OLD_VERSION],
    ['waiting for the end of the write', [...FINISHING, ...RESET], NEW_VERSION],
    ['finishing', [...FINISHING.slice(3), ...RESET], NEW_VERSION],
  ])('left while %s: then writes %j, and the meter boots %s', async (moment, after, version) => {
    const s = await openUpgradeScreen();
    s.sim.server.setDelay(2000);
    s.meter.shell.refuseLine(12);
    await s.proceed(0);
    const ctrl = s.ctrl;
    const phaseReached = {
      downloading: () => ctrl.state.phase === 'Downloading',
      'opening the shell': () => ctrl.state.phase === 'Opening shell',
      'sending, a resend pending': () => ctrl.transfer.error_cnt === 1,
      'waiting for the end of the write': () => ctrl.state.phase === 'Waiting for end',
      finishing: () => s.written().includes(FINISHING[2]),
    }[moment]!;
    await runUntil(phaseReached);
    const before = s.written().length;
    ctrl.leave();
    expect(s.ui.loading).toBe(false);
    // Cleared at once even where finishing goes on, since those steps need only the file already
    // on the meter.
    expect(ctrl.transfer.firmware_file).toEqual([]);
    await run(SILENCE_MS * 2);
    expect(s.written().slice(before)).toEqual(after);
    // Where finishing went on, success is still told although the screen was left; a run given up
    // shows neither success nor an error.
    expect(successPopups(s)).toBe(version === NEW_VERSION ? 1 : 0);
    expect(errorPopups(s)).toBe(0);
    expect(s.meter.isOnShell).toBe(false);
    // The controller was left directly, without navigation, so the route has to be unchanged: the
    // outcome of a left upgrade must not move the user.
    expect(s.app.navigation.currentRoute).toBe('app.firmware-upgrade');
    expectSettled(s);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(version);
  });

  it('a link dropped halfway ends in the error; nothing more is written and the old firmware stays', async () => {
    const s = await openUpgradeScreen();
    // The link goes while lines are still being stored, so only the temporary file is incomplete
    // and FIRMWARE.UPG keeps its contents.
    s.meter.shell.dropLinkAtLine(20);
    await s.proceed(0);
    await runUntil(() => errorPopups(s) === 1);
    const written = s.written().length;
    await run(SILENCE_MS * 2);
    expect(s.written()).toHaveLength(written);
    expect(finishingWritten(s)).toEqual([]);
    expect(s.ctrl.state.phase).toBe('Failed');
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });

  it('a probe that reconnects meanwhile does not take the screen away; the transfer ends as it should', async () => {
    const probe = SIM_MAC_ADDRESSES.ventProbe;
    const s = await openUpgradeScreen({
      settings: { center_vent_address: probe },
      // Kept out of range until the transfer runs, so that its connection falls in the middle of
      // it.
      prepare: ({ world }) => world.setInRange(probe, false),
    });
    // Slower acknowledgements stretch the transfer, giving the probe time to connect while lines
    // are still going out, which the check for Sending relies on.
    s.meter.shell.ackDelayMs = 300;
    await s.proceed(0);
    s.world.setInRange(probe, true);
    await runUntil(() => s.app.appCtrl.centerVent.isConnected, 30000, 10);
    expect(s.ctrl.state.phase).toBe('Sending');
    expect(s.app.navigation.currentRoute).toBe('app.firmware-upgrade');
    await runUntil(() => successPopups(s) === 1, 60000, 10);
    s.ui.press('ok');
    await run(0);
    expect(s.app.navigation.currentRoute).toBe('app.air_quality_home');
  });

  it('a rename of the new image that the meter refuses puts the old firmware back; no restart, the error', async () => {
    const s = await openUpgradeScreen();
    // This is the start of the third finishing command. By then the old firmware bears the backup
    // name, so stopping without a restore would leave the drive without FIRMWARE.UPG.
    s.meter.shell.refuseCommand('ren 0:TMP.UPG');
    await s.proceed(0);
    await runUntil(() => errorPopups(s) === 1);
    await run(50);
    // The last five writes are the three finishing steps, the restore and exit. No reset stands
    // among them, as there is no new firmware in place to restart into.
    expect(s.written().slice(-5)).toEqual([...FINISHING, RESTORE, 'exit\r']);
    expect(firmwareOnDrive(s.meter)).toBe(OLD_VERSION);
    expect(successPopups(s)).toBe(0);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });

  it('a link dropped between the renames: remembered, and the old firmware put back once the meter is connected again', async () => {
    const s = await openUpgradeScreen();
    await s.proceed(0);
    // The same gap between the renames, but with the link gone the restore cannot be sent at once,
    // so the meter's address has to be kept until it connects again.
    await runUntil(() => !s.meter.drive.has('FIRMWARE.UPG'));
    s.world.dropLink(s.world.addresses.meter);
    await run(0);
    expect(errorPopups(s)).toBe(1);
    expect(firmwareOnDrive(s.meter)).toBe('FIRMWARE.UPG missing');
    expect(s.app.LocalStorageData.get('firmware_restore_address')).toBe(s.world.addresses.meter);
    s.app.navigation.back();
    expectSettled(s);
    await runUntil(() => s.app.appCtrl.airQuality.isConnected, 30000, 10);
    await run(2000);
    expect(s.written().slice(-3)).toEqual([':shell\r', RESTORE, 'exit\r']);
    expect(firmwareOnDrive(s.meter)).toBe(OLD_VERSION);
    expect(s.meter.isOnShell).toBe(false);
    // Set back once the restore is done, so a later connection does not start another one.
    expect(s.app.LocalStorageData.get('firmware_restore_address')).toBe('0011223344');
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });

  it('a link dropped before the first rename leaves the drive as it was: nothing is remembered to restore', async () => {
    const s = await openUpgradeScreen();
    await s.proceed(0);
    // The first finishing command concerns only the old backup. The firmware still has its own
    // name, so a restore would have nothing to undo.
    await runUntil(() => s.written().includes(FINISHING[0]));
    s.world.dropLink(s.world.addresses.meter);
    await run(0);
    expect(errorPopups(s)).toBe(1);
    expect(s.app.LocalStorageData.get('firmware_restore_address')).toBe('0011223344');
    s.app.navigation.back();
    await runUntil(() => s.app.appCtrl.airQuality.isConnected, 30000, 10);
    await run(2000);
    // Checked 2 s after reconnecting, the same wait in which the dropped-between-renames case sees
    // its restore.
    expect(s.written()).not.toContain(RESTORE);
    expect(await bootedVersionAfterPowerCycle(s.meter)).toBe(OLD_VERSION);
  });
});

describe('downloads that never reach the meter', () => {
  // Builds a fault from an address change: the rewriting function is given first, the opened
  // screen later, and each catalogue entry's address is then replaced.
  const files = (path: (firmwarePath: string) => string) => (s: UpgradeScreen) => {
    for (const entry of s.app.FirmwareUpgradeService.firmware_info)
      entry.firmwarePath = path(entry.firmwarePath);
  };
  const https = 'https://www.nxr.example';

  // Each row gives a name, the fault, whether a request goes out at all, the time until the
  // failure shows, and part of the logged reason. An address with the wrong scheme has to be
  // turned down before anything is requested.
  it.each<[string, (s: UpgradeScreen) => void, boolean, number, string]>([
    ['an address over plain http', files((path) => path.replace('https:', 'http:')), false, 0, 'not https'],
    ['an address of another scheme', files((path) => path.replace('https:', 'ftp:')), false, 0, 'not https'],
    ['an unreachable server', (s) => s.sim.server.fail('error', 'files'), true, 0, 'network error'],
    ['a server slower than 10 s', (s) => s.sim.server.setDelay(12000), true, 10000, 'within 10000 ms'],
    ['an HTML page with status 200', (s) => s.sim.server.fail('not-json', 'files'), true, 0, 'a web page'],
    ['an empty file', (s) => s.sim.server.serveFirmwareText(''), true, 0, 'empty'],
    ['a file of blanks', (s) => s.sim.server.serveFirmwareText(' \r\n\r\n'), true, 0, 'empty'],
    ['a truncated file', (s) => s.sim.server.fail('truncated', 'files'), true, 0, 'digest differs'],
    [
      "a digest that is not the file's",
      (s) => {
        for (const entry of s.app.FirmwareUpgradeService.firmware_info) entry.sha256 = '00'.repeat(32);
      },
      true,
      0,
      'digest differs',
    ],
  ])('%s: back, nothing shown, nothing written', async (_case, fault, requested, afterMs, reason) => {
    // Digests are served for all rows, so that a truncated file can be told from a whole one. The
    // fault follows once the screen is open, because some rows change catalogue entries that must
    // already be loaded.
    const s = await openUpgradeScreen({ prepare: ({ sim }) => sim.server.serveSha256(true) });
    fault(s);
    const requests = s.sim.server.requests.length;
    await s.proceed(0);
    // Only the slow server has a wait to check: at 9990 ms the screen is still open and at 10090
    // ms it has gone back, although the answer would take 12 s.
    if (afterMs > 0) {
      await run(afterMs - 10);
      expect(s.app.navigation.currentRoute).toBe('app.firmware-upgrade');
    }
    await run(100);
    expect(s.sim.server.requests.length > requests).toBe(requested);
    expect(s.app.navigation.currentRoute).toBe('app.air_quality_home');
    expect(s.written()).toEqual([]);
    expect(s.shownPopups()).toEqual([]);
    expect(s.ui.loading).toBe(false);
    expect(s.ctrl.holdsScreen).toBe(false);
    // Exactly one line is logged, holding the reason; the user is shown nothing that would tell
    // the causes apart.
    expect(s.logged.filter((line) => line.startsWith('firmware download failed: '))).toEqual([
      expect.stringContaining(reason),
    ]);
    expectSettled(s);
  });

  it('plain http to this machine is asked for (development); a relative address goes to the maker base', async () => {
    const s = await openUpgradeScreen();
    const [firmware, bootLoader] = s.app.FirmwareUpgradeService.firmware_info;
    const path = new URL(bootLoader.firmwarePath).pathname;
    bootLoader.firmwarePath = path;
    firmware.firmwarePath = 'http://127.0.0.1:8100/zel.hex';
    const before = s.sim.server.requests.length;
    await s.proceed(100);
    // The boot loader is asked for first, being the later catalogue entry, so its path completed
    // with the base comes before the local address.
    expect(s.sim.server.requests.slice(before).map((request) => request.url)).toEqual([
      `${https}${path}`,
      'http://127.0.0.1:8100/zel.hex',
    ]);
    // The simulated server lives at the maker base only, so the second answers 404: back.
    expect(s.app.navigation.currentRoute).toBe('app.air_quality_home');
  });
});
