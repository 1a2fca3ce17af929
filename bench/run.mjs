// Prints the measured figures, one line each. Targets are not tests: no figure fails the run,
// only a benchmark that cannot run at all does.
//
//   node bench/run.mjs [merge] [schedule-delivery] [agenda] [bundle] [first-card] [schedule] [server] [slow-network]
//
// BENCH_QUICK=1 shortens the timed runs (2 s server loads, fewer schedule rounds);
// BENCH_REBUILD=1 builds the app even when dist/ is newer than the sources.
import { builtApp } from './lib/app-build.mjs';

const BENCHES = {
  merge: { module: './merge.bench.mjs', needsApp: false },
  'schedule-delivery': { module: './schedule-delivery.bench.mjs', needsApp: false },
  agenda: { module: './agenda.bench.mjs', needsApp: false },
  bundle: { module: './bundle.mjs', needsApp: true },
  'first-card': { module: './first-card.mjs', needsApp: true },
  schedule: { module: './schedule.mjs', needsApp: true },
  server: { module: './server.mjs', needsApp: false },
  'slow-network': { module: './slow-network.mjs', needsApp: true },
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHES));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
  process.exit(2);
}
const names = asked.length > 0 ? asked : Object.keys(BENCHES);
const quick = process.env.BENCH_QUICK === '1';

console.log(
  `# ventaro bench, ${new Date().toISOString()}, node ${process.version}, ${quick ? 'quick' : 'full'} run`,
);
let app;
let failed = false;
try {
  if (names.some((name) => BENCHES[name].needsApp)) {
    app = await builtApp();
    console.log(`# app: ${app.fresh}`);
  }
  for (const name of names) {
    try {
      const { run } = await import(BENCHES[name].module);
      await run({ distDir: app?.distDir, quick });
    } catch (error) {
      failed = true;
      console.log(`${name}: could not run: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
} finally {
  app?.cleanup();
}
process.exit(failed ? 1 : 0);
