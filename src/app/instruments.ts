import { METER_COMMANDS, PROBE_COMMANDS, type CommandChannel } from '@/base/instruments';
import type { AppCtrlRecord, GlobalVariables } from '@/base/records';
import type { Link } from '@/link/link';
import type { Clock } from '@/platform/clock';
import { processFogBoltNotification, processSerial } from '@/protocols/fog-bolt';
import { ProbeProtocol } from '@/protocols/probe';
import type { ConverterUtils } from '@/providers/converter-utils';
import type { WL380Data } from '@/providers/wl380-data';

export interface InstrumentWiring {
  link: Link;
  appCtrl: AppCtrlRecord;
  globalVariables: GlobalVariables;
  clock: Clock;
  WL380Data: WL380Data;
  ConverterUtils: ConverterUtils;
}

/** The one place where each instrument's protocol meets the link: receive handling and first commands. */
export function plugInstruments({ link, appCtrl, globalVariables, clock, WL380Data, ConverterUtils }: InstrumentWiring): void {
  const sender =
    ({ service, commands }: CommandChannel) =>
    (command: string, address: string): void =>
      link.writeToCharacteristic(command, address, service, commands);
  const probe = new ProbeProtocol({ clock, WL380Data, ConverterUtils, globalVariables, send: sender(PROBE_COMMANDS) });
  for (const role of ['airIntake', 'centerVent'] as const) {
    link.plug(role, {
      receive: (bytes) => probe.processNotification(appCtrl[role], bytes),
      subscribed: (address) => probe.requestConfiguration(appCtrl[role], address),
    });
  }
  const toMeter = sender(METER_COMMANDS);
  link.plug('airQuality', {
    receive: () => undefined,
    subscribed: (address) => {
      appCtrl.airQuality.isOnShellMode = false;
      toMeter(':RUI\r', address);
    },
  });
  link.plug('fogBolt', {
    receive: (bytes) => processFogBoltNotification(appCtrl.fogBolt, bytes),
    receiveLine: (text) => processSerial(appCtrl.fogBolt, text),
  });
}
