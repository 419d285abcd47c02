/**
 * Runs the task once the page has a moment with nothing else to do (within two seconds at the
 * latest); where the browser cannot tell (iOS's web view), shortly after the current work.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}
