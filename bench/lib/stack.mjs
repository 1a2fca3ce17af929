// The demo stack on a free loopback port with a scratch database, for the browser benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compiledModule } from '../../scripts/build-server.mjs';

// the stack is TypeScript, compiled for node as `npm start` runs it
const { buildStack } = await compiledModule('scripts/demo-stack.js');

/**
 * @param {{ distDir: string, space?: object, routes?: (app: import('fastify').FastifyInstance) => void }} options
 *   `routes` adds the benchmark's own routes before the server listens
 */
export async function startStack({ distDir, space, routes }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ventaro-bench-stack-'));
  const { app, db } = await buildStack({ dataDir, distDir, space, logLevel: false });
  routes?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
