import type { Browser, CDPSession, Page } from 'playwright-core';
import { systemClock } from '../../src/platform/clock';
import type { SimPeripheral } from '../../src/platform/sim/ble/peripheral';
import { createSimRadioWorld } from '../../src/platform/sim/ble/world';

/**
 * Chromium's emulated Bluetooth adapter (DevTools protocol), holding the instruments as the
 * simulator describes them: the same names, addresses and GATT tables as `src/platform/sim/ble/`,
 * so each instrument is described once. The page talks to it through real Web Bluetooth: the
 * device chooser, connection, discovery, notifications switched on, writes.
 *
 * The adapter must answer every connection, discovery and characteristic or descriptor operation;
 * this does so at once with success, or with an error for a step the test made fail. It cannot send
 * notifications, so what the instruments say stays with the simulator's tests.
 */

/** Devices of the simulated world that an emulated adapter can hold (the speaker is no instrument). */
export type Instrument = 'ventProbe' | 'intakeProbe' | 'meter' | 'fogBolt' | 'speaker';

/** Steps of the link that can be made to fail, as the adapter sees them. */
export type EmulatedStep = 'connection' | 'discovery' | 'subscribe' | 'write';

export interface EmulatedWrite {
  address: string;
  characteristic: string;
  /** One character per byte. */
  text: string;
  writeType: string | undefined;
}

/** The arguments Chromium's Web Bluetooth must be started with. */
export const WEB_BLUETOOTH_ARGS = ['--enable-features=WebBluetooth'];

/** GATT "unlikely error", answered for a step that is made to fail. */
const FAILURE_CODE = 0x0e;
/** Client characteristic configuration: notifications are switched on through it. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

interface Characteristic {
  address: string;
  uuid: string;
}

const world = createSimRadioWorld(systemClock);

function instrument(name: Instrument): SimPeripheral {
  return world.peripheral(world.addresses[name]);
}

/** The instrument's address, as the simulator gives it. */
export const addressOf = (name: Instrument): string => instrument(name).address;

function textOf(base64: string | undefined): string {
  return Buffer.from(base64 ?? '', 'base64').toString('latin1');
}

export class EmulatedRadio {
  /** What happened, in order: "connection ADDR", "discovery ADDR", "subscribe ADDR UUID", "write …". */
  readonly log: string[] = [];
  readonly writes: EmulatedWrite[] = [];
  private readonly characteristics = new Map<string, Characteristic>();
  private readonly failures = new Map<EmulatedStep, number>();
  /** Chooser prompts already answered: a second answer to one prompt crashes the browser. */
  private readonly answered = new Set<string>();
  private pick: Instrument | null = null;
  /** The chooser open now, with the addresses it lists. */
  private prompt: { id: string; listed: string[] } | null = null;
  /** Every address a chooser listed. */
  readonly listed: string[] = [];
  /** What a read of a characteristic answers, by address and characteristic: base64 bytes. */
  private readonly readAnswers = new Map<string, string>();

