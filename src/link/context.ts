import type { App } from '@/app/boot';

/** The parts of the app that the link works on. */
export type LinkContext = Pick<
  App,
  | 'platform'
  | 'appCtrl'
  | 'globalVariables'
  | 'bluetooth'
  | 'navigation'
  | 'translate'
  | 'Constants'
  | 'LocalStorageData'
  | 'ConverterUtils'
  | 'WL380Data'
>;

/** Receives every notification of one role's subscription, as bytes. */
export type NotificationHandler = (bytes: Uint8Array) => void;
