import type { Page, Route } from '@playwright/test';

import { expect, expectAccessible, openForStudent, Parent, screenshot, test } from './fixtures';

// Every data screen is fed odd replies, one mutation of one operation at a time: the reference
// backend's own reply is rewritten on its way to the page. The mutations are sampled from a
// fixed seed, so every run tries the same cases.

const SEED = 20_251_224;
const SAMPLED_PER_OPERATION = 6;
/** A fixed page clock, so that date-dependent requests (the attendance month) are the same in every run. */
const PAGE_TIME = new Date('2026-03-18T10:00:00+05:30');
const FAILURE_TOAST = 'Something went wrong.';
const GARBAGE = /undefined|NaN|\[object Object\]/;
const LONG_TEXT = 'W'.repeat(10_000);
const IMPOSSIBLE_DATE = '31/02/2024';

type Json = unknown;
/** What the page receives: a JSON value, or raw text with its content type. */
type Body = { json: Json } | { raw: string; contentType: string };

interface Mutation {
  name: string;
  /** Changes a list inside a record; only for replies that have one. */
  innerList?: true;
  /** The whole reply has the wrong shape: it takes the failed-request policy, with its toast. */
  fails?: true;
  apply(reply: Json, pick: () => number): Body;
}

interface Operation {
  name: string;
  /** The backend path, without its query. */
  path: string;
  /** Where the screen that shows it lives. */
  address: string;
  /** Steps that bring the data on screen once the address is open (a tab, a section). */
  reveal?: (page: Page) => Promise<void>;
  /** The dashboard has no back button: a tile's round trip stands for it there. */
  home?: true;
  /** The reply holds lists inside records, which list mutations can reach. */
  innerLists?: true;
}

/** A small, fast generator with a fixed seed (mulberry32). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const isRecord = (value: Json): value is Record<string, Json> => typeof value === 'object' && value !== null && !Array.isArray(value);

type Place = { parent: Record<string, Json> | Json[]; key: string | number; value: Json };

/** Every place in a reply, depth first: fields of records and entries of lists. */
function places(value: Json, found: Place[] = []): Place[] {
  if (Array.isArray(value)) {
    value.forEach((entry, key) => {
      found.push({ parent: value, key, value: entry });
      places(entry, found);
    });
  } else if (isRecord(value)) {
    for (const [key, field] of Object.entries(value)) {
      found.push({ parent: value, key, value: field });
      places(field, found);
    }
  }
  return found;
}

const copy = (value: Json): Json => JSON.parse(JSON.stringify(value));

/** Changes one place of a copy of the reply, chosen by `pick` among those that `fits`; the reply itself is a list's place too. */
function changeOne(fits: (place: Place) => boolean, change: (place: Place) => void): Mutation['apply'] {
  return (reply, pick) => {
    const mutated = copy(reply);
    const candidates = [{ parent: [], key: -1, value: mutated }, ...places(mutated)].filter(fits);
    const place = candidates[Math.floor(pick() * candidates.length)];
    if (place) change(place);
    return { json: mutated };
  };
}

const inRecord = (place: Place) => !Array.isArray(place.parent);
const isScalarField = (place: Place) => inRecord(place) && !isRecord(place.value) && !Array.isArray(place.value);
const isFilledList = (place: Place) => Array.isArray(place.value) && place.value.length > 0;
const isInnerList = (place: Place) => inRecord(place) && Array.isArray(place.value);

function setField(value: () => Json): Mutation['apply'] {
  return changeOne(isScalarField, (place) => void ((place.parent as Record<string, Json>)[place.key] = value()));
}

function changeList(change: (list: Json[]) => void): Mutation['apply'] {
  return changeOne(isFilledList, (place) => change(place.value as Json[]));
}

/** A list inside the reply (not the reply itself, which would change its whole shape) replaced or removed. */
function replaceInnerList(value: () => Json | typeof REMOVE): Mutation['apply'] {
  return changeOne(isInnerList, (place) => {
    const record = place.parent as Record<string, Json>;
    const next = value();
    if (next === REMOVE) delete record[place.key];
    else record[place.key] = next;
  });
}
const REMOVE = Symbol('remove');

