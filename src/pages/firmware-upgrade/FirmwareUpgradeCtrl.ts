import { reactive, watch } from 'vue';
import type { App } from '@/app/boot';
import { METER_COMMANDS } from '@/base/instruments';
import type { FirmwareEntry } from '@/providers/firmware-upgrade-service';
import { downloadProblem, firmwareAddress } from './firmware-download';
import { OneShotTimers } from './one-shot-timers';

/** The screen's states, in the order an upgrade goes through them. */
export type UpgradePhase =
  'Ready' | 'Downloading' | 'Opening shell' | 'Sending' | 'Waiting for end' | 'Finishing' | 'Failed';

/** What the screen needs of the app; the benchmark hands in a meter of its own as `link`. */
export type UpgradeApp = Pick<
  App,
  'platform' | 'settings' | 'appCtrl' | 'events' | 'navigation' | 'FirmwareUpgradeService' | 'log'
> & {
  translate: Pick<App['translate'], 'get'>;
  link: Pick<App['link'], 'writeToCharacteristic'>;
};

/** The transfer state, created afresh on every entry. */
export interface TransferState {
  files_to_update: FirmwareEntry[];
  /** Entries still to download; they are taken from the end of the list. */
  number_of_files_to_download: number;
  firmware_file: string[];
  bootloader_file: string[];
  /** Elements of `firmware_file` taken for the transfer (the last is never sent). */
  lines: number;
  /** The line being sent; −1 until the meter has taken the write command. */
  index: number;
  /** Every line was sent and acknowledged. */
  end_of_file: boolean;
  /** Refusals in a row since the last acknowledgement. */
  error_cnt: number;
}

