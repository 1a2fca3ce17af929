import { createApp, h } from 'vue';
import { setupFramework7 } from './app/f7-setup';
import { createServices } from './app/create-services';
import { createRoutes } from './app/f7-routes';
import ConferenceAppView from './app/ConferenceAppView.vue';
import { installErrorHandler } from './app/error-handler';
import './app/app.css';

setupFramework7();
const { services, overlays, addressBar } = createServices();
const theme = new URLSearchParams(window.location.search).get('theme');
const routes = createRoutes(services);
const app = createApp({
  render: () =>
    h(ConferenceAppView, {
      services,
      overlays,
      addressBar,
      routes,
      theme: theme === 'ios' || theme === 'md' ? theme : 'auto',
    }),
});
installErrorHandler(app, services.log, window);
// the first screens are in this chunk: nothing to wait for before mounting
app.mount('#app');