const WHOLE_SHAPE: Mutation[] = [
  { name: 'null', fails: true, apply: () => ({ json: null }) },
  { name: 'a bare text', fails: true, apply: () => ({ json: 'OK' }) },
  {
    name: 'an HTML page with status 200',
    fails: true,
    apply: () => ({ raw: '<!doctype html><html><body>Maintenance</body></html>', contentType: 'text/html' }),
  },
  { name: 'invalid JSON with status 200', fails: true, apply: () => ({ raw: '{"isSuccess": tr', contentType: 'application/json' }) },
  {
    name: 'a list where a record belongs, or a record where a list belongs',
    fails: true,
    apply: (reply) => ({ json: Array.isArray(reply) ? { items: reply } : [reply] }),
  },
];

const REPAIRABLE: Mutation[] = [
  { name: 'an inner list is null', innerList: true, apply: replaceInnerList(() => null) },
  { name: 'an inner list is a record', innerList: true, apply: replaceInnerList(() => ({ length: 3, 0: { a: 1 } })) },
  { name: 'an inner list is missing', innerList: true, apply: replaceInnerList(() => REMOVE) },
  { name: 'a null entry inside a list', apply: changeList((list) => list.splice(Math.floor(list.length / 2), 0, null)) },
  { name: 'entries that are not records inside a list', apply: changeList((list) => list.push('x', 7, [], true)) },
  { name: 'a field is a boolean', apply: setField(() => true) },
  { name: 'a field is a record', apply: setField(() => ({ text: 'x' })) },
  { name: 'a field is a list', apply: setField(() => ['a', 'b']) },
  { name: 'a field is null', apply: setField(() => null) },
  { name: 'a field is a number', apply: setField(() => 12.5) },
  { name: 'a field is a 10,000-character text', apply: setField(() => LONG_TEXT) },
  { name: `a field is the impossible date "${IMPOSSIBLE_DATE}"`, apply: setField(() => IMPOSSIBLE_DATE) },
];

const openResultSection = async (page: Page) => {
  const header = page.locator('app-exam-result ion-accordion button[slot="header"]').first();
  if (await header.count()) await header.click();
};
const openUpcomingTab = async (page: Page) => {
  await page.locator('ion-segment-button[value="upcoming"]').click();
  await page.locator('app-exam-schedules').waitFor({ state: 'attached' });
};

const OPERATIONS: Operation[] = [
  { name: 'student list', path: 'Registraion/GetMyStudents', address: '/app/dashboard', home: true },
  { name: 'dashboard', path: 'Student/GetMyDashboard', address: '/app/dashboard', home: true, innerLists: true },
  { name: 'notifications', path: 'Student/GetNotificationList', address: '/app/notification' },
  { name: 'passbook', path: 'StudentBank/GetMyBankEntries', address: '/app/bank-entry' },
  { name: 'passbook notes', path: 'StudentBank/GetBankNotes', address: '/app/bank-entry' },
  { name: 'fees', path: 'Fees/GetMyFeeDetails', address: '/app/pay-fees', innerLists: true },
  { name: 'attendance', path: 'Student/GetAttendence', address: '/app/attendance', innerLists: true },
  { name: 'behaviour', path: 'Student/GetMyBehavior', address: '/app/behavior' },
  { name: 'exam results', path: 'ExamResult/GetExamResults', address: '/app/exam', reveal: openResultSection, innerLists: true },
  { name: 'upcoming exams', path: 'ExamResult/GetUpcommingExams', address: '/app/exam', reveal: openUpcomingTab, innerLists: true },
  { name: 'subject lookup', path: 'Lookup/AppSubjects', address: '/app/exam', reveal: openUpcomingTab },
  { name: 'gallery', path: 'gallery-data.json', address: '/app/gallery/image' },
];

/** The sampled table: for each operation two whole-shape changes and the rest repairable ones. */
function sampleCases() {
  const random = seeded(SEED);
  const draw = <T>(from: readonly T[]) => from[Math.floor(random() * from.length)];
  return OPERATIONS.flatMap((operation) => {
    const repairable = REPAIRABLE.filter((mutation) => operation.innerLists || !mutation.innerList);
    return Array.from({ length: SAMPLED_PER_OPERATION }, (_, i) => ({
      operation,
      mutation: draw(i < 2 ? WHOLE_SHAPE : repairable),
      // Each case keeps its own stream of choices, so that adding a case does not move the others.
      pick: seeded(Math.floor(random() * 2 ** 32)),
    }));
  });
}

