/**
 * The firmware transfer's own cost per line: a 10,000-line image sent to a meter that answers every
 * line at once (a microtask later, through the app's receive handling), so what is measured is the
 * app alone: the transfer machine's step, the screen's bookkeeping, the indicator, the write call and the
 * marker scan of the answer.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { watch } from 'vue';
import { buildSettings } from '../src/app/config';
import { EventBus } from '../src/app/events';
import { Navigation } from '../src/app/navigation';
import { createAppCtrlRecord } from '../src/app/records';
import { textToBytes } from '../src/base/bytes';
import { FirmwareUpgradeCtrl, type UpgradeApp } from '../src/pages/firmware-upgrade/FirmwareUpgradeCtrl';
import type { Clock, TimerHandle } from '../src/platform/clock';
import { createSimPlatform } from '../src/platform/sim';
import { firmwareImage, imageLines } from '../src/platform/sim/firmware-image';
import { MeterProtocol } from '../src/protocols/meter';
import { ConverterUtils } from '../src/providers/converter-utils';
import { FirmwareUpgradeService } from '../src/providers/firmware-upgrade-service';
import { LocalStorageData } from '../src/providers/storage-data';

const BASE = 'https://maker.bench';
const LINES = 10000;
const RUNS = 5;
/** Commands written to the benchmark's meter, to make sure every line went out. */
let written = 0;

/** Timers that run only when told to, so nothing real is pending and no wait is measured. */
class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();

  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.due.set(id, { at: this.time + ms, run });
    return id as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    this.due.delete(handle as unknown as number);
  }
  setInterval(): TimerHandle {
    return 0 as unknown as TimerHandle;
  }
  clearInterval(): void {}
  now(): Date {
    return new Date(this.time);
  }
  advance(ms: number): void {
    this.time += ms;
    for (const [id, timer] of [...this.due].sort(([, a], [, b]) => a.at - b.at)) {
      if (timer.at > this.time) break;
      this.due.delete(id);
      timer.run();
    }
  }
}

/** The screen on the app's own records, its texts in English, its meter answering at once. */
function upgradeApp(clock: ManualClock, image: string): UpgradeApp {
  const platform = createSimPlatform({ clock, makerWebBase: BASE });
  const english = JSON.parse(
    readFileSync(new URL('../src/languages/en.json', import.meta.url), 'utf8'),
  ) as Record<string, string>;
  const appCtrl = createAppCtrlRecord(true);
  const events = new EventBus();
  const units = new ConverterUtils(() => 'Android');
  const service = new FirmwareUpgradeService(platform.http, platform.network, `${BASE}/index.json`);
  service.firmware_info = [
    { deviceId: 'ZEL', typeOfFile: 'FIRMWARE', version: 9.9, firmwarePath: `${BASE}/zel_fw_9.9.hex` },
  ];
  const meter = new MeterProtocol({
    meter: appCtrl.airQuality,
    ConverterUtils: units,
    FirmwareUpgradeService: service,
    emit: (event) => events.emit(event),
    offerUpgrade: () => undefined,
    send: () => undefined,
    now: () => Date.now(),
  });
  const answer = (text: string) => {
    written += 1;
    queueMicrotask(() => meter.processNotification(textToBytes(text)));
  };
  appCtrl.airQuality.isConnected = true;
  appCtrl.airQuality.address = 'D1:5E:A7:12:34:56';
  const navigation = new Navigation();
  navigation.go('app.firmware-upgrade', { params: { device: 'NXR_ZEL', version: 1.05 } });
  return {
    platform: { ...platform, http: { getText: async () => image, getJson: async () => [] } },
    settings: { ...buildSettings(), makerWebBase: BASE },
    appCtrl,
    events,
    navigation,
    FirmwareUpgradeService: service,
    LocalStorageData: new LocalStorageData(platform.store),
    log: () => undefined,
    translate: { get: async (keys) => Object.fromEntries(keys.map((key) => [key, english[key] ?? key])) },
    link: {
      // The meter greets the shell, takes the display notice, acknowledges the write and each line.
      writeToCharacteristic: (text) =>
        answer(
          text === ':shell\r' ? 'NXR Shell initiated\r\n' : text.startsWith('dsp ') ? 'ok!\r\n' : 'ACK\r\n',
        ),
    },
  };
}

/** Runs the transfer once and gives the app's time per line, ms, from the write command to the last line's answer. */
async function transferOnce(app: UpgradeApp, clock: ManualClock): Promise<number> {
  const ctrl = new FirmwareUpgradeCtrl(app);
  ctrl.enter();
  await ctrl.startUpgrade();
  await new Promise((resolve) => setImmediate(resolve));
  const sent = new Promise<void>((resolve) => {
    const stop = watch(
      () => ctrl.state.phase,
      (phase) => {
        if (phase !== 'Waiting for end') return;
        stop();
        resolve();
      },
      { flush: 'sync' },
    );
  });
  const writtenBefore = written;
  const start = performance.now();
  clock.advance(500);
  await sent;
  const elapsed = performance.now() - start;
  const lines = ctrl.transfer.lines;
  // The display notice, the write command and every line but the empty text after the last line feed.
  if (written - writtenBefore !== lines + 1)
    throw new Error(`${written - writtenBefore} writes for ${lines} lines`);
  // The meter goes away: the screen fails, is left and stops listening.
  app.appCtrl.airQuality.isConnected = false;
  ctrl.leave();
  app.appCtrl.airQuality.isConnected = true;
  return elapsed / lines;
}

export async function benchTransfer(): Promise<void> {
  const clock = new ManualClock();
  const image = firmwareImage('9.9', LINES - 3);
  const app = upgradeApp(clock, image);
  await transferOnce(app, clock); // warm-up
  const perLine: number[] = [];
  for (let run = 0; run < RUNS; run++) perLine.push(await transferOnce(app, clock));
  perLine.sort((a, b) => a - b);
  const median = perLine[Math.floor(perLine.length / 2)];
  console.log(
    `firmware transfer (${imageLines(image).length}-line image, meter answering at once): ` +
      `${median.toFixed(4)} ms per line of the app's own time (goal < 0.1 ms; a BLE acknowledgement takes 20-50 ms)`,
  );
}
