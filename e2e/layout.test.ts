import type { Locator, Page, Route } from '@playwright/test';

import { boxOf, expect, expectAccessible, openForStudent, openSignedIn, Parent, screenshot, test } from './fixtures';

type Json = Record<string, unknown>;

/** Answers requests to `pattern` with the backend's own reply, changed by `alter`. */
async function alterReply(page: Page, pattern: string, alter: (reply: Json) => void): Promise<void> {
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Json;
    alter(reply);
    await route.fulfill({ response, json: reply });
  });
}

/** Every element of `inner` lies within the left and right edges of `outer`. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const edges = await boxOf(outer);
  for (const element of await inner.all()) {
    const box = await boxOf(element);
    expect(box.x, `${element} starts inside`).toBeGreaterThanOrEqual(edges.x - 0.5);
    expect(box.x + box.width, `${element} ends inside`).toBeLessThanOrEqual(edges.x + edges.width + 0.5);
  }
}

const LONG_WORDS = 'Supercalifragilisticexpialidocious-and-then-some-more-without-a-break';
const LONG_SENTENCE = 'Took part in the inter-house debate and spoke clearly about water conservation in the village';

test.describe('long texts at 360 by 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a long behaviour tag wraps beside the remark, which keeps most of the box', async ({ page, backend }) => {
    await alterReply(page, '**/Student/GetMyBehavior', (reply) => {
      const records = reply as unknown as Json[];
      records[0] = { ...records[0], location: `HOSTEL ${LONG_WORDS}`, behavior: LONG_SENTENCE };
      records[1] = { ...records[1], location: LONG_WORDS };
    });
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/behavior');
    const boxes = page.locator('app-behavior .records li');
    await expect(boxes.first()).toContainText(LONG_SENTENCE);
    for (const box of (await boxes.all()).slice(0, 2)) {
      await expectInside(box.locator('.remark, .details, ion-badge'), box);
      expect((await boxOf(box.locator('.remark'))).width).toBeGreaterThan((await boxOf(box)).width * 0.45);
    }
    await expectInside(page.locator('app-behavior .filters ion-button'), page.locator('app-behavior ion-content'));
    await expectAccessible(page);
    await screenshot(page, 'long-behaviour-360');
  });

  test('a long slide text and link wrap inside the card', async ({ page, backend }) => {
    await alterReply(page, '**/Student/GetMyDashboard', (reply) => {
      const sliders = reply['sliders'] as Json[];
      sliders[1] = { ...sliders[1], title3: LONG_SENTENCE, action: { url: '/app/notification', text: `Read ${LONG_WORDS}` } };
    });
    await openSignedIn(page, backend, Parent.twoStudents, 'en');
    const slide = page.locator('app-dashboard swiper-slide.swiper-slide-active .slide');
    const link = slide.getByRole('link');
    await expect(link).toContainText(LONG_WORDS);
    await expectInside(slide.locator('.last-line span, .last-line a'), slide);
    await expectInside(slide, page.locator('app-dashboard ion-content'));
    await expectAccessible(page);
    await screenshot(page, 'long-slide-360');
  });

  test('exam marks: every column fits, long subject names wrap, marks and dates keep to one line', async ({ page, backend }) => {
    await alterReply(page, '**/ExamResult/GetExamResults', (reply) => {
      for (const subject of reply['examResultSubjects'] as Json[]) {
        subject['subjectGroupNameEng'] = `${String(subject['subjectGroupNameEng'])} and ${LONG_WORDS}`;
        subject['totalMarks'] = 1000.25;
      }
    });
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/exam');
    const section = page.locator('app-exam-result ion-accordion').nth(1);
    await section.locator('button[slot="header"]').click();
    const table = section.getByRole('table');
    await expect(table).toBeVisible();
    await expect(section).toHaveClass(/accordion-expanded/);
    await expectInside(table.locator('th, td'), section);
    // The lines each cell's text takes, told apart by their tops.
    const lines = await table.locator('tbody td:first-child, tbody td.number').evaluateAll((cells) =>
      cells.map((cell) => {
        const tops = new Set<number>();
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of Array.from(range.getClientRects())) tops.add(Math.round(rect.top));
        }
        return tops.size;
      }),
    );
    expect(lines.length).toBeGreaterThan(0);
    expect(
      lines.every((count) => count <= 1),
      `lines per cell: ${lines.join(' ')}`,
    ).toBe(true);
    await expectAccessible(page);
    await screenshot(page, 'long-exam-360');
  });

  for (const { screen, path } of [
    { screen: 'app-attendance', path: '/app/attendance' },
    { screen: 'app-leave', path: '/app/leave' },
  ]) {
    test(`${screen}: seven days of 48 pixels fit across`, async ({ page, backend }) => {
      await openForStudent(page, backend, Parent.twoStudents, 'en', path);
      const days = page.locator(`${screen} app-calendar button.day`);
      await expect(days.first()).toBeVisible();
      await expectInside(days, page.locator(`${screen} ion-content`));
      await screenshot(page, `${screen.slice(4)}-360`);
    });
  }

  test('the passbook keeps its scrolling table, inside the screen', async ({ page, backend }) => {
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/bank-entry');
    const region = page.getByRole('region', { name: 'Passbook' });
    await expect(region.locator('tbody tr').first()).toBeVisible();
    await expectInside(region, page.locator('app-bank-entries ion-content'));
    expect(await region.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await screenshot(page, 'passbook-360');

    // Scrolled sideways to its end, the table keeps its Date column at the left edge, over the rest.
    await region.evaluate((element) => element.scrollTo({ left: element.scrollWidth, behavior: 'instant' }));
    expect(await region.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    const edge = (await boxOf(region)).x;
    // The heading and the rows on screen.
    const dates = region.locator('tr:nth-child(-n + 8) > :first-child');
    for (const cell of await dates.all()) {
      const box = await boxOf(cell);
      expect(box.x, `${cell} stays at the edge`).toBeCloseTo(edge, 0);
      const topmost = await cell.evaluate((element, { x, y }) => document.elementFromPoint(x, y)?.closest('th, td') === element, {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      });
      expect(topmost, `${cell} is drawn over the other columns`).toBe(true);
    }
    await expectAccessible(page);
    await screenshot(page, 'passbook-360-scrolled');
  });
});

test.describe('a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  const column = (page: Page) => page.locator('ion-app > ion-router-outlet');

  test('a centred column of phone width holds the screens and their dialogs', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'en');
    await expect(page.locator('app-dashboard .profile')).toBeVisible();
    const app = await boxOf(column(page));
    expect(app.width).toBe(600);
    expect(app.x).toBe((1280 - 600) / 2);
    await expectInside(page.locator('app-dashboard .tiles a, app-dashboard .profile, app-dashboard ion-toolbar'), column(page));
    await expect(page.locator('app-dashboard .tiles a').first()).toHaveCSS('font-size', '16px');
    await expectAccessible(page);
    await screenshot(page, 'dashboard-1280');

    await page.locator('app-dashboard .profile').click();
    const sheet = page.locator('ion-modal.switch-account');
    await expect(sheet.locator('ion-item').first()).toBeVisible();
    await expectInside(sheet.locator('ion-toolbar, ion-item'), column(page));
    await screenshot(page, 'dashboard-sheet-1280');
  });

  test('the fee statement in the column', async ({ page, backend }) => {
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/pay-fees');
    await expect(page.locator('app-pay-fees table').first()).toBeVisible();
    await expectInside(page.locator('app-pay-fees table'), column(page));
    await screenshot(page, 'fees-1280');
  });
});
