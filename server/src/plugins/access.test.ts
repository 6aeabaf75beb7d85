import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Client, DEMO_MOBILES, type HeaderMap } from '../test-client';
import { startBackend, type TestBackend } from '../testing';

let backend: TestBackend;
let family: HeaderMap;
let otherFamily: HeaderMap;

beforeAll(async () => {
  backend = await startBackend();
  const client = new Client(backend);
  family = await client.asParentOf(DEMO_MOBILES.parentA);
  otherFamily = await client.asParentOf(DEMO_MOBILES.parentB);
});
afterAll(() => backend.close());

const head = async (path: string, headers: HeaderMap) => (await fetch(new URL(path, backend.url), { method: 'HEAD', headers })).status;

describe('the access of the HEAD routes Fastify adds beside each GET', () => {
  it.each([
    ['a student route', 'Student/GetMyDashboard'],
    ['a parent route', 'Lookup/AppSubjects'],
  ])('%s needs a valid token', async (_case, path) => {
    expect(await head(path, family)).toBe(200);
    expect(await head(path, {})).toBe(401);
    expect(await head(path, { ...family, apitokenkey: 'not-a-token' })).toBe(401);
  });

  it("refuses another family's student", async () => {
    const prying = { ...otherFamily, memberDisplayId: family.memberDisplayId!, memberId: family.memberId! };
    expect(await head('Student/GetMyDashboard', prying)).toBe(403);
  });
});
