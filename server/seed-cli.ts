// Creates, migrates and seeds the demo database: node server/seed-cli.js [dbPath]
// With DATABASE_URL set (and no path given) it seeds that PostgreSQL database instead.
import { resolve } from 'node:path';
import { openRepository } from './repository.js';

const databaseUrl = process.argv[2] ? undefined : process.env.DATABASE_URL?.trim() || undefined;
const dbPath = resolve(process.argv[2] ?? process.env.DB_PATH ?? '.data/ventaro.sqlite');
const where = databaseUrl ? 'the PostgreSQL database' : dbPath;
const repository = await openRepository(databaseUrl ? { databaseUrl } : { dbPath });
try {
  const written = await repository.seedDemo();
  console.log(written ? `Demo data written to ${where}` : `${where} already holds data; left unchanged`);
} finally {
  await repository.close();
}
