import type { Clock, TimerHandle } from '../../clock';
import {
  NORDIC_READ_CHARACTERISTIC_UUID,
  NORDIC_SERVICE_UUID,
  NORDIC_WRITE_CHARACTERISTIC_UUID,
  PROBE_KEY,
} from '@/base/instruments';
import { SimPeripheral } from './peripheral';
import {
  CONFIGURATION_NOTIFICATION_BYTES,
  CONFIGURATION_NOTIFICATIONS,
  configurationFrame,
  DEFAULT_PROBE_CONFIGURATION,
  encodeReading,
  type FrameExtras,
  type ProbeConfiguration,
  type ReadingScenario,
  ambient,
} from './probe-readings';
import { bytesToText } from '@/base/bytes';
import { sameUuid } from './wire';

export const PROBE_SERVICE = NORDIC_SERVICE_UUID;
export const PROBE_WRITE_CHARACTERISTIC = NORDIC_WRITE_CHARACTERISTIC_UUID;
export const PROBE_NOTIFY_CHARACTERISTIC = NORDIC_READ_CHARACTERISTIC_UUID;

/** How a probe answers "4": the whole frame, nothing, or only its first n notifications. */
export type ConfigurationAnswer = 'full' | 'silent' | number;

export interface SimProbeOptions {
  address: string;
  name?: string;
  rssi?: number;
  advertisingIntervalMs?: number;
  readings?: ReadingScenario;
  configuration?: Partial<ProbeConfiguration>;
}

const READING_PERIOD_MS = 1000;

/**
 * A WL-380 probe behind the Nordic UART service. "6B" quiets it, "4" makes it send its configuration
 * block as eight notifications (100 ms apart unless slowed; a new "4" starts the block again), "6A"
 * makes it send one reading frame every second. "6A" does not cut a block short: pieces still due
 * arrive among the readings.
 */
export class SimProbe extends SimPeripheral {
  configuration: ProbeConfiguration;
  configurationAnswer: ConfigurationAnswer = 'full';
  /** Time between the notifications of the configuration block (at 625 ms the block takes 5 s). */
  configurationSpacingMs = 100;
  /** Status bits and trailing bytes in every reading frame. */
  frameExtras: FrameExtras = { statusBits: 0, tail: [] };
  /** A frozen probe keeps its link and takes commands but sends nothing at all. */
  frozen = false;
  /** The next this many "6A" are lost on their way (a write without response that never arrived). */
  lostStreamRequests = 0;
  private scenario: ReadingScenario;
  /** When the air of the scenario started changing (the first "6A" since it was set), ms. */
  private origin: number | null = null;
  private stream: TimerHandle | null = null;
  private frame: TimerHandle[] = [];

  constructor(clock: Clock, options: SimProbeOptions) {
    super(clock, {
      address: options.address,
      name: options.name ?? PROBE_KEY,
      rssi: options.rssi ?? -60,
      advertisingIntervalMs: options.advertisingIntervalMs ?? 250,
      gatt: [
        { uuid: PROBE_SERVICE, notify: [PROBE_NOTIFY_CHARACTERISTIC], write: [PROBE_WRITE_CHARACTERISTIC] },
      ],
    });
    this.scenario = options.readings ?? ambient(22, 45);
    this.configuration = { ...DEFAULT_PROBE_CONFIGURATION, ...options.configuration };
  }

  /** New air around the probe; its clock restarts now when it streams, else at the next "6A". */
  setReadings(scenario: ReadingScenario): void {
    this.scenario = scenario;
    this.origin = this.stream !== null ? this.clock.now().getTime() : null;
  }

  get isStreaming(): boolean {
    return this.stream !== null;
  }

  override receive(characteristic: string, bytes: Uint8Array): void {
    if (!sameUuid(characteristic, PROBE_WRITE_CHARACTERISTIC)) return;
    switch (bytesToText(bytes)) {
      case '6B':
        this.quiet();
        break;
      case '4':
        this.sendConfiguration();
        break;
      case '6A':
        if (this.lostStreamRequests > 0) this.lostStreamRequests -= 1;
        else this.startStreaming();
        break;
    }
  }

  /** A notification of `length` bytes (under a reading frame's four) sent now, as a glitching probe does. */
  sendShortNotification(length: number): void {
    this.send(PROBE_NOTIFY_CHARACTERISTIC, new Uint8Array(length));
  }

  protected override send(characteristic: string, bytes: Uint8Array): void {
    if (!this.frozen) super.send(characteristic, bytes);
  }

  protected override onLinkDown(): void {
    this.stream = null;
    this.frame = [];
  }

  private quiet(): void {
    if (this.stream !== null) this.cancel(this.stream);
    this.stream = null;
    this.cancelFrame();
  }

  private cancelFrame(): void {
    for (const handle of this.frame) this.cancel(handle);
    this.frame = [];
  }

  /** A new "4" starts the block again from its first notification. */
  private sendConfiguration(): void {
    this.cancelFrame();
    const answer = this.configurationAnswer;
    const count = answer === 'full' ? CONFIGURATION_NOTIFICATIONS : answer === 'silent' ? 0 : answer;
    const block = configurationFrame(this.configuration);
    for (let i = 0; i < Math.min(count, CONFIGURATION_NOTIFICATIONS); i++) {
      const piece = block.slice(
        i * CONFIGURATION_NOTIFICATION_BYTES,
        (i + 1) * CONFIGURATION_NOTIFICATION_BYTES,
      );
      this.frame.push(
        this.after((i + 1) * this.configurationSpacingMs, () =>
          this.send(PROBE_NOTIFY_CHARACTERISTIC, piece),
        ),
      );
    }
  }

  private startStreaming(): void {
    if (this.stream !== null) return;
    this.origin ??= this.clock.now().getTime();
    this.stream = this.every(READING_PERIOD_MS, () => {
      const seconds = (this.clock.now().getTime() - (this.origin ?? 0)) / 1000;
      this.send(PROBE_NOTIFY_CHARACTERISTIC, encodeReading(this.scenario(seconds), this.frameExtras));
    });
  }
}