  private constructor(
    private readonly adapter: CDPSession,
    private readonly devices: CDPSession,
  ) {
    adapter.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      this.log.push(`${type} ${address}`);
      void adapter.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address,
        type,
        code: this.takeFailure(type) ? FAILURE_CODE : 0,
      });
    });
    adapter.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const { address, uuid } = this.characteristics.get(event.characteristicId)!;
      const step =
        event.type === 'write' ? 'write' : event.type === 'subscribe-to-notifications' ? 'subscribe' : null;
      const fails = step !== null && this.takeFailure(step);
      if (event.type === 'write') {
        const text = textOf(event.data);
        this.writes.push({ address, characteristic: uuid, text, writeType: event.writeType });
        this.log.push(
          `write ${address} ${uuid.slice(0, 8)} ${JSON.stringify(text)}${fails ? ' failed' : ''}`,
        );
      } else {
        this.log.push(`${event.type} ${address} ${uuid.slice(0, 8)}${fails ? ' failed' : ''}`);
      }
      void adapter.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: fails ? FAILURE_CODE : 0,
        ...(event.type === 'read' ? { data: this.readAnswers.get(`${address} ${uuid}`) ?? '' } : {}),
      });
    });
    adapter.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      void adapter.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
        ...(event.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
      });
    });
    // The chooser lists emulated devices by their address; it may list more as it goes on.
    devices.on('DeviceAccess.deviceRequestPrompted', ({ id, devices: listed }) => {
      if (this.answered.has(id)) return;
      this.prompt = { id, listed: listed.map((device) => device.id) };
      for (const address of this.prompt.listed) if (!this.listed.includes(address)) this.listed.push(address);
      this.answer();
    });
  }

  /** Switches the page's browser to the emulated adapter, powered on, with no device yet. */
  static async attach(browser: Browser, page: Page): Promise<EmulatedRadio> {
    const adapter = await browser.newBrowserCDPSession();
    await adapter.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const devices = await page.context().newCDPSession(page);
    await devices.send('DeviceAccess.enable');
    return new EmulatedRadio(adapter, devices);
  }

  /** Brings an instrument into range: its name, address and GATT table from the simulator. */
  async add(name: Instrument): Promise<string> {
    const device = instrument(name);
    await this.adapter.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: device.address,
      name: device.name ?? '',
      manufacturerData: [],
      knownServiceUuids: device.gatt.map((service) => service.uuid.toLowerCase()),
    });
    await this.addServices(device);
    return device.address;
  }

  private async addServices(device: SimPeripheral): Promise<void> {
    for (const service of device.gatt) {
      const { serviceId } = await this.adapter.send('BluetoothEmulation.addService', {
        address: device.address,
        serviceUuid: service.uuid.toLowerCase(),
      });
      const characteristics = new Map<string, { notify: boolean; write: boolean }>();
      for (const uuid of service.notify) characteristics.set(uuid, { notify: true, write: false });
      for (const uuid of service.write)
        characteristics.set(uuid, { notify: false, write: true, ...characteristics.get(uuid) });
      for (const [uuid, { notify, write }] of characteristics) {
        const { characteristicId } = await this.adapter.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid.toLowerCase(),
          properties: { notify, write, writeWithoutResponse: write },
        });
        this.characteristics.set(characteristicId, { address: device.address, uuid: uuid.toLowerCase() });
        if (notify) {
          await this.adapter.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CCCD,
          });
        }
      }
    }
  }

  /**
   * What reads of the instrument's characteristic answer from now on. The emulation pushes no
   * notifications, but Chromium fires `characteristicvaluechanged` for a read it answers, so a
   * page-side read delivers these bytes as if the instrument had notified them.
   */
  answerReads(name: Instrument, characteristic: string, bytes: Uint8Array): void {
    this.readAnswers.set(
      `${addressOf(name)} ${characteristic.toLowerCase()}`,
      Buffer.from(bytes).toString('base64'),
    );
  }

  /** The chooser open now, or the next one, picks this instrument once it lists it. */
  choose(name: Instrument): void {
    this.pick = name;
    this.answer();
  }

  /** The next `times` operations of the step fail. */
  failNext(step: EmulatedStep, times = 1): void {
    this.failures.set(step, (this.failures.get(step) ?? 0) + times);
  }

  /**
   * The instrument ends the link (out of range, switched off). The adapter forgets a device's
   * services when its link drops; they are put back, as the instrument keeps its GATT table.
   */
  async drop(name: Instrument): Promise<void> {
    const device = instrument(name);
    await this.adapter.send('BluetoothEmulation.simulateGATTDisconnection', { address: device.address });
    await this.addServices(device);
  }

  /**
   * The adapter switched off, gone, or on. Chromium 156 keeps a switched-off adapter "available"
   * to the page and its links up; only an absent one answers unavailable.
   */
  async setCentralState(state: 'powered-on' | 'powered-off' | 'absent'): Promise<void> {
    await this.adapter.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** The texts written to one address, in order. */
  written(address: string): string[] {
    return this.writes.filter((write) => write.address === address).map((write) => write.text);
  }

  private answer(): void {
    const prompt = this.prompt;
    if (prompt === null || this.pick === null) return;
    const address = addressOf(this.pick);
    if (!prompt.listed.includes(address)) return;
    this.answered.add(prompt.id);
    this.prompt = null;
    this.pick = null;
    this.log.push(`chosen ${address}`);
    void this.devices.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: address });
  }

  private takeFailure(step: string): boolean {
    const left = this.failures.get(step as EmulatedStep) ?? 0;
    if (left === 0) return false;
    this.failures.set(step as EmulatedStep, left - 1);
    return true;
  }
}
