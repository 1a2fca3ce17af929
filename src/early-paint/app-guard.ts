/**
 * The app's start, should the early script never start it: the early script is a file of
 * its own, and a start on a flaky network may lose it while the app's own script arrives.
 * Loaded as its own tiny script (see scripts/early-paint-plugin.ts).
 */
import { appStarter, GUARD_WAIT_MS } from './app-start';

setTimeout(
  appStarter(document, (address) => import(/* @vite-ignore */ address)),
  GUARD_WAIT_MS,
);
