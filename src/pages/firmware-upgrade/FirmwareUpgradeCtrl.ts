import { reactive, watch } from 'vue';
import type { App } from '@/app/app';
import { rememberFirmwareRestore } from '@/app/firmware-restore';
import { METER_COMMANDS } from '@/base/instruments';
import {
  answersIn,
  isSettled,
  startTransfer,
  transferStep,
  writeStamp,
  type TransferEvent,
  type TransferOutcome,
  type TransferPhase,
  type TransferState,
  type TransferStep,
  type TransferTimer,
} from '@/protocols/firmware-transfer';
import { versionNumber, type FirmwareEntry } from '@/providers/firmware-upgrade-service';
import { downloadProblem, firmwareAddress } from './firmware-download';
import { OneShotTimers } from './one-shot-timers';

/** The screen's states, in the order an upgrade goes through them. */
export type UpgradePhase = 'Ready' | 'Downloading' | TransferPhase;

/** What the screen needs of the app; the benchmark hands in a meter of its own as `link`. */
export type UpgradeApp = Pick<
  App,
  | 'platform'
  | 'settings'
  | 'appCtrl'
  | 'events'
  | 'navigation'
  | 'FirmwareUpgradeService'
  | 'LocalStorageData'
  | 'log'
> & {
  translate: Pick<App['translate'], 'get'>;
  link: Pick<App['link'], 'writeToCharacteristic'>;
};

/** The downloads and where the transfer stands, in the names the screen has always shown them by. */
export interface TransferView {
  files_to_update: FirmwareEntry[];
  /** Entries still to download; they are taken from the end of the list. */
  number_of_files_to_download: number;
  firmware_file: readonly string[];
  bootloader_file: string[];
  /** Elements of `firmware_file` taken for the transfer (the last is never sent); 0 once it failed. */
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
  'FIRMWARE_END_UNCONFIRMED',
  'FIRMWARE_NOT_TAKEN',
  'FIRMWARE_NOT_BACK',
  'INSTALLED_VERSION',
  'OK',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

const DOWNLOAD_TIMEOUT_MS = 10000;
const JSON_TYPE = 'application/json; charset=utf-8';
const ERROR_CLOSE_MS = 6000;
/** The phases after the last line: the whole image is on the meter. */
const IMAGE_SENT: readonly UpgradePhase[] = ['Waiting for end', 'Finishing', 'Restarting', 'Done'];
/** The phases in which the meter ends the write, takes the new image and restarts. */
const RESETTING: readonly UpgradePhase[] = ['Waiting for end', 'Finishing', 'Restarting'];

/**
 * The firmware upgrade screen of the air-quality meter: downloads the newest firmware the catalogue
 * lists for the device (and its boot loader, held but never sent), checks the image whole, then runs
 * the transfer machine (`protocols/firmware-transfer`) on the meter's shell events, its timers and
 * the link, and turns what the machine decides into writes, the indicator, popups and navigation.
 * The screen stays in front while the transfer runs, the phone awake; leaving halfway stops the
 * lines, and the finishing, once begun, runs to the end. After the restart the indicator stays until
 * the link has the meter back and it reports its version: only the new version is a success.
 */
export class FirmwareUpgradeCtrl {
  readonly state = reactive({ phase: 'Ready' as UpgradePhase, device: '' });

  private files: FirmwareEntry[] = [];
  private toDownload = 0;
  private firmwareFile: string[] = [];
  private bootloaderFile: string[] = [];
  /** The version of the firmware being installed, as the catalogue gives it. */
  private newVersion = Number.NaN;
  /** Plain, not reactive: the view shows none of it and it changes at every line. */
  private machine: TransferState | null = null;
  private texts: Record<TextKey, string> = Object.fromEntries(TEXT_KEYS.map((key) => [key, key])) as Record<
    TextKey,
    string
  >;
  private textsLoaded: Promise<void> = Promise.resolve();
  private readonly timers: OneShotTimers<TransferTimer>;
  private stopListening: (() => void)[] = [];
  private shown = false;
  private releaseHold: (() => void) | null = null;

  constructor(private readonly app: UpgradeApp) {
    this.timers = new OneShotTimers(app.platform.clock);
  }

  get transfer(): TransferView {
    const machine = this.machine;
    const failed = this.state.phase === 'Failed';
    return {
      files_to_update: this.files,
      number_of_files_to_download: this.toDownload,
      // Leaving empties it; the finishing no longer needs it.
      firmware_file: this.shown ? (machine?.lines ?? this.firmwareFile) : [],
      bootloader_file: this.bootloaderFile,
      lines: machine === null || failed ? 0 : machine.lines.length,
      index: machine === null || failed ? -1 : machine.index,
      end_of_file: IMAGE_SENT.includes(this.state.phase),
      error_cnt: machine?.errorCount ?? 0,
    };
  }

