import { createApp, h } from 'vue';
import { setupFramework7 } from './app/f7-setup';
import { createServices } from './app/create-services';
import { createRoutes } from './app/f7-routes';
import ConferenceAppView from './app/ConferenceAppView.vue';
import { installErrorHandler } from './app/error-handler';
import './app/app.css';
import { loadLanguage } from './i18n/language';
import { browserLanguagePreference } from './platform/language/language-preference';
import { markDocumentLanguage } from './platform/language/app-restart';
import { activeLanguage } from './i18n/language';
import { appText } from './i18n/it/app';
import { DomSplashScreen } from './platform/device/web-device-platform';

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
// texts are read as screens are built, so the chosen language is loaded first; the first
// screens are in this chunk, so in Italian nothing else waits before mounting
loadLanguage(browserLanguagePreference().chosen() ?? 'it')
  .catch(() => {
    // the English texts could not be fetched (offline before they were ever kept): Italian stands
  })
  .then(() => {
    markDocumentLanguage(activeLanguage());
    new DomSplashScreen().name(appText().loading);
    app.mount('#app');
  });