const TEXT_KEYS = [
  'UPGRADING',
  'PLEASE_WAIT',
  'RESETTING',
  'DOWNLOADING',
  'ERROR',
  'FIRMWARE_UPGRADE',
  'FIRMWARE_UPGRADE_ERROR',
  'FIRMWARE_UPGRADE_DETAIL_6',
  'OK',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

const DOWNLOAD_TIMEOUT_MS = 10000;
const JSON_TYPE = 'application/json; charset=utf-8';
const SHELL_SETTLE_MS = 500;
const RESEND_MS = 1000;
const FINISHING_STEP_MS = 1000;
/** More refusals in a row than this abort the transfer. */
const MAX_REFUSALS = 3;
/** The meter answers every line within a fraction of a second; this long without a word, it is gone. */
export const SILENCE_MS = 30000;
const ERROR_CLOSE_MS = 6000;
/** After the link comes back, the meter's own greeting (unit information) goes first. */
const REPAIR_DELAY_MS = 1000;

const EXIT = 'exit\r';
/**
 * Puts the kept firmware back as FIRMWARE.UPG. The meter refuses it while FIRMWARE.UPG exists, so it
 * is harmless whenever there is a firmware to boot, and repairs a drive left without one.
 */
const RESTORE_BACKUP = 'ren 0:BACKUP.UPG 0:FIRMWARE.UPG\r';
/**
 * The finishing commands, one step every second from the meter's end of the write. The first step
 * also restores the backup when an earlier upgrade broke off between the renames, before the backup
 * is deleted. Only an "ok!" to the last rename makes the new image the firmware; the reset follows
 * only then.
 */
const FINISHING_STEPS: readonly (readonly string[])[] = [
  [RESTORE_BACKUP, 'del 0:BACKUP.UPG\r'],
  ['ren 0:FIRMWARE.UPG 0:BACKUP.UPG\r'],
  ['ren 0:TMP.UPG 0:FIRMWARE.UPG\r'],
];
/** The answers to the finishing commands come in their order: this one answers the promotion of the new image. */
const PROMOTION_ANSWER = 3;
/** Once this many finishing steps are written, the old firmware may have been renamed away. */
const RENAMED_AWAY_STEPS = 2;

type Purpose = 'step' | 'resend' | 'watchdog' | 'repair';

/** Phases in which the screen works towards the meter and leaving it abandons the transfer. */
const UNDER_WAY: readonly UpgradePhase[] = ['Downloading', 'Opening shell', 'Sending'];

function freshTransfer(entries: FirmwareEntry[]): TransferState {
  return {
    files_to_update: entries,
    number_of_files_to_download: entries.length,
    firmware_file: [],
    bootloader_file: [],
    lines: 0,
    index: -1,
    end_of_file: false,
    error_cnt: 0,
  };
}

/**
 * The firmware upgrade of the air-quality meter: downloads the files the catalogue lists for the
 * device, sends the firmware image line by line into the meter's shell (each "ACK" brings the next
 * line, an "ERR" the same line a second later), and once the meter has ended the write, has it keep
 * its firmware as the backup, promote the new image and restart.
 *
 * The meter keeps a firmware that boots whatever happens: nothing is sent that is not the published
 * file over https; only an image acknowledged line by line to its end is promoted, and the restart
 * follows only a promotion the meter confirmed (otherwise the backup is put back, at once or when
 * the meter's link returns). The screen stays in front while the transfer runs, the phone awake; a
 * meter silent for 30 s ends it with the error popup; leaving halfway stops the lines and lets the
 * meter out of its shell.
 */
export class FirmwareUpgradeCtrl {
  readonly state = reactive({ phase: 'Ready' as UpgradePhase, device: '' });
  /** Plain, not reactive: the view shows none of it and it changes at every line. */
  transfer: TransferState = freshTransfer([]);

  private texts: Record<TextKey, string> = Object.fromEntries(TEXT_KEYS.map((key) => [key, key])) as Record<
    TextKey,
    string
  >;
  private textsLoaded: Promise<void> = Promise.resolve();
  private readonly timers: OneShotTimers<Purpose>;
  private stopListening: (() => void)[] = [];
  private shown = false;
  private releaseHold: (() => void) | null = null;
  /** An answer is due to the write command (index −1) or to the line at `index`. */
  private awaitingAnswer = false;
  /** The display command's answer has not come yet; it comes before the write command's. */
  private displayAnswerDue = false;
  /** The meter took the write command and has not reported the end of the write yet. */
  private meterWriting = false;
  /** Answers to the finishing commands so far ("ok!" true, "ERR" false); null when not finishing. */
  private finishingAnswers: boolean[] | null = null;
  private finishingStep = 0;
  /** The old firmware may have been renamed away with no new one in its place: to restore on reconnection. */
  private repairPending = false;
  private repairShellDue = false;
  /** The shell opened with no firmware lines to send (a boot loader alone): nothing is awaited of the meter. */
  private nothingToSend = false;

  constructor(private readonly app: UpgradeApp) {
    this.timers = new OneShotTimers(app.platform.clock);
  }

  /** True while the transfer must not be interrupted: the way back is closed. */
  get holdsScreen(): boolean {
    return this.releaseHold !== null;
  }

  /** Timers of the screen still pending (none once an upgrade has ended either way). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Whether the screen still listens to the meter (after leaving, only until its last step is done). */
  get isListening(): boolean {
    return this.stopListening.length > 0;
  }

  // --- screen -------------------------------------------------------------------------------------

  enter(): void {
    const { device } = this.app.navigation.current.params;
    this.state.device = typeof device === 'string' ? device : '';
    const entries = this.app.FirmwareUpgradeService.getUpdatesForDevice(this.state.device);
    if (entries.length === 0) {
      this.app.navigation.back();
      return;
    }
    this.shown = true;
    this.nothingToSend = false;
    this.transfer = freshTransfer(entries);
    this.state.phase = 'Ready';
    this.textsLoaded = this.app.translate.get(TEXT_KEYS).then((texts) => {
      this.texts = texts as Record<TextKey, string>;
    });
    if (!this.isListening) this.listen();
  }

  leave(): void {
    if (!this.shown) return;
    this.shown = false;
    if (UNDER_WAY.includes(this.state.phase)) this.abandon();
    this.transfer.firmware_file = [];
    this.app.platform.ui.hideLoading();
    this.release();
    this.settle();
  }

  /** "Proceed": the downloads, then the transfer. */
  async startUpgrade(): Promise<void> {
    const transfer = this.transfer;
    if (transfer.number_of_files_to_download === 0 || this.state.phase !== 'Ready') return;
    this.state.phase = 'Downloading';
    this.releaseHold = this.app.navigation.hold();
    // The web's wake lock lapses while the page is hidden; a transfer asks for it again.
    void this.app.platform.system.keepAwake().catch(() => undefined);
    await this.textsLoaded;
    const base = this.app.settings.makerWebBase;
    const addresses = transfer.files_to_update
      .map((entry) => firmwareAddress(entry.firmwarePath, base))
      .filter((address): address is string => address !== null);
    if (addresses.length !== transfer.files_to_update.length)
      return this.downloadFailed('a file address is not https');
    while (transfer.number_of_files_to_download > 0) {
      const at = transfer.number_of_files_to_download - 1;
      const entry = transfer.files_to_update[at];
      this.showIndicator([this.texts.DOWNLOADING]);
      const request = this.app.platform.http.getText(addresses[at], {
        headers: { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE },
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
      });
      const text = await request.catch((error: unknown) =>
        error instanceof Error ? error : new Error(String(error)),
      );
      // Left meanwhile: whatever came is not used, and the screen now showing is not touched.
      if (this.state.phase !== 'Downloading') return;
      if (text instanceof Error) return this.downloadFailed(text.message);
      const problem = downloadProblem(text, entry);
      if (problem !== null) return this.downloadFailed(`${entry.firmwarePath}: ${problem}`);
      if (entry.typeOfFile === 'FIRMWARE') transfer.firmware_file = text.split('\n');
      else if (entry.typeOfFile === 'BOOTLOAD') transfer.bootloader_file = text.split('\n');
      transfer.number_of_files_to_download = at;
    }
    this.openShell();
  }

  // --- the transfer -------------------------------------------------------------------------------

  /** Writes a command text to the meter. */
  writeToSensor(text: string): void {
    const { service, commands } = METER_COMMANDS;
    this.app.link.writeToCharacteristic(text, this.app.appCtrl.airQuality.address, service, commands);
  }

  /** Sends the line at `index`, skipping lines too short to be one; after the last, waits for the meter's end. */
  sendNextLine(): void {
    const transfer = this.transfer;
    while (transfer.index < transfer.lines - 1) {
      const progress = Math.round((transfer.index / transfer.lines) * 100);
      this.showIndicator([`${this.texts.UPGRADING} ${progress}% `, this.texts.PLEASE_WAIT]);
      const line = transfer.firmware_file[transfer.index].replace('\r', '');
      if (line.length < 2) {
        transfer.index += 1;
        continue;
      }
      this.writeToSensor(`${line}\r\n`);
      this.awaitingAnswer = true;
      return;
    }
    if (transfer.end_of_file) return;
    this.showIndicator([this.texts.RESETTING]);
    transfer.end_of_file = true;
    this.state.phase = 'Waiting for end';
  }

  private listen(): void {
    const { events, appCtrl } = this.app;
    this.stopListening = [
      events.on('is_on_shell', () => this.onShell()),
      events.on('ACK', () => this.onAck()),
      events.on('ERR', () => this.onErr()),
      events.on('OK!', () => this.onOk()),
      events.on('timeout', () => this.onTimeout()),
      watch(
        () => appCtrl.airQuality.isConnected,
        (connected) => (connected ? this.onLinkUp() : this.onLinkDown()),
        { flush: 'sync' },
      ),
    ];
  }

  private openShell(): void {
    if (!this.app.appCtrl.airQuality.isConnected) return this.fail('the meter is not connected', false);
    this.state.phase = 'Opening shell';
    this.showIndicator([this.texts.PLEASE_WAIT]);
    this.writeToSensor(':shell\r');
    this.heard();
  }

  private sendWriteCommand(): void {
    this.writeToSensor(`write 0:TMP.UPG H ${this.app.platform.clock.now().toLocaleString()}\r`);
    this.awaitingAnswer = true;
  }

  private onShell(): void {
    if (this.repairShellDue) return this.repair();
    if (this.state.phase !== 'Opening shell') return;
    const transfer = this.transfer;
    if (transfer.firmware_file.length === 0) {
      // Only a boot loader was published: it is held, never sent, so there is nothing more to do.
      this.nothingToSend = true;
      this.timers.clear('watchdog');
      this.app.platform.ui.hideLoading();
      this.release();
      return;
    }
    transfer.lines = transfer.firmware_file.length;
    this.state.phase = 'Sending';
    this.heard();
    this.timers.set('step', SHELL_SETTLE_MS, () => {
      this.writeToSensor('dsp WAIT UPG--\r');
      this.displayAnswerDue = true;
      this.sendWriteCommand();
    });
  }

  private onAck(): void {
    if (this.state.phase !== 'Sending' || !this.awaitingAnswer) return;
    this.displayAnswerDue = false;
    this.awaitingAnswer = false;
    this.timers.clear('resend');
    const transfer = this.transfer;
    if (transfer.index < 0) this.meterWriting = true;
    transfer.index += 1;
    transfer.error_cnt = 0;
    this.heard();
    this.sendNextLine();
  }

  private onErr(): void {
    if (this.finishingAnswers !== null) return this.finishingAnswer(false);
    if (this.state.phase !== 'Sending') return;
    this.heard();
    if (this.displayAnswerDue) {
      // The notice on the meter's display was refused, not the write: nothing to send again.
      this.displayAnswerDue = false;
      return;
    }
    if (!this.awaitingAnswer) return;
    this.awaitingAnswer = false;
    const transfer = this.transfer;
    transfer.error_cnt += 1;
    if (transfer.error_cnt > MAX_REFUSALS) return this.refusedTooOften();
    // Before the first acknowledgement there is no line yet: the write command goes again.
    this.timers.set('resend', RESEND_MS, () =>
      transfer.index < 0 ? this.sendWriteCommand() : this.sendNextLine(),
    );
  }

  private onOk(): void {
    if (this.finishingAnswers !== null) return this.finishingAnswer(true);
    if (this.displayAnswerDue) {
      this.displayAnswerDue = false;
      this.heard();
    }
  }

  private onTimeout(): void {
    const wasWriting = this.meterWriting;
    this.meterWriting = false;
    if (this.state.phase === 'Waiting for end') return this.finish();
    if (this.state.phase === 'Sending') {
      // The meter gave up before the whole image was sent.
      this.fail('the meter ended the write early', true);
      return;
    }
    if (!wasWriting) return;
    // A write the screen gave up on has ended: now the shell can be left.
    this.writeToSensor(EXIT);
    if (this.shown && this.state.phase === 'Failed') this.showError();
    this.heard();
    this.settle();
  }

  /** The fourth refusal in a row: the transfer stops; the meter's own end of the write lets it out of the shell. */
  private refusedTooOften(): void {
    const transfer = this.transfer;
    transfer.error_cnt = 0;
    transfer.firmware_file = [];
    // A meter that never took the write command will not end one: it is let out of its shell now.
    this.fail('four refusals in a row', !this.meterWriting);
  }

  /** The meter has ended the write of the whole image: the finishing steps, which run to the end even when the screen is left. */
  private finish(): void {
    this.state.phase = 'Finishing';
    this.timers.clear('watchdog');
    this.finishingAnswers = [];
    this.finishingStep = 0;
    this.nextFinishingStep();
  }

  private nextFinishingStep(): void {
    const answers = this.finishingAnswers;
    if (answers === null) return;
    const commands = FINISHING_STEPS[this.finishingStep];
    if (commands !== undefined) {
      this.finishingStep += 1;
      for (const command of commands) this.writeToSensor(command);
      this.timers.set('step', FINISHING_STEP_MS, () => this.nextFinishingStep());
      return;
    }
    this.finishingAnswers = null;
    if (answers[PROMOTION_ANSWER] !== true) {
      this.writeToSensor(RESTORE_BACKUP);
      this.fail('the meter did not confirm the new firmware', true);
      return;
    }
    this.writeToSensor('dsp WAIT RESET\r');
    this.writeToSensor('reset\r');
    this.release();
    // The indicator would cover the popup (the toolkit keeps it above every other overlay) and its "OK".
    this.app.platform.ui.hideLoading();
    void this.showSuccess();
    this.settle();
  }

  private finishingAnswer(ok: boolean): void {
    const answers = this.finishingAnswers!;
    const commandsWritten = FINISHING_STEPS.slice(0, this.finishingStep).flat().length;
    if (answers.length < commandsWritten) answers.push(ok);
  }

  // --- faults -------------------------------------------------------------------------------------

  /** The transfer is under way with the meter: from the shell's opening to the meter's end of the write. */
  private get transferring(): boolean {
    const { phase } = this.state;
    return (
      (phase === 'Opening shell' || phase === 'Sending' || phase === 'Waiting for end') && !this.nothingToSend
    );
  }

  /** An answer from the meter: the watchdog starts again while one is awaited, and stops otherwise. */
  private heard(): void {
    if (this.transferring || this.meterWriting || this.repairShellDue)
      this.timers.set('watchdog', SILENCE_MS, () => this.onSilence());
    else this.timers.clear('watchdog');
  }

  private onSilence(): void {
    this.meterWriting = false;
    this.repairShellDue = false;
    if (this.transferring) {
      this.fail(`no answer for ${SILENCE_MS / 1000} s`, true);
      return;
    }
    this.writeToSensor(EXIT);
    this.settle();
  }

  private onLinkDown(): void {
    this.meterWriting = false;
    this.awaitingAnswer = false;
    this.repairShellDue = false;
    this.timers.clear('repair');
    if (this.finishingAnswers !== null) {
      // Cut off between the renames, the meter may have no FIRMWARE.UPG: it is restored when the link is back.
      const answered = this.finishingAnswers;
      const renamedAway = this.finishingStep >= RENAMED_AWAY_STEPS;
      this.finishingAnswers = null;
      if (renamedAway && answered[PROMOTION_ANSWER] !== true) this.repairPending = true;
      this.fail('the link dropped while finishing', false);
    } else if (this.transferring) {
      this.fail('the link dropped', false);
    } else {
      this.heard();
    }
    this.settle();
  }

  private onLinkUp(): void {
    if (!this.repairPending) return;
    this.timers.set('repair', REPAIR_DELAY_MS, () => {
      this.repairShellDue = true;
      this.writeToSensor(':shell\r');
      this.heard();
    });
  }

  private repair(): void {
    this.repairPending = false;
    this.repairShellDue = false;
    this.writeToSensor(RESTORE_BACKUP);
    this.writeToSensor(EXIT);
    this.app.log('firmware upgrade: the kept firmware was put back after the link returned');
    this.heard();
    this.settle();
  }

  /**
   * Left halfway: no more lines, and the meter is let out of its shell. While it writes, it would take
   * "exit" for an image line, so that waits for the meter's end of the write (a write command on its
   * way counts as a write).
   */
  private abandon(): void {
    const shellOpen = this.state.phase === 'Opening shell' || this.state.phase === 'Sending';
    if (this.awaitingAnswer && this.transfer.index < 0) this.meterWriting = true;
    this.timers.clear('step', 'resend');
    this.awaitingAnswer = false;
    this.displayAnswerDue = false;
    this.state.phase = 'Failed';
    this.transfer.number_of_files_to_download = 0;
    if (shellOpen && !this.meterWriting && this.app.appCtrl.airQuality.isConnected) this.writeToSensor(EXIT);
    this.heard();
  }

  /** The transfer failed: no more lines or steps, the error popup, and `exit` when the meter can still hear it. */
  private fail(reason: string, exit: boolean): void {
    this.app.log(`firmware upgrade failed: ${reason}`);
    this.timers.clear('step', 'resend');
    this.awaitingAnswer = false;
    this.displayAnswerDue = false;
    if (exit) this.writeToSensor(EXIT);
    const transfer = this.transfer;
    transfer.lines = 0;
    transfer.index = -1;
    transfer.end_of_file = false;
    transfer.number_of_files_to_download = 0;
    this.state.phase = 'Failed';
    this.app.platform.ui.hideLoading();
    this.release();
    this.heard();
    this.showError();
  }

  /** Nothing is written to the meter; the screen goes back. */
  private downloadFailed(reason: string): void {
    this.app.log(`firmware download failed: ${reason}`);
    this.transfer.number_of_files_to_download = 0;
    this.state.phase = 'Failed';
    this.app.platform.ui.hideLoading();
    this.release();
    if (this.shown) this.app.navigation.back();
  }

  // --- what the technician sees -------------------------------------------------------------------

  private showIndicator(lines: readonly string[]): void {
    this.app.platform.ui.showLoading(undefined, lines);
  }

  private showError(): void {
    const { texts } = this;
    void this.app.platform.ui.popup({
      title: texts.ERROR,
      lines: [texts.FIRMWARE_UPGRADE_ERROR],
      linesAlign: 'center',
      buttons: [{ text: texts.OK, value: 'close', role: 'destructive', icon: 'alert' }],
      autoCloseMs: ERROR_CLOSE_MS,
    });
  }

  private async showSuccess(): Promise<void> {
    const { texts } = this;
    await this.app.platform.ui.popup({
      title: texts.FIRMWARE_UPGRADE,
      lines: [texts.FIRMWARE_UPGRADE_DETAIL_6],
      linesAlign: 'center',
      buttons: [{ text: texts.OK, value: 'ok', style: 'blue' }],
    });
    if (this.shown) this.app.navigation.back();
  }

  private release(): void {
    this.releaseHold?.();
    this.releaseHold = null;
  }

  /** Once the screen is left and nothing is left to do with the meter, it stops listening. */
  private settle(): void {
    const busy =
      this.state.phase === 'Waiting for end' ||
      this.finishingAnswers !== null ||
      this.meterWriting ||
      this.repairPending ||
      this.repairShellDue;
    if (this.shown || busy) return;
    this.timers.clearAll();
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
  }
}
