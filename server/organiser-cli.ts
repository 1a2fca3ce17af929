#!/usr/bin/env node
// @ts-check
// The organiser's command line: node server/organiser-cli.js <command> [options]
// (node server/organiser-cli.js --help lists the commands).
import { runOrganiser } from './organiser.js';

try {
  process.exitCode = await runOrganiser(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
  });
} catch (error) {
  // A database fault: its code and message, never the rows being written.
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  process.stderr.write(`Failed${code ? ` (${code})` : ''}: ${message ?? error}\n`);
  process.exitCode = 1;
}
