/* global URL -- a Node global */
// Writes the contract's reply table (contract/replies.ts) as plain JSON Schema for the app, which checks
// replies on its first screen without carrying TypeBox's builders. A unit test keeps the two equal:
//   node scripts/write-reply-records.mjs
import { writeFileSync } from 'node:fs';

import { tsImport } from 'tsx/esm/api';

const { Replies } = await tsImport('../contract/replies.ts', import.meta.url);
const out = new URL('../src/app/core/http/reply-records.json', import.meta.url);
writeFileSync(out, `${JSON.stringify(Replies, null, 2)}\n`);
console.log(`wrote ${out.pathname}`);
