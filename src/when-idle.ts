import type { App } from '@/app/app';

/**
 * Runs the task once the page has a moment with nothing else to do (within two seconds at the
 * latest); where the browser cannot tell (iOS's web view), shortly after the current work.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}

/** Runs the task in idle time once the hub's entries are up (the permissions are held), once. */
export function onceHubIsUp(app: Pick<App, 'events' | 'root'>, task: () => void): void {
  if (app.root.allPermissionsGranted) return whenIdle(task);
  const stop = app.events.on('ALL_PERMISSIONS_GRANTED', () => {
    stop();
    whenIdle(task);
  });
}
