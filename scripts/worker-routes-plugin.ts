import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { buildScript } from './build-script.ts';

/** The script the service worker imports before its own code (see scripts/offline-app-plugin.ts). */
export const WORKER_ROUTES_FILE = 'worker-routes.js';
const ENTRY = 'src/platform/offline/worker-routes-entry.ts';

/**
 * Builds the worker's static routes (src/platform/offline/worker-routes.ts) for this build,
 * named by what the build holds: a new build keeps its page in a copy of its own, so the
 * worker still active keeps serving its own page until the new one takes over.
 */
export function workerRoutes(): Plugin {
  return {
    name: 'ventaro-worker-routes',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const hash = createHash('sha256');
        for (const name of Object.keys(bundle).sort()) {
          const item = bundle[name];
          hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
        }
        const build = hash.digest('hex').slice(0, 16);
        const { code } = await buildScript(ENTRY, 'iife', {
          fileName: WORKER_ROUTES_FILE,
          define: { __WORKER_BUILD__: JSON.stringify(build) },
        });
        this.emitFile({ type: 'asset', fileName: WORKER_ROUTES_FILE, source: code });
      },
    },
  };
}