function rewrite(page: Page, operation: Operation, mutation: Mutation, pick: () => number) {
  let rewritten = 0;
  const handler = async (route: Route) => {
    const response = await route.fetch();
    const body = mutation.apply(await response.json(), pick);
    rewritten++;
    if ('json' in body) await route.fulfill({ response, json: body.json });
    else await route.fulfill({ response, body: body.raw, contentType: body.contentType });
  };
  return { ready: page.route((url) => new URL(url).pathname.endsWith('/' + operation.path), handler), count: () => rewritten };
}

/** Backend requests still under way. */
function pendingRequests(page: Page): () => number {
  let pending = 0;
  const isBackend = (url: string) =>
    !/\/assets\/|\.(js|css|woff2?|png|svg|json)$/.test(new URL(url).pathname) || url.endsWith('gallery-data.json');
  page.on('request', (request) => void (isBackend(request.url()) && pending++));
  const done = (request: { url(): string }) => void (isBackend(request.url()) && pending--);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => pending;
}

/** Waits until no backend request is under way, no busy indicator shows and a few frames have been drawn. */
async function settle(page: Page, pending: () => number): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    quiet = pending() === 0 && (await page.locator('ion-loading').count()) === 0 ? quiet + 1 : 0;
  }
}

const activePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function expectNothingOdd(page: Page, errors: string[]): Promise<void> {
  expect(errors).toEqual([]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const shown = await page.locator('ion-app').evaluate((app) => (app as HTMLElement).innerText);
  expect(shown).not.toMatch(GARBAGE);
}

async function expectWayBack(page: Page, operation: Operation): Promise<void> {
  if (operation.home) {
    await page.locator('app-dashboard ul.tiles a[href="/app/notification"]').click();
    await expect(page).toHaveURL(/\/app\/notification$/);
  }
  await activePage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await expect(activePage(page).locator('ul.tiles a').first()).toBeVisible();
}

async function openWith(
  page: Page,
  backend: Parameters<typeof openForStudent>[1],
  operation: Operation,
  mutation: Mutation,
  pick: () => number,
) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const pending = pendingRequests(page);
  await page.clock.install({ time: PAGE_TIME });
  const rewriting = rewrite(page, operation, mutation, pick);
  await rewriting.ready;
  await openForStudent(page, backend, Parent.twoStudents, 'en', operation.address);
  await settle(page, pending);
  await operation.reveal?.(page);
  await settle(page, pending);
  expect(rewriting.count(), 'the reply was rewritten').toBeGreaterThan(0);
  return { errors, pending };
}

