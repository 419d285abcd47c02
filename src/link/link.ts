import { Connection, type ChainStep } from './connection';
import type { InstrumentProtocol, LinkContext } from './context';
import { Discovery } from './discovery';
import type { Role } from '@/base/instruments';

/**
 * The Bluetooth link as every screen sees it (`app.link`): discovery and the connection lifecycle
 * behind one set of operations.
 */
export class Link {
  private readonly connection: Connection;
  private readonly discovery: Discovery;

  constructor(ctx: LinkContext) {
    this.connection = new Connection(ctx);
    this.discovery = new Discovery(ctx, this.connection);
  }

  /** Plugs in a role's protocol (the app does so for every instrument at start-up). */
  plug(role: Role, protocol: InstrumentProtocol): void {
    this.connection.plug(role, protocol);
  }

  /** Each role's connect; `onFailed` is told when the connect fails before the subscription. */
  connectToIntake(address: string, onFailed?: () => void): void {
    this.connection.connect('airIntake', address, onFailed);
  }

  connectToVent(address: string, onFailed?: () => void): void {
    this.connection.connect('centerVent', address, onFailed);
  }

  connectToZEL(address: string, onFailed?: () => void): void {
    this.connection.connect('airQuality', address, onFailed);
  }

  connectToFogBolt(address: string, onFailed?: () => void): void {
    this.connection.connect('fogBolt', address, onFailed);
  }

  disconnectFromPeripheral(address: string, isDisconnection = false, isFogBolt = false): void {
    this.connection.disconnectFromPeripheral(address, isDisconnection, isFogBolt);
  }

  /** A step after the subscription failed: the link is closed and connected again like a dropped one. */
  abandon(address: string, step: ChainStep, cause: string): void {
    this.connection.abandon(address, step, cause);
  }

  writeToCharacteristic(text: string, address: string, service: string, characteristic: string): void {
    this.connection.writeToCharacteristic(text, address, service, characteristic);
  }

  checkRadio(): void {
    this.discovery.checkRadio();
  }

  scanForPeripherals(): void {
    this.discovery.scanForPeripherals();
  }

  startReconnectPeripheralHeartbeat(): void {
    this.discovery.startReconnectPeripheralHeartbeat();
  }

  /** Pull to refresh; on a role's connect screen also that role's chooser where the radio needs one. */
  doRefresh(complete: () => void, role?: Role): void {
    this.discovery.doRefresh(complete, role);
  }

  /** A connect screen opens (the role's: its chooser where the radio needs one). */
  enterConnectScreen(role?: Role): void {
    this.discovery.enterConnectScreen(role);
  }

  /** The user asks for the chooser of the role's instruments (the web); nothing elsewhere. */
  chooseInstrument(role: Role): void {
    this.discovery.chooseInstrument(role);
  }

  leaveConnectScreen(): void {
    this.discovery.leaveConnectScreen();
  }
}
