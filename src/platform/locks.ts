/**
 * A lock by name across every copy of the app sharing its data (the tabs of the web app).
 * `runExclusive` runs the task while holding the lock and gives its result; when another copy
 * holds it, the task does not run and it gives null at once.
 *
 * - Native: one web view holds the data, so a lock within the page.
 * - Web: the browser's Web Locks; a lock within the page where the browser has none.
 * - Simulator: as on the web in the browser; within the run in Node.
 */
export interface ExclusiveLocks {
  runExclusive<T>(name: string, task: () => Promise<T>): Promise<T | null>;
}
