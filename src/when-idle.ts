import type { App } from '@/app/app';

/**
 * Runs the task once the page has a moment with nothing else to do (within two seconds at the
 * latest); where the browser cannot tell (iOS's web view), shortly after the current work.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}

/** Runs the task once the next frame has been drawn, so what the screen is about to show goes first. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * Runs the task in idle time once the hub's entries are up (the permissions are held) and drawn,
 * once: the work it starts (loading code, compiling) never holds up the frame that shows them.
 */
export function onceHubIsUp(app: Pick<App, 'events' | 'root'>, task: () => void): void {
  const later = () => afterNextFrame(() => whenIdle(task));
  if (app.root.allPermissionsGranted) return later();
  const stop = app.events.on('ALL_PERMISSIONS_GRANTED', () => {
    stop();
    later();
  });
}
