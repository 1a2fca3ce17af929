import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { themeCss } from './scripts/theme-css-plugin.ts';
import { framework7Parts } from './scripts/framework7-parts-plugin.ts';
import { LAZY_FRAMEWORK7_COMPONENTS } from './src/app/f7-part-names.ts';
import { offlineApp } from './scripts/offline-app-plugin.ts';
import { earlyPaint } from './scripts/early-paint-plugin.ts';
import { workerRoutes } from './scripts/worker-routes-plugin.ts';
import { purgeUnusedCss } from './scripts/purge-unused-css.ts';
import { precompress } from './scripts/precompress-plugin.ts';

export default defineConfig({
  plugins: [
    themeCss(),
    framework7Parts({ withCss: [...LAZY_FRAMEWORK7_COMPONENTS] }),
    purgeUnusedCss({ root: fileURLToPath(new URL('.', import.meta.url)) }),
    vue({
      // Framework7's swiper is a web component.
      template: {
        // pictures are public files addressed by path, never imported
        transformAssetUrls: false,
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') },
      },
    }),
    // --- offline: service worker and web manifest (settings in scripts/offline-app-plugin.ts) ---
    offlineApp(),
    // --- end offline ---
    earlyPaint(),
    // after the page is final: names the worker's routes by the whole build
    workerRoutes(),
    // last: compresses what every plugin above has written
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is a <script setup>: Vue's options API stays out of the bundle
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Framework7's Vue binding declares no side-effect freedom, so every component it
      // exports would ship; its modules only define components, so the unused ones can go.
      treeshake: { moduleSideEffects: (id) => !/[\\/]node_modules[\\/]framework7-vue[\\/]/.test(id) },
    },
  },
  worker: { format: 'es' },
});
