import { computed, inject, onUnmounted, ref, type ComputedRef, type InjectionKey } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { App } from '@/app/app';

export const APP_KEY: InjectionKey<App> = Symbol('app');

export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('the app is not provided');
  return app;
}

interface ScreenCtrl {
  enter?(): void;
  leave?(): void;
}

function asScreen(ctrl: object): ScreenCtrl {
  return ctrl as ScreenCtrl;
}

/**
 * Builds a screen's controller and runs its enter action on every visit and its leave action when the
 * screen is left (also when it is destroyed while shown).
 */
export function useCtrl<T extends object>(create: (app: App) => T): { app: App; ctrl: T } {
  const app = useApp();
  const ctrl = create(app);
  const screen = asScreen(ctrl);
  let shown = false;
  onIonViewWillEnter(() => {
    shown = true;
    screen.enter?.();
  });
  onIonViewWillLeave(() => {
    if (!shown) return;
    shown = false;
    screen.leave?.();
  });
  onUnmounted(() => {
    if (!shown) return;
    shown = false;
    screen.leave?.();
  });
  return { app, ctrl };
}

/**
 * `source` as a screen shows it: followed while the screen is in front (from the moment it starts to
 * enter), held at its last value while another screen covers it, so a screen kept beneath a running
 * test does not redraw with every reading it cannot show. For the screen's own component, where the
 * screen's enter and leave are known.
 */
export function whileShown<T>(source: () => T): ComputedRef<T> {
  const shown = ref(true);
  onIonViewWillEnter(() => {
    shown.value = true;
  });
  onIonViewDidLeave(() => {
    shown.value = false;
  });
  return computed((held?: T) => (shown.value || held === undefined ? source() : held));
}

/** The translation of a key in the language in use, for a view's template (reactive, follows a language change). */
export function useT(): (key: string) => string {
  const app = useApp();
  return (key) => app.translate.instant(key);
}
