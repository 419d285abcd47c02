import type { AppCtrlRecord, BluetoothRecord, GlobalVariables } from '@/base/records';
import type { Navigator } from '@/base/routes';
import type { Translator } from '@/base/translator';
import type { Platform } from '@/platform/platform';
import type { LocalStorageData } from '@/providers/storage-data';

/** The parts of the app that the link works on. */
export interface LinkContext {
  platform: Platform;
  appCtrl: AppCtrlRecord;
  globalVariables: GlobalVariables;
  bluetooth: BluetoothRecord;
  navigation: Navigator;
  translate: Translator;
  LocalStorageData: LocalStorageData;
  /** The app's diagnostic log: every failed step of a link is written there. */
  log: (line: string) => void;
}

/**
 * What an instrument's protocol gives the link: the receive handling of its subscription and what it
 * does once subscribed. The app plugs one in per role at start-up.
 */
export interface InstrumentProtocol {
  /** Every notification of the role's subscription, as bytes. */
  receive(bytes: Uint8Array): void;
  /** A text line from the classic serial port (the smoke machine on Android). */
  receiveLine?(text: string): void;
  /** The role was just marked connected at the address: the protocol's first commands. */
  subscribed?(address: string): void;
}
