/*
 * Answers permission checks and requests from a per-permission scenario and logs every call before
 * it can throw. A permission without an entry counts as held.
 */
import type { RuntimePermission, RuntimePermissions } from '../permissions';

/** How the simulated facility answers one permission. */
export type PermissionScenario = 'held' | 'grant' | 'refuse' | 'check-fails' | 'request-fails';

/** Grants everything by default; the scenario makes any step refuse or fail. */
export class SimPermissions implements RuntimePermissions {
  readonly scenario = new Map<RuntimePermission, PermissionScenario>();
  readonly calls: string[] = [];

  async check(permission: RuntimePermission): Promise<boolean> {
    this.calls.push(`check ${permission}`);
    const scenario = this.scenario.get(permission) ?? 'held';
    if (scenario === 'check-fails') throw new Error(`check ${permission} failed`);
    // 'grant' is false here although request() returns true for it. Neither call changes the
    // scenario, so a check made after a granted request still says false.
    return scenario === 'held';
  }

  async openSettings(): Promise<void> {
    this.calls.push('open settings');
  }

  async request(permission: RuntimePermission): Promise<boolean> {
    this.calls.push(`request ${permission}`);
    const scenario = this.scenario.get(permission) ?? 'held';
    if (scenario === 'request-fails') throw new Error(`request ${permission} failed`);
    return scenario !== 'refuse';
  }
}
