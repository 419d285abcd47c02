import type { App } from '@/app/app';

/**
 * Runs the task once the page has a moment with nothing else to do (within two seconds at the
 * latest); where the browser cannot tell (iOS's web view), shortly after the current work.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}

/**
 * How long after the permissions are held the hub's entries take to be drawn: Ionic draws its items
 * over the next frames, as their code arrives. Idle gaps come meanwhile, which are not yet idle time.
 */
const HUB_DRAWN_MS = 500;

/**
 * Runs the task in idle time once the hub's entries are up (the permissions are held) and drawn,
 * once: the work it starts (loading code, compiling) never holds up the frames that show them.
 */
export function onceHubIsUp(app: Pick<App, 'events' | 'root'>, task: () => void): void {
  const later = () => void setTimeout(() => whenIdle(task), HUB_DRAWN_MS);
  if (app.root.allPermissionsGranted) return later();
  const stop = app.events.on('ALL_PERMISSIONS_GRANTED', () => {
    stop();
    later();
  });
}
