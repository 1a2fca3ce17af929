/*
 * Runs the tests under `src`, `server`, `content-service` and `scripts` in Node, with Vue
 * components compiled as in the app build.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { themeCss } from './scripts/theme-css-plugin.ts';

/**
 * Nothing is merged from vite.config.ts, so the `@` alias and the template options must be kept
 * equal in both.
 */
export default defineConfig({
  plugins: [
    themeCss(),
    vue({
      template: {
        transformAssetUrls: false,
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') },
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.{ts,js}',
      'content-service/**/*.test.{ts,js}',
      'scripts/**/*.test.{ts,js}',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
