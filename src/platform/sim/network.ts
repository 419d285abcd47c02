/*
 * Answers the connectivity question from a flag that can be flipped directly.
 */
import type { NetworkState } from '../network';

export class SimNetwork implements NetworkState {
  online = true;
  async isOnline(): Promise<boolean> {
    return this.online;
  }
}
