import type { RouteName } from '@/base/routes';
import type { App } from './app';

/**
 * A test screen entered without its instruments connected (a reload, a typed address) must not run
 * a test on empty readings: it goes to its home, as the root of a fresh history, where the
 * instruments and the job are set up. True when it went there.
 */
export function leaveWithoutInstruments(
  app: Pick<App, 'navigation'>,
  connected: boolean,
  home: RouteName,
): boolean {
  if (connected) return false;
  app.navigation.go(home, { root: true });
  return true;
}
