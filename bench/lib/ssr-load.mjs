// Loads app modules from their TypeScript source through Vite's SSR loader (no build step),
// with the app's own aliases.
import { ROOT } from './app-build.mjs';

/** Runs `use` with a loader of app modules by their root-relative path; closes the loader after. */
export async function withAppModules(use) {
  const { createServer } = await import('vite');
  const server = await createServer({
    root: ROOT,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return await use((path) => server.ssrLoadModule(path));
  } finally {
    await server.close();
  }
}
