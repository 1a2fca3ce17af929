import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { themeCss } from './scripts/theme-css-plugin.ts';
import { offlineApp } from './scripts/offline-app-plugin.ts';

export default defineConfig({
  plugins: [
    themeCss(),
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
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
});
