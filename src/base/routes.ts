/** Every screen's route name and its address under "/app"; layers below the app steer the navigation through `Navigator`. */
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
  'app.air_quality_report_details': '/air_quality_report_details',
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
  return Object.hasOwn(ROUTES, name);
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

/** The part of the navigation that the link steers: moving on after an instrument subscribed. */
export interface Navigator {
  readonly currentRoute: RouteName;
  go(route: RouteName, options?: GoOptions): void;
  /** The next screen change becomes the root of a fresh history, whatever it asks for. */
  nextAsRoot(): void;
  /** A screen holds the front (a firmware transfer): it shows its own indicator throughout. */
  readonly isHeld: boolean;
}
