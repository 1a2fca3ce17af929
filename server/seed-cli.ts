// Creates, migrates and seeds the demo database: node server/seed-cli.js [dbPath]
// With DATABASE_URL set (and no path given) it seeds that PostgreSQL database instead.
import { resolve } from 'node:path';
import { openRepository } from './repository.js';

const USAGE = `Usage: node server/seed-cli.js [dbPath]
Writes the demo data into an empty database: the SQLite file dbPath (else DB_PATH, else
.data/ventaro.sqlite), or with no path and DATABASE_URL set, that PostgreSQL database.
A database that holds data is left unchanged.`;

const args = process.argv.slice(2);
if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}
// An option is no file name: without this, a mistyped option became a new database file.
if (args.length > 1 || args[0]?.startsWith('-')) {
  process.stderr.write(`Unexpected argument: ${args.length > 1 ? args[1] : args[0]}\n${USAGE}\n`);
  process.exit(1);
}

const databaseUrl = args[0] ? undefined : process.env.DATABASE_URL?.trim() || undefined;
const dbPath = resolve(args[0] ?? process.env.DB_PATH ?? '.data/ventaro.sqlite');
const where = databaseUrl ? 'the PostgreSQL database' : dbPath;
const repository = await openRepository(databaseUrl ? { databaseUrl } : { dbPath });
try {
  const written = await repository.seedDemo();
  console.log(written ? `Demo data written to ${where}` : `${where} already holds data; left unchanged`);
} finally {
  await repository.close();
}
