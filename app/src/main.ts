import { createApp } from 'vue';
import { createPinia } from 'pinia';
// Vant's styles come with each component that is used (app/scripts/vant-styles.ts).
import './styles/base.css';
import App from './App.vue';
import './core/globals';
import { registerSharedComponents } from './core/components';
import { RequestFailed } from './core/http';
import { startUp } from './core/startup';
import { useStore } from './core/store';
import { launch } from './core/launch';
import { registerServiceWorker } from './core/platform/service-worker';
import { prefetchHome } from './core/discovery/home-prefetch';
import { loadDialog } from './core/platform/toast';

const app = createApp(App);
app.use(createPinia());
app.config.globalProperties.$store = useStore();
registerSharedComponents(app);

// A failed call has been reported once by the service client; callers add nothing.
app.config.errorHandler = (err) => {
  if (err instanceof RequestFailed) return;
  console.error(err);
};
window.addEventListener('unhandledrejection', (ev) => {
  if (ev.reason instanceof RequestFailed) ev.preventDefault();
});

startUp(app);
// The home tab's first calls go out now, alongside its screen's code (see home-prefetch.ts).
prefetchHome();
void launch();
app.mount('#app');
registerServiceWorker();
// The message box's code comes once the page has loaded and the phone is idle, ready for a first tap.
window.addEventListener('load', () => {
  const idle = window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 1));
  idle(() => void loadDialog().catch(() => undefined), { timeout: 5000 });
});
