import { createApp } from 'vue';
import DashboardApp from './DashboardApp.vue';
import { translate } from './i18n';
import './dashboard.css';

// The language file first, so no key shows in place of its text.
void translate.use(translate.language).finally(() => createApp(DashboardApp).mount('#dashboard'));
