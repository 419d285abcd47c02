import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/palettes/dark.always.css';
import './theme.css';
import { registerSW } from 'virtual:pwa-register';
import { askBeforeUpdating } from '@/app-update';
import { boot } from '@/app/boot';
import { platformSettings, SIMULATOR_BUILD } from '@/app/config';
import { isRouteName, type RouteName } from '@/base/routes';
import { APP_KEY } from '@/components/app-context';
import { chooseKind, createPlatform } from '@/create-platform';
import { POPUP_BODIES } from '@/popup-bodies';
import { onceHubIsUp } from '@/when-idle';
import App from './App.vue';
import { createAppRouter, preloadScreenAt, ROUTE_BY_PATH } from './router';

const FIRST_SCREEN: RouteName = 'app.tests';

async function start() {
  preloadScreenAt(location.pathname);
  const search = new URLSearchParams(location.search);
  const kind = chooseKind(search, platformSettings());
  const platform = await createPlatform(kind, search, POPUP_BODIES);
  const app = boot(platform);
  const router = createAppRouter();
  // The first screen (the tests hub) reads no saved data: the database opens, while the next
  // screen's code loads, as soon as the app heads anywhere else.
  router.beforeEach((to) => {
    if (ROUTE_BY_PATH.get(to.path) !== FIRST_SCREEN) app.Database.initialize();
  });
  router.afterEach((to) => {
    const route = ROUTE_BY_PATH.get(to.path);
    if (route && isRouteName(route)) app.navigation.followView(route);
  });
  const vue = createApp(App)
    .use(IonicVue, { mode: 'md', swipeBackEnabled: false })
    .use(router)
    .use(app.translate.i18n);
  vue.provide(APP_KEY, app);
  // The browser tests' handle on the app and the simulator's scenario control: simulator builds only.
  if (SIMULATOR_BUILD && kind !== 'native')
    (window as Window & { frostlyn?: unknown }).frostlyn = {
      app,
      sim: 'sim' in platform ? platform.sim : null,
    };
  await router.isReady();
  vue.mount('#app');
  // Once the hub's entries are up, the database's code is readied while the technician looks.
  onceHubIsUp(app, () => platform.sql.warmUp());
  // The phone apps carry their files inside; only the browser keeps an offline copy to update, its
  // worker registered once the hub is up, so its code and its precaching never compete with the hub.
  if (kind !== 'native')
    onceHubIsUp(app, () =>
      askBeforeUpdating(platform.ui, app.translate, registerSW, navigator.serviceWorker),
    );
}

void start();
