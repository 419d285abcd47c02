/*
 * Builds the protocol objects from the app's services and plugs one InstrumentProtocol per role
 * into the link. Received bytes go from the link through a role's receive into its protocol, and
 * probe and meter commands go back out through sender. Both probe roles share one ProbeProtocol,
 * so record and role travel with each call, while the meter and the fog bolt are bound to their
 * record at construction.
 */
import {
  METER_COMMANDS,
  PROBE_COMMANDS,
  ROLES,
  type CommandChannel,
  type Role,
  type RoleOfKind,
} from '@/base/instruments';
import type { InstrumentProtocol } from '@/link/context';
import { FogBoltReceiver, processSerial } from '@/protocols/fog-bolt';
import { MeterProtocol } from '@/protocols/meter';
import { ProbeProtocol } from '@/protocols/probe';
import type { App } from './app';
import { restoreFirmwareOnConnection } from './firmware-restore';
import { upgradeOffers } from './upgrade-prompt';

/** The one place where each instrument's protocol meets the link: receive handling and first commands. */
export function plugInstruments(app: App): void {
  const { link, appCtrl } = app;
  const sender =
    ({ service, commands }: CommandChannel) =>
    (command: string, address: string): void =>
      link.writeToCharacteristic(command, address, service, commands);

  const probe = new ProbeProtocol({
    clock: app.platform.clock,
    WL380Data: app.WL380Data,
    ConverterUtils: app.ConverterUtils,
    globalVariables: app.globalVariables,
    send: sender(PROBE_COMMANDS),
    log: app.log,
    configurationFailed: (address, cause) => link.abandon(address, 'configuration', cause),
  });
  const probeIn = (role: RoleOfKind<'probe'>): InstrumentProtocol => ({
    receive: (bytes) => probe.processNotification(appCtrl[role], bytes, role),
    subscribed: (address) => probe.requestConfiguration(appCtrl[role], address),
  });

  const meter = new MeterProtocol({
    meter: appCtrl.airQuality,
    ConverterUtils: app.ConverterUtils,
    FirmwareUpgradeService: app.FirmwareUpgradeService,
    emit: (event) => app.events.emit(event),
    offerUpgrade: upgradeOffers(app),
    send: sender(METER_COMMANDS),
    now: () => app.platform.clock.now().getTime(),
  });
  // The watch set up here does not run immediately, so it has to be in place before the meter
  // connects; a meter already connected at this point would be noticed only at its next
  // connection.
  restoreFirmwareOnConnection(app);

  const fogBolt = new FogBoltReceiver(appCtrl.fogBolt);

  // Typed over Role, so a role without an entry fails to compile and the lookup in the loop below
  // finds a protocol for each one.
  const protocols: Record<Role, InstrumentProtocol> = {
    airIntake: probeIn('airIntake'),
    centerVent: probeIn('centerVent'),
    airQuality: {
      receive: (bytes) => meter.processNotification(bytes),
      subscribed: (address) => meter.subscribed(address),
    },
    fogBolt: {
      receive: (bytes) => fogBolt.processNotification(bytes),
      receiveLine: (text) => processSerial(appCtrl.fogBolt, text),
      subscribed: () => fogBolt.subscribed(),
    },
  };
  for (const role of ROLES) link.plug(role, protocols[role]);
}
