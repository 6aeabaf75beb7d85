import { rmSync } from 'node:fs';

import { configFromEnv, DEVELOPMENT } from './config';
import { openDatabase } from './db';
import { seedDemoSchool } from './seed';

// Rebuilding the demo school is a development task: it runs as development unless told otherwise, and refuses then.
const { dbFile, development } = configFromEnv({ NODE_ENV: DEVELOPMENT, ...process.env }).options;
if (!development) throw new Error('The demo school is rebuilt in development only (NODE_ENV=development).');
for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbFile}${suffix}`, { force: true });
const db = openDatabase(dbFile);
seedDemoSchool(db, Date.now());
db.close();
console.log(`Rebuilt ${dbFile} with the demo school.`);
