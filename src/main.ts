import { createApp, h } from 'vue';
import { setupFramework7 } from './app/f7-setup';
import { createServices } from './app/create-services';
import { createRoutes } from './app/f7-routes';
import ConferenceAppView from './app/ConferenceAppView.vue';
import { installErrorHandler } from './app/error-handler';
import './app/app.css';

setupFramework7();
const { services, overlays } = createServices();
const theme = new URLSearchParams(window.location.search).get('theme');
const app = createApp({
  render: () =>
    h(ConferenceAppView, {
      services,
      overlays,
      routes: createRoutes(services),
      theme: theme === 'ios' || theme === 'md' ? theme : 'auto',
    }),
});
installErrorHandler(app, services.log, window);
app.mount('#app');
