import { reactive } from 'vue';

/** Every screen's route name and its address under "/app". */
export const ROUTES = {
  'app.tests': '/tests',
  'app.center_vent': '/center_vent',
  'app.air_intake': '/air_intake',
  'app.performance_home': '/performance_home',
  'app.instructions': '/instructions',
  'app.instructions_help': '/instructions_help',
  'app.test': '/test',
  'app.air_quality_connect': '/air_quality_connect',
  'app.air_quality_home': '/air_quality_home',
  'app.air_quality_instructions': '/air_quality_instructions',
  'app.air_quality_test': '/air_quality_test',
  'app.fog_bolt_connect': '/fog_bolt_connect',
  'app.fog_bolt_check_for_updates': '/fog_bolt_check_for_updates',
  'app.firmware-upgrade': '/firmware-upgrade',
  'app.inspection_reports': '/inspection_reports',
  'app.inspection_report_details': '/inspection_report_details',
  'app.permissions': '/permissions',
  'app.settings': '/settings',
  'app.units': '/units',
  'app.support': '/support',
  'app.air_quality_help': '/air_quality_help',
} as const;

export type RouteName = keyof typeof ROUTES;
export type RouteParams = Record<string, string | number | undefined>;

export const FALLBACK_ROUTE: RouteName = 'app.tests';

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTES, name);
}

export interface NavigationEntry {
  route: RouteName;
  params: RouteParams;
}

export interface GoOptions {
  /** The new screen becomes the root of a fresh history, without a way back or an animation. */
  root?: boolean;
  params?: RouteParams;
}

/**
 * The navigation history. The app holds it as plain reactive state; the browser view mirrors it into
 * the router, and Node tests read it directly.
 */
export class Navigation {
  readonly state = reactive({ stack: [{ route: FALLBACK_ROUTE, params: {} }] as NavigationEntry[] });
  /** Set when the next screen change must start a fresh history (after a meter connects in place). */
  private pendingRoot = false;
  private readonly listeners = new Set<(entry: NavigationEntry, kind: 'forward' | 'back' | 'root') => void>();

  get current(): NavigationEntry {
    return this.state.stack[this.state.stack.length - 1];
  }

  get currentRoute(): RouteName {
    return this.current.route;
  }

  get canGoBack(): boolean {
    return this.state.stack.length > 1;
  }

  /** Navigates to a route; a name that no route declares lands on the tests hub. */
  go(route: string, options: GoOptions = {}): void {
    const root = options.root || this.pendingRoot;
    this.pendingRoot = false;
    const entry: NavigationEntry = {
      route: isRouteName(route) ? route : FALLBACK_ROUTE,
      params: options.params ?? {},
    };
    if (root) this.state.stack.splice(0, this.state.stack.length, entry);
    else this.state.stack.push(entry);
    this.notify(entry, root ? 'root' : 'forward');
  }

  /** The next screen change becomes the root of a fresh history, whatever it asks for. */
  nextAsRoot(): void {
    this.pendingRoot = true;
  }

  back(): void {
    if (!this.canGoBack) return;
    this.state.stack.pop();
    this.keepOnlyCurrentIfPending();
    this.notify(this.current, 'back');
  }

  /** Brings the history in line with a change the view made itself (system back, a typed address). */
  followView(route: RouteName): void {
    if (route === this.currentRoute) return;
    const stack = this.state.stack;
    if (stack.length > 1 && stack[stack.length - 2].route === route) stack.pop();
    else stack.splice(0, stack.length, { route, params: {} });
    this.keepOnlyCurrentIfPending();
  }

  /** A way back also counts as the next screen change: the screen it lands on becomes the root. */
  private keepOnlyCurrentIfPending(): void {
    if (!this.pendingRoot) return;
    this.pendingRoot = false;
    this.state.stack.splice(0, this.state.stack.length - 1);
  }

  onChange(listener: (entry: NavigationEntry, kind: 'forward' | 'back' | 'root') => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(entry: NavigationEntry, kind: 'forward' | 'back' | 'root'): void {
    for (const listener of [...this.listeners]) listener(entry, kind);
  }
}
