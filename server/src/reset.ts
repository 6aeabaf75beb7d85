import { rmSync } from 'node:fs';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { seedDemoSchool } from './seed';

const { dbFile } = configFromEnv(process.env).options;
for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbFile}${suffix}`, { force: true });
const db = openDatabase(dbFile);
seedDemoSchool(db, Date.now());
db.close();
console.log(`Rebuilt ${dbFile} with the demo school.`);
