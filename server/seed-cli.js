// @ts-check
// Creates, migrates and seeds the demo database: node server/seed-cli.js [dbPath]
import { resolve } from 'node:path';
import { openDatabase } from './db.js';
import { seed } from './seed.js';

const dbPath = resolve(process.argv[2] ?? process.env.DB_PATH ?? '.data/ventaro.sqlite');
const db = openDatabase({ path: dbPath });
try {
  const written = seed(db);
  console.log(written ? `Demo data written to ${dbPath}` : `${dbPath} already holds data; left unchanged`);
} finally {
  db.close();
}