test.describe('odd replies, sampled', () => {
  for (const [i, { operation, mutation, pick }] of sampleCases().entries()) {
    test(`${operation.name} #${i}: ${mutation.name}`, async ({ page, backend }) => {
      const { errors } = await openWith(page, backend, operation, mutation, pick);
      await expectNothingOdd(page, errors);
      if (mutation.fails) await expect(page.getByText(FAILURE_TOAST)).toBeVisible();
      await expectWayBack(page, operation);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('odd replies that were seen', () => {
  const fixed = (name: string, apply: Mutation['apply']): Mutation => ({ name, apply });
  const operation = (name: string) => OPERATIONS.find((o) => o.name === name)!;

  test('one null notice hides none of its neighbours', async ({ page, backend }) => {
    let healthy = 0;
    const nullInside = fixed('null inside', (reply) => {
      const list = reply as Json[];
      healthy = list.length;
      return { json: [...list.slice(0, 1), null, ...list.slice(1)] };
    });
    const { errors } = await openWith(page, backend, operation('notifications'), nullInside, () => 0);
    await expect(page.locator('app-notification ion-item')).toHaveCount(healthy);
    await expectNothingOdd(page, errors);
  });

  test('education as a list shows no class line and no "undefined"', async ({ page, backend }) => {
    const asList = fixed('education list', (reply) => ({
      json: { ...(reply as object), education: [(reply as { education: Json }).education] },
    }));
    const { errors } = await openWith(page, backend, operation('dashboard'), asList, () => 0);
    await expect(page.locator('app-dashboard .profile .name')).toBeVisible();
    await expect(page.locator('app-dashboard .class-line')).toHaveCount(0);
    await expectNothingOdd(page, errors);
  });

  test('a 10,000-character name and division stay in the profile block; every tile can be reached', async ({ page, backend }) => {
    const longStudents = fixed('long names', (reply) => ({
      json: (reply as Record<string, Json>[]).map((s) => ({ ...s, firstName: LONG_TEXT })),
    }));
    const { errors } = await openWith(page, backend, operation('student list'), longStudents, () => 0);
    const profile = await page.locator('app-dashboard .profile').boundingBox();
    expect(profile!.height).toBeLessThan(200);
    const tiles = page.locator('app-dashboard ul.tiles a');
    for (let t = 0; t < (await tiles.count()); t++) {
      await tiles.nth(t).scrollIntoViewIfNeeded();
      await expect(tiles.nth(t)).toBeInViewport();
    }
    await page
      .locator('app-dashboard ion-content')
      .evaluate((content) => (content as unknown as { scrollToTop(): Promise<void> }).scrollToTop());
    await screenshot(page, 'odd-replies-long-name');
    await expectAccessible(page);
    await expectNothingOdd(page, errors);
  });

  test('a 10,000-character division stays in the profile block', async ({ page, backend }) => {
    const longDivision = fixed('long division', (reply) => {
      const config = reply as { education: Record<string, Json> };
      return { json: { ...config, education: { ...config.education, divisionName: LONG_TEXT } } };
    });
    const { errors } = await openWith(page, backend, operation('dashboard'), longDivision, () => 0);
    await expect(page.locator('app-dashboard .class-line')).toBeVisible();
    expect((await page.locator('app-dashboard .profile').boundingBox())!.height).toBeLessThan(200);
    await expect(page.locator('app-dashboard ul.tiles a').first()).toBeInViewport();
    await expectNothingOdd(page, errors);
  });

  test(`an impossible date "${IMPOSSIBLE_DATE}" is shown as received`, async ({ page, backend }) => {
    const badDate = fixed('bad date', (reply) => {
      const [first, ...rest] = reply as Record<string, Json>[];
      return { json: [{ ...first, recordDate: IMPOSSIBLE_DATE }, ...rest] };
    });
    const { errors } = await openWith(page, backend, operation('behaviour'), badDate, () => 0);
    await expect(page.locator('app-behavior .records .date').first()).toHaveText(IMPOSSIBLE_DATE);
    await expectNothingOdd(page, errors);
  });

  test('a fee amount that is not a number leaves the annual total empty, not NaN', async ({ page, backend }) => {
    const textAmount = fixed('text amount', (reply) => {
      const details = reply as { feeCollections: Record<string, Json>[] };
      return {
        json: { ...details, feeCollections: details.feeCollections.map((fee, f) => (f === 0 ? { ...fee, feeAmount: 'five' } : fee)) },
      };
    });
    const { errors } = await openWith(page, backend, operation('fees'), textAmount, () => 0);
    await expect(page.locator('app-pay-fees .annual')).toHaveText(/^Annual Fee:\s*$/);
    await expectNothingOdd(page, errors);
  });

  test('an exam without names or percentage shows no "- - undefined%" header', async ({ page, backend }) => {
    const bare = fixed('bare exam', (reply) => {
      const results = reply as { examResults: Record<string, Json>[] };
      return {
        json: {
          ...results,
          examResults: results.examResults.map((exam) => ({ ...exam, examNameEng: null, examTypeNameEng: false, totalPercentage: 'high' })),
        },
      };
    });
    const { errors } = await openWith(page, backend, operation('exam results'), bare, () => 0);
    await expect(page.locator('app-exam-result ion-accordion').first()).toBeVisible();
    await expectNothingOdd(page, errors);
    await expect(page.locator('app-exam-result .section-title').first()).not.toHaveText(/^-|%$/);
  });
});