  /** "Proceed" starts an upgrade only from a fresh entry; after one, a new entry starts the next. */
  get canProceed(): boolean {
    return this.state.phase === 'Ready';
  }

  /**
   * The meter is ending the write, taking the image or restarting: the screen says so itself too,
   * beneath the indicator, as a status a screen reader announces.
   */
  get isResetting(): boolean {
    return RESETTING.includes(this.state.phase);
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
    const { device, version } = this.app.navigation.current.params;
    this.state.device = typeof device === 'string' ? device : '';
    const service = this.app.FirmwareUpgradeService;
    const firmware = service.newestFirmware(
      this.state.device,
      typeof version === 'number' ? version : Number.NaN,
    );
    // Only the newest firmware newer than the meter's is sent; boot loaders are fetched and held.
    const entries = service
      .getUpdatesForDevice(this.state.device)
      .filter((entry) => entry === firmware || entry.typeOfFile === 'BOOTLOAD');
    if (entries.length === 0) {
      this.app.navigation.back();
      return;
    }
    this.shown = true;
    this.files = entries;
    this.toDownload = entries.length;
    this.firmwareFile = [];
    this.bootloaderFile = [];
    this.newVersion = firmware === null ? Number.NaN : versionNumber(firmware.version);
    this.machine = null;
    this.state.phase = 'Ready';
    this.textsLoaded = this.app.translate.get(TEXT_KEYS).then((texts) => {
      this.texts = texts as Record<TextKey, string>;
    });
  }

  leave(): void {
    if (!this.shown) return;
    this.shown = false;
    if (this.state.phase === 'Downloading') this.state.phase = 'Failed';
    this.dispatch({ type: 'abandon' });
    this.firmwareFile = [];
    this.app.platform.ui.hideLoading();
    this.release();
    this.settle();
  }

  /** "Proceed": the downloads, then the transfer. */
  async startUpgrade(): Promise<void> {
    if (this.toDownload === 0 || this.state.phase !== 'Ready') return;
    this.state.phase = 'Downloading';
    this.releaseHold = this.app.navigation.hold();
    // The web's wake lock lapses while the page is hidden; a transfer asks for it again.
    void this.app.platform.system.keepAwake().catch(() => undefined);
    await this.textsLoaded;
    const base = this.app.settings.makerWebBase;
    const addresses = this.files
      .map((entry) => firmwareAddress(entry.firmwarePath, base))
      .filter((address): address is string => address !== null);
    if (addresses.length !== this.files.length) return this.downloadFailed('a file address is not https');
    while (this.toDownload > 0) {
      const at = this.toDownload - 1;
      const entry = this.files[at];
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
      if (entry.typeOfFile === 'FIRMWARE') this.firmwareFile = text.split('\n');
      else if (entry.typeOfFile === 'BOOTLOAD') this.bootloaderFile = text.split('\n');
      this.toDownload = at;
    }
    if (!this.app.appCtrl.airQuality.isConnected) {
      this.state.phase = 'Failed';
      return this.show({ kind: 'error', reason: 'the meter is not connected' });
    }
    this.showIndicator([this.texts.PLEASE_WAIT]);
    this.listen();
    this.apply(startTransfer(this.firmwareFile, this.newVersion));
  }

  // --- the transfer -------------------------------------------------------------------------------

  /** Writes a command text to the meter. */
  writeToSensor(text: string): void {
    const { service, commands } = METER_COMMANDS;
    this.app.link.writeToCharacteristic(text, this.app.appCtrl.airQuality.address, service, commands);
  }

  private listen(): void {
    if (this.isListening) return;
    const { events, appCtrl } = this.app;
    const meter = appCtrl.airQuality;
    // Listeners run before the buffer is emptied, so it still holds every answer the notification carried.
    const answers = (): number => answersIn(meter.dataBuffer ?? '');
    this.stopListening = [
      events.on('is_on_shell', () => this.dispatch({ type: 'shell' })),
      events.on('ACK', () => this.dispatch({ type: 'ack' })),
      events.on('ERR', () => this.dispatch({ type: 'err', answers: answers() })),
      events.on('OK!', () => this.dispatch({ type: 'ok', answers: answers() })),
      events.on('timeout', () => this.dispatch({ type: 'timeout' })),
      watch(
        () => meter.isConnected,
        (connected) => connected || this.dispatch({ type: 'link down' }),
        { flush: 'sync' },
      ),
      // The unit information of a new connection brings the version back (cleared at the restart).
      watch(
        () => meter.isConnected && meter.firmwareVersion,
        (version) => version && this.dispatch({ type: 'meter back', version }),
        { flush: 'sync' },
      ),
    ];
  }

