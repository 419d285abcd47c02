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
import { boot } from '@/app/boot';
import { isRouteName } from '@/base/routes';
import { APP_KEY } from '@/components/app-context';
import { chooseKind, createPlatform } from '@/create-platform';
import { POPUP_BODIES } from '@/popup-bodies';
import App from './App.vue';
import { createAppRouter, ROUTE_BY_PATH } from './router';

async function start() {
  const search = new URLSearchParams(location.search);
  const kind = chooseKind(search, import.meta.env.VITE_PLATFORM);
  const platform = await createPlatform(kind, search, POPUP_BODIES);
  const app = boot(platform);
  const router = createAppRouter();
  router.afterEach((to) => {
    const route = ROUTE_BY_PATH.get(to.path);
    if (route && isRouteName(route)) app.navigation.followView(route);
  });
  const vue = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).use(router).use(app.translate.i18n);
  vue.provide(APP_KEY, app);
  if (kind === 'sim') (window as Window & { frostlyn?: unknown }).frostlyn = { app, sim: 'sim' in platform ? platform.sim : null };
  await router.isReady();
  vue.mount('#app');
}

void start();
