/*
 * Asks the network plugin for its status on each call and passes on only the connected flag,
 * caching nothing.
 */
import { Network } from '@capacitor/network';
import type { NetworkState } from '../network';

export function createNativeNetwork(): NetworkState {
  return { isOnline: async () => (await Network.getStatus()).connected };
}
