import type { Clock } from '../../clock';
import type { SerialPort } from '../../serial';
import type { SimPeripheral } from './peripheral';
import type { FailableStep, SimRadioWorld, WorldChange } from './world';
import { bytesToText } from '@/base/bytes';

interface Connection {
  readonly peripheral: SimPeripheral;
  /** Text received and not yet handed on (the port buffers until a subscriber takes it). */
  buffer: string;
  subscriber: { delimiter: string; onData: (text: string) => void } | null;
  /** Told when the connection ends by itself. */
  onLost: () => void;
}

/**
 * Android's classic Bluetooth serial port over the simulated world: one connection at a time to a
 * device that speaks classic serial (the smoke machine); received text is buffered and handed on in
 * pieces that end with the subscriber's delimiter. The radio going off, or the machine dropping or
 * leaving range, loses the connection: it closes and its `onLost` hears of it.
 */
export class SimSerialPort implements SerialPort {
  private readonly world: SimRadioWorld;
  private readonly clock: Clock;
  private connection: Connection | null = null;

  constructor(world: SimRadioWorld, clock: Clock) {
    this.world = world;
    this.clock = clock;
    world.onChange((change) => this.worldChanged(change));
  }

  /** A new connection replaces the one that is open. */
  connect(address: string, onLost: () => void): Promise<void> {
    return this.request('serialConnect', () => {
      if (!this.world.radioEnabled) throw new Error('radio is off');
      const peripheral = this.world.find(address);
      if (peripheral === undefined || !peripheral.classicSerial || !peripheral.inRange || peripheral.linked) {
        throw new Error(`unable to connect to ${address}`);
      }
      this.close();
      const connection: Connection = { peripheral, buffer: '', subscriber: null, onLost };
      this.connection = connection;
      this.world.record(`serial connect ${address}`);
      peripheral.linkUp({
        kind: 'serial',
        send: (_characteristic, bytes) => this.received(connection, bytesToText(bytes)),
      });
    });
  }

  subscribe(delimiter: string, onData: (text: string) => void): Promise<void> {
    return this.request('serialSubscribe', () => {
      if (delimiter === '') throw new Error('the delimiter must not be empty');
      const connection = this.connection;
      if (connection === null) throw new Error('serial port not connected');
      connection.subscriber = { delimiter, onData };
      this.world.record(`serial subscribe ${connection.peripheral.address}`);
      this.flush(connection);
    });
  }

  unsubscribe(): Promise<void> {
    return this.request('serialUnsubscribe', () => {
      if (this.connection === null) return;
      this.connection.subscriber = null;
      this.world.record(`serial unsubscribe ${this.connection.peripheral.address}`);
    });
  }

  /** Closing a port that is not open succeeds. */
  disconnect(): Promise<void> {
    return this.request('serialDisconnect', () => this.close());
  }

  private async request(step: FailableStep, work: () => void): Promise<void> {
    const fails = this.world.takeFailure(step);
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, this.world.delayOf(step)));
    if (fails) {
      this.world.record(`${step} failed`);
      throw new Error(`${step} failed`);
    }
    work();
  }

  private close(line = 'serial disconnect'): void {
    const connection = this.connection;
    if (connection === null) return;
    this.connection = null;
    connection.peripheral.linkDown();
    this.world.record(`${line} ${connection.peripheral.address}`);
  }

  private received(connection: Connection, text: string): void {
    if (this.connection !== connection) return;
    connection.buffer += text;
    this.flush(connection);
  }

  private flush(connection: Connection): void {
    for (;;) {
      const subscriber = connection.subscriber;
      if (subscriber === null || this.connection !== connection) return;
      const end = connection.buffer.indexOf(subscriber.delimiter);
      if (end < 0) return;
      const piece = connection.buffer.slice(0, end + subscriber.delimiter.length);
      connection.buffer = connection.buffer.slice(piece.length);
      subscriber.onData(piece);
    }
  }

  private worldChanged(change: WorldChange): void {
    const connection = this.connection;
    if (connection === null) return;
    const lost =
      (change.kind === 'radio' && !change.enabled) ||
      (change.kind === 'drop' && change.address === connection.peripheral.address) ||
      (change.kind === 'range' && !change.inRange && change.address === connection.peripheral.address);
    if (!lost) return;
    this.close('serial lost');
    connection.onLost();
  }
}
