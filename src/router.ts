import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ROUTES, type RouteName } from '@/base/routes';

/** The view of each route, under src/pages/ as the routes group them. */
const PAGE_FILES: Record<RouteName, string> = {
  'app.tests': 'tests/TestsPage.vue',
  'app.center_vent': 'ac_inspector/center_vent/CenterVentPage.vue',
  'app.air_intake': 'ac_inspector/air_intake/AirIntakePage.vue',
  'app.performance_home': 'ac_inspector/performance_home/PerformanceHomePage.vue',
  'app.instructions': 'ac_inspector/instructions/InstructionsPage.vue',
  'app.instructions_help': 'ac_inspector/instructions/InstructionsHelpPage.vue',
  'app.test': 'ac_inspector/run/TestPage.vue',
  'app.air_quality_connect': 'air_quality/connect/AirQualityConnectPage.vue',
  'app.air_quality_home': 'air_quality/home/AirQualityHomePage.vue',
  'app.air_quality_instructions': 'air_quality/instructions/AirQualityInstructionsPage.vue',
  'app.air_quality_test': 'air_quality/run/AirQualityTestPage.vue',
  'app.fog_bolt_connect': 'fog_bolt/connect/FogBoltConnectPage.vue',
  'app.fog_bolt_check_for_updates': 'fog_bolt/check_for_updates/FogBoltCheckForUpdatesPage.vue',
  'app.firmware-upgrade': 'firmware-upgrade/FirmwareUpgradePage.vue',
  'app.inspection_reports': 'inspection_reports/InspectionReportsPage.vue',
  'app.inspection_report_details': 'inspection_reports/InspectionReportDetailsPage.vue',
  'app.air_quality_report_details': 'inspection_reports/AirQualityReportDetailsPage.vue',
  'app.permissions': 'permissions/PermissionsPage.vue',
  'app.settings': 'settings/SettingsPage.vue',
  'app.units': 'settings/units/UnitsPage.vue',
  'app.support': 'support/SupportPage.vue',
  'app.air_quality_help': 'support/AirQualityHelpPage.vue',
};

/** Each screen is its own chunk, loaded on first visit. */
const PAGES = import.meta.glob<never>('./pages/**/*Page.vue');

export const ROUTE_BY_PATH = new Map<string, RouteName>(
  (Object.keys(ROUTES) as RouteName[]).map((name) => ['/app' + ROUTES[name], name]),
);

/**
 * Starts loading the code of the screen the address leads to (the hub for any other), so it comes
 * while the platform is being readied instead of after it. A failed load is the router's to report.
 */
export function preloadScreenAt(path: string): void {
  const screen = PAGES['./pages/' + PAGE_FILES[ROUTE_BY_PATH.get(path) ?? 'app.tests']];
  void screen?.().catch(() => undefined);
}

export function createAppRouter() {
  // A screen that is not built yet has no route, so its address lands on the hub like any unknown one.
  const routes: RouteRecordRaw[] = (Object.keys(PAGE_FILES) as RouteName[])
    .filter((name) => PAGES['./pages/' + PAGE_FILES[name]])
    .map((name) => ({ path: '/app' + ROUTES[name], name, component: PAGES['./pages/' + PAGE_FILES[name]] }));
  routes.push({ path: '/:pathMatch(.*)*', redirect: '/app' + ROUTES['app.tests'] });
  return createRouter({ history: createWebHistory('/'), routes });
}