  private dispatch(event: TransferEvent): void {
    if (this.machine === null) return;
    this.apply(transferStep(this.machine, event, () => writeStamp(this.app.platform.clock.now())));
    this.settle();
  }

  private apply(step: TransferStep): void {
    this.machine = step.state;
    this.state.phase = step.state.phase;
    this.timers.clear(...step.clear);
    for (const [timer, ms] of step.set)
      this.timers.set(timer, ms, () => this.dispatch({ type: 'timer', timer }));
    for (const text of step.write) this.writeToSensor(text);
    for (const outcome of step.outcomes) this.show(outcome);
  }

  // --- what the technician sees -------------------------------------------------------------------

  private show(outcome: TransferOutcome): void {
    const { texts } = this;
    switch (outcome.kind) {
      case 'progress':
        if (this.shown) this.showIndicator([`${texts.UPGRADING} ${outcome.percent}% `, texts.PLEASE_WAIT]);
        return;
      case 'resetting':
        if (this.shown) this.showIndicator([texts.RESETTING]);
        return;
      case 'restarting':
        delete this.app.appCtrl.airQuality.firmwareVersion;
        return;
      case 'restore needed':
        rememberFirmwareRestore(this.app, this.app.appCtrl.airQuality.address);
        return;
      case 'error':
        this.app.log(`firmware upgrade failed: ${outcome.reason}`);
        this.ended();
        if (this.shown) this.showError();
        return;
      case 'end unconfirmed':
        this.app.log('firmware upgrade: the meter did not confirm the end of the transfer');
        this.ended();
        if (this.shown) void this.popup(texts.FIRMWARE_UPGRADE, [texts.FIRMWARE_END_UNCONFIRMED], 'ok');
        return;
      case 'success':
        this.ended();
        void this.showSuccess(outcome.version);
        return;
      case 'not taken':
        this.app.log(`firmware upgrade: the meter came back on version ${outcome.version}`);
        this.ended();
        void this.popup(
          texts.FIRMWARE_UPGRADE,
          [texts.FIRMWARE_NOT_TAKEN, this.installed(outcome.version)],
          'ok',
        );
        return;
      case 'not back':
        this.app.log('firmware upgrade: the meter did not come back after the restart');
        this.ended();
        void this.popup(texts.FIRMWARE_UPGRADE, [texts.FIRMWARE_NOT_BACK], 'ok');
        return;
      case 'nothing to send':
        this.ended();
        return;
    }
  }

  /** The transfer has ended one way or another: the screen is free again. */
  private ended(): void {
    this.app.platform.ui.hideLoading();
    this.release();
  }

  private showIndicator(lines: readonly string[]): void {
    this.app.platform.ui.showLoading(undefined, lines);
  }

  private showError(): void {
    const { texts } = this;
    void this.app.platform.ui.popup({
      title: texts.ERROR,
      lines: [texts.FIRMWARE_UPGRADE_ERROR],
      linesAlign: 'center',
      buttons: [{ text: texts.OK, value: 'close', role: 'destructive' }],
      autoCloseMs: ERROR_CLOSE_MS,
    });
  }

  private popup(title: string, lines: string[], value: string): Promise<unknown> {
    return this.app.platform.ui.popup({
      title,
      lines,
      linesAlign: 'center',
      buttons: [{ text: this.texts.OK, value, style: 'blue' }],
    });
  }

  private installed(version: string): string {
    return `${this.texts.INSTALLED_VERSION}: ${version}`;
  }

  private async showSuccess(version: string): Promise<void> {
    const { texts } = this;
    await this.popup(
      texts.FIRMWARE_UPGRADE,
      [texts.FIRMWARE_UPGRADE_DETAIL_6, this.installed(version)],
      'ok',
    );
    if (this.shown) this.app.navigation.back();
  }

  /** Nothing is written to the meter; the screen goes back. */
  private downloadFailed(reason: string): void {
    this.app.log(`firmware download failed: ${reason}`);
    this.toDownload = 0;
    this.state.phase = 'Failed';
    this.app.platform.ui.hideLoading();
    this.release();
    if (this.shown) this.app.navigation.back();
  }

  private release(): void {
    this.releaseHold?.();
    this.releaseHold = null;
  }

  /** Once the screen is left and nothing is left to do with the meter, it stops listening. */
  private settle(): void {
    if (this.shown || (this.machine !== null && !isSettled(this.machine))) return;
    this.timers.clearAll();
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
  }
}
