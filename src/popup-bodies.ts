import type { PopupBodies } from '@/platform/ui';

/** Views for popups with a body of their own, by the kind a controller names. */
export const POPUP_BODIES: PopupBodies = {
  'duration-editor': () => import('@/pages/settings/DurationEditor.vue').then((m) => m.default),
};
