// The app as an installable, offline-first web app: Workbox (through
// vite-plugin-pwa) precaches every built file, chunks loaded on demand
// included, with the shipped data, pictures and brochures, and keeps the
// pictures that content and posters show in a capped cache. API and content
// replies are kept by the app itself (src/services/kept-*), which knows when
// they were fetched; the worker never answers them, nor any API write.
// Map tiles the visitor has seen are kept too (capped, 30 days), from the
// tile host the build's settings name, so the map opened offline is drawn.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import type { RuntimeCaching } from 'workbox-build';
import { PICTURE_CACHE, TILE_CACHE } from '../src/platform/offline/cache-names.ts';
import { WORKER_ROUTES_FILE } from './worker-routes-plugin.ts';

/**
 * The addresses of a Leaflet tile template ("https://{s}.tile.example/{z}/{x}/{y}.png"),
 * as one pattern matched from the start of a request's address. A relative
 * template is served by the app's own host, whichever that is.
 */
export function tilePattern(template: string): RegExp | undefined {
  const trimmed = template.trim();
  if (trimmed === '') return undefined;
  const placeholder = (name: string) => {
    if (name === 'x' || name === 'y' || name === 'z') return '-?\\d+';
    if (name === 'r') return '(?:@2x)?';
    if (name === 's') return '[a-z0-9-]+';
    return '[^/?#]*';
  };
  const body = trimmed
    .split(/(\{[^}]*\})/)
    .map((part) =>
      /^\{[^}]*\}$/.test(part)
        ? placeholder(part.slice(1, -1))
        : part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'),
    )
    .join('')
    .concat('$');
  if (/^https?:\/\//i.test(trimmed)) return new RegExp(`^${body}`);
  if (trimmed.startsWith('//')) return new RegExp(`^https?:${body}`);
  return new RegExp(`^https?:\\/\\/[^/]+${trimmed.startsWith('/') ? '' : '\\/'}${body}`);
}

/** Tiles seen are drawn from the device at once (a map is not worth a wait for fresh tiles). */
export function tileCaching(template: string): RuntimeCaching | undefined {
  const urlPattern = tilePattern(template);
  if (!urlPattern) return undefined;
  return {
    urlPattern,
    handler: 'CacheFirst',
    options: {
      cacheName: TILE_CACHE,
      expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
      // tiles of another host come as opaque replies (status 0)
      cacheableResponse: { statuses: [0, 200] },
    },
  };
}

/** Address paths the worker leaves to the network: the API, content queries, chat pages, media. */
const NOT_THE_APP = [/^\/dist\//, /^\/cda\//, /^\/chat\//, /^\/media\//, /^\/avatar/];

export function offlineApp(): PluginOption {
  return VitePWA({
    // a new version waits until the visitor reopens the app or taps "Aggiorna"
    registerType: 'prompt',
    // registered by src/platform/offline once the first event card is shown
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Ventaro',
      short_name: 'Ventaro',
      description:
        'Gli eventi del tuo organizzatore: programma, poster, sponsor e diretta video, anche senza rete.',
      lang: 'it',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0a6ebd',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    integration: {
      // the tile host is a build setting, known once Vite has read the env files
      configureOptions(config, options) {
        const tiles = tileCaching(String(config.env.VITE_MAP_TILES ?? ''));
        // before the pictures' route, which would take a tile for a picture
        if (tiles) options.workbox?.runtimeCaching?.unshift(tiles);
      },
    },
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,json,png,jpg,svg,webp,woff,woff2,pdf,wasm,webmanifest}'],
      // pdf.js's worker is over the 2 MiB default: a screen opened offline needs it all the same
      maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
      // the static routes and the page's copy of this build, set up before Workbox's own code
      importScripts: [WORKER_ROUTES_FILE],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      cleanupOutdatedCaches: true,
      // the first version takes the open page at once, so the pictures of the first visit are kept;
      // a later version still waits (no skipWaiting)
      clientsClaim: true,
      runtimeCaching: [
        {
          // covers, sponsor banners, poster images, portraits: the pictures of kept content
          // (a picture asked for again by the page after the worker took it has no destination)
          urlPattern: ({ request, url }) =>
            request.method === 'GET' &&
            !url.pathname.startsWith('/dist/') &&
            (request.destination === 'image' || /\.(png|jpe?g|gif|webp|avif|svg)$/i.test(url.pathname)),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            // pictures of other hosts come as opaque replies (status 0)
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}
