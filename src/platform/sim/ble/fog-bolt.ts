import type { Clock } from '../../clock';
import {
  FOG_BOLT_MODULE_NAME,
  FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID as FOG_BOLT_NOTIFY_CHARACTERISTIC,
  FOG_BOLT_SERVICE_UUID,
} from '@/base/instruments';
import type { PeripheralLink } from './peripheral';
import { SimPeripheral } from './peripheral';
import { textToBytes } from '@/base/bytes';
import { sameUuid } from './wire';

export interface SimFogBoltOptions {
  address: string;
  /** "Dual_SPP" (the module's own name) or a configured name such as "NXR_FGB_9C21". */
  name?: string;
  rssi?: number;
  advertisingIntervalMs?: number;
  unitInformation?: readonly string[];
}

/** Pause before the greeting and between its lines. */
const LINE_SPACING_MS = 200;

/**
 * A FogBolt smoke machine: over the radio (notifications once subscribed) or over classic serial
 * (as soon as the port opens) it announces its shell and then its unit information line, which
 * over the radio takes more than one notification once it is longer than a packet. Its dual-mode
 * module goes on advertising while linked.
 */
export class SimFogBolt extends SimPeripheral {
  unitInformation: readonly string[];

  constructor(clock: Clock, options: SimFogBoltOptions) {
    super(clock, {
      address: options.address,
      name: options.name ?? FOG_BOLT_MODULE_NAME,
      rssi: options.rssi ?? -72,
      advertisingIntervalMs: options.advertisingIntervalMs ?? 220,
      gatt: [{ uuid: FOG_BOLT_SERVICE_UUID, notify: [FOG_BOLT_NOTIFY_CHARACTERISTIC], write: [] }],
      classicSerial: true,
      advertisesWhileLinked: true,
    });
    this.unitInformation = options.unitInformation ?? ['1.2', '3'];
  }

  /** Sends one text as the machine would (one notification over the radio, a run of bytes over serial). */
  sendLine(text: string): void {
    this.send(FOG_BOLT_NOTIFY_CHARACTERISTIC, textToBytes(text));
  }

  endShell(): void {
    this.sendLine('NXR Shell terminated\r');
  }

  override subscribed(characteristic: string): void {
    if (sameUuid(characteristic, FOG_BOLT_NOTIFY_CHARACTERISTIC)) this.announce();
  }

  protected override onLinkUp(kind: PeripheralLink['kind']): void {
    if (kind === 'serial') this.announce();
  }

  private announce(): void {
    this.after(LINE_SPACING_MS, () => this.sendLine('NXR Shell initiated\r'));
    this.after(2 * LINE_SPACING_MS, () => this.sendLine(`:AUI,${this.unitInformation.join(',')}\r`));
  }
}
