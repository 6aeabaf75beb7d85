import type { Locator, Page } from '@playwright/test';

import { expect, expectAccessible, openForStudent, Parent, screenshot, test } from './fixtures';

const DAY = /^\d{2}\/\d{2}\/\d{2}$/;

const resultSections = (page: Page) => page.locator('app-exam-result ion-accordion');
const scheduleSections = (page: Page) => page.locator('app-exam-schedules ion-accordion');
const header = (section: Locator) => section.locator('button[slot="header"]');
const rows = (section: Locator) => section.locator('tbody tr');
const cells = (row: Locator) => row.locator('td');
// Taps go to the segment button itself: its tab role is on a button inside its shadow root, which the hit test reports as covered.
const tabButton = (page: Page, value: 'result' | 'upcoming') => page.locator(`ion-segment-button[value="${value}"]`);

/** Backend calls to one path, counted from now on. */
function countCalls(page: Page, path: string): () => number {
  let calls = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) calls++;
  });
  return () => calls;
}

async function expectOnlyOpen(sections: Locator, open: number | null): Promise<void> {
  const count = await sections.count();
  for (let i = 0; i < count; i++) {
    if (i === open) await expect(sections.nth(i)).toHaveClass(/accordion-expanded/);
    else await expect(sections.nth(i)).toHaveClass(/accordion-collapsed/);
    await expect(header(sections.nth(i))).toHaveAttribute('aria-expanded', String(i === open));
  }
}

test.describe('results', () => {
  test('exams newest first, one section open at a time, marks, grades and the totals row', async ({ page, backend }) => {
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/exam');
    const sections = resultSections(page);
    await expect(sections).toHaveCount(2);
    await expect(header(sections.nth(0))).toHaveText(/^Unit Test 2 - Unit Test - [\d.]+%$/);
    await expect(header(sections.nth(1))).toHaveText(/^First Term Exam - Term Exam - [\d.]+%$/);
    await expectOnlyOpen(sections, null);
    await expect(page.getByRole('table')).toHaveCount(0);

    await header(sections.nth(1)).click();
    await expectOnlyOpen(sections, 1);
    const first = sections.nth(1);
    await expect(first.locator('thead th')).toHaveText(['Date', 'Subject', 'Total Marks', 'Obtained Marks']);
    await expect(rows(first).locator('td:nth-child(2)')).toHaveText([
      'Gujarati',
      'English',
      'Mathematics',
      'Science',
      'Social Science',
      'Computer',
    ]);
    const science = rows(first).nth(3);
    await expect(cells(science).nth(0)).toHaveText(DAY);
    await expect(cells(science).nth(3)).toHaveText('AB');
    await expect(cells(rows(first).nth(5)).nth(3)).toHaveText('A1');
    await expect(first.locator('tfoot th')).toHaveText('Total Marks');
    await expect(first.locator('tfoot th')).toHaveAttribute('colspan', '2');
    await expect(first.locator('tfoot td').first()).toHaveText('500');
    await screenshot(page, 'results-first-term');
    await expectAccessible(page);

    await header(sections.nth(0)).click();
    await expectOnlyOpen(sections, 0);
    const unitTest = sections.nth(0);
    await expect(cells(rows(unitTest).nth(1)).nth(3)).toHaveText('CC');
    await expect(cells(rows(unitTest).nth(4)).nth(3)).toHaveText('0');
    await screenshot(page, 'results-unit-test');
  });

  test('in Gujarati: Gujarati names, the same grades and bilingual markers', async ({ page, backend }) => {
    await openForStudent(page, backend, Parent.twoStudents, 'guj', '/app/exam');
    const sections = resultSections(page);
    await expect(header(sections.nth(0))).toHaveText(/^એકમ કસોટી ૨ - એકમ કસોટી - [\d.]+%$/);
    await header(sections.nth(0)).click();
    await expectOnlyOpen(sections, 0);
    const unitTest = sections.nth(0);
    await expect(unitTest.locator('thead th')).toHaveText(['તારીખ', 'વિષય', 'કુલ ગુણ', 'મેળવેલ ગુણ']);
    await expect(rows(unitTest).locator('td:nth-child(2)')).toHaveText(['ગુજરાતી', 'અંગ્રેજી', 'ગણિત', 'વિજ્ઞાન', 'સંસ્કૃત', 'કમ્પ્યુટર']);
    await expect(rows(unitTest).locator('td:nth-child(4)').nth(1)).toHaveText('CC');
    await expect(rows(unitTest).locator('td:nth-child(4)').nth(5)).toHaveText('A2');
    await screenshot(page, 'results-guj');
    await expectAccessible(page);
  });

  test('a marker opens its own legend, and a tap outside closes it', async ({ page, backend }) => {
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/exam');
    const sections = resultSections(page);
    await header(sections.nth(1)).click();
    await sections.nth(1).getByRole('button', { name: 'AB' }).click();
    const legend = page.locator('ion-popover');
    await expect(legend.filter({ visible: true })).toHaveCount(1);
    await expect(legend.filter({ visible: true })).toHaveText('AB - Absent / ગેરહાજર');
    await screenshot(page, 'results-absent-legend');
    await expectAccessible(page);
    await page.mouse.click(20, 800);
    await expect(legend.filter({ visible: true })).toHaveCount(0);

    await header(sections.nth(0)).click();
    await sections.nth(0).getByRole('button', { name: 'CC' }).click();
    await expect(legend.filter({ visible: true })).toHaveText('CC - Copy Case / કોપી કેસ');
  });

  test('two absent subjects in one exam: each marker opens one legend, its own', async ({ page, backend }) => {
    await page.route('**/ExamResult/GetExamResults', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { examResultSubjects: { subjectGroupNameEng: string; obtainMarks: number }[] };
      for (const subject of reply.examResultSubjects) if (subject.subjectGroupNameEng === 'English') subject.obtainMarks = -1;
      await route.fulfill({ response, json: reply });
    });
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/exam');
    const firstTerm = resultSections(page).nth(1);
    await header(firstTerm).click();
    const markers = firstTerm.getByRole('button', { name: 'AB' });
    await expect(markers).toHaveCount(2);
    const legend = page.locator('ion-popover').filter({ visible: true });
    for (const marker of await markers.all()) {
      // Measured first: the open legend hides the page behind it from the accessibility tree.
      const at = await marker.boundingBox();
      await marker.click();
      await expect(legend).toHaveCount(1);
      await expect(legend).toHaveText('AB - Absent / ગેરહાજર');
      // The legend opens at its own marker, just below it.
      const shown = await legend.locator('ion-content.legend').boundingBox();
      expect(Math.abs(shown!.y - (at!.y + at!.height))).toBeLessThan(24);
      // A tap outside while the legend is still sliding in is ignored, so tap until it closes.
      await expect(async () => {
        await page.mouse.click(20, 800);
        await expect(legend).toHaveCount(0, { timeout: 1000 });
      }).toPass();
    }
  });

  test('switching tabs fetches the results again and shows them collapsed', async ({ page, backend }) => {
    const resultCalls = countCalls(page, 'ExamResult/GetExamResults');
    await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/exam');
    await expect(resultSections(page)).toHaveCount(2);
    await header(resultSections(page).first()).click();
    await expectOnlyOpen(resultSections(page), 0);
    expect(resultCalls()).toBe(1);

    await tabButton(page, 'upcoming').click();
    await expect(scheduleSections(page)).toHaveCount(2);
    await expect(page.locator('app-exam-result')).toHaveCount(0);

    await tabButton(page, 'result').click();
    await expect(resultSections(page)).toHaveCount(2);
    await expect(page.locator('app-exam-schedules')).toHaveCount(0);
    expect(resultCalls()).toBe(2);
    await expectOnlyOpen(resultSections(page), null);
  });
});

const UPCOMING = [
  {
    lang: 'en',
    tab: 'Upcoming',
    exams: ['Second Term Exam', 'Preliminary Exam'],
    headings: ['Date', 'Subject', 'Total Marks'],
    subjects: ['Gujarati', 'English', 'Mathematics', 'Science', 'Social Science', 'Sanskrit'],
  },
  {
    lang: 'guj',
    tab: 'આગામી',
    exams: ['દ્વિતીય સત્ર પરીક્ષા', 'પ્રિલિમ પરીક્ષા'],
    headings: ['તારીખ', 'વિષય', 'કુલ ગુણ'],
    subjects: ['ગુજરાતી', 'અંગ્રેજી', 'ગણિત', 'વિજ્ઞાન', 'સામાજિક વિજ્ઞાન', 'સંસ્કૃત'],
  },
];

for (const { lang, tab, exams, headings, subjects } of UPCOMING) {
  test(`upcoming exams in ${lang}: oldest first, subjects of mixed-case ids by date`, async ({ page, backend }) => {
    const lookups = countCalls(page, 'Lookup/AppSubjects');
    await openForStudent(page, backend, Parent.twoStudents, lang, '/app/exam');
    await expect(resultSections(page)).toHaveCount(2);
    await expect(tabButton(page, 'upcoming')).toHaveText(tab);
    await tabButton(page, 'upcoming').click();

    const sections = scheduleSections(page);
    await expect(sections).toHaveCount(2);
    for (const [i, name] of exams.entries()) {
      await expect(header(sections.nth(i))).toHaveText(new RegExp(`^${name} - \\d{2}/\\d{2}/\\d{2} - \\d{2}/\\d{2}/\\d{2}$`));
    }
    await expectOnlyOpen(sections, null);

    await header(sections.nth(0)).click();
    await expectOnlyOpen(sections, 0);
    const first = sections.nth(0);
    await expect(first.locator('thead th')).toHaveText(headings);
    await expect(rows(first).locator('td:nth-child(2)')).toHaveText(subjects);
    await expect(rows(first).locator('td:nth-child(3)')).toHaveText(subjects.map(() => '100'));
    const days = await rows(first).locator('td:nth-child(1)').allInnerTexts();
    for (const day of days) expect(day).toMatch(DAY);
    await screenshot(page, `upcoming-${lang}`);
    await expectAccessible(page);

    await header(sections.nth(1)).click();
    await expectOnlyOpen(sections, 1);
    expect(lookups()).toBe(1);
  });
}

const EMPTY_RESULTS = { examResults: [], examResultSubjects: [], subjects: [] };

for (const { lang, message, size, spacing } of [
  { lang: 'en', message: 'No record found.!', size: '16px', spacing: '2.64px' },
  { lang: 'guj', message: 'કોઈ રેકોર્ડ મળ્યો નથી.', size: '18px', spacing: 'normal' },
  { lang: 'hin', message: 'कोई रिकॉर्ड नहीं मिला।', size: '18px', spacing: 'normal' },
]) {
  test(`no published results in ${lang}: only the placeholder, sized for the language, in the upper half`, async ({ page, backend }) => {
    await page.route('**/ExamResult/GetExamResults', (route) => route.fulfill({ json: EMPTY_RESULTS }));
    await openForStudent(page, backend, Parent.twoStudents, lang, '/app/exam');
    const text = page.locator('app-exam-result app-no-data .message');
    await expect(text).toHaveText(message);
    await expect(text).toHaveCSS('font-size', size);
    await expect(text).toHaveCSS('letter-spacing', spacing);
    await expect(text).toHaveCSS('font-weight', '600');
    await expect(page.locator('app-exam-result app-no-data img')).toHaveCount(0);
    await expect(resultSections(page)).toHaveCount(0);
    const box = await text.boundingBox();
    expect(box!.y + box!.height).toBeLessThan(page.viewportSize()!.height / 2);
    await expectAccessible(page);
    await screenshot(page, `results-empty-${lang}`);
  });
}

test('an upcoming exam without a Gujarati name shows only its dates on the Gujarati screen', async ({ page, backend }) => {
  await page.route('**/ExamResult/GetUpcommingExams', async (route) => {
    const reply = await route.fetch();
    const body: { schedules: Record<string, unknown>[] } = await reply.json();
    delete body.schedules.find((schedule) => schedule['displayNameEng'] === 'Second Term Exam')!['displayNameGuj'];
    await route.fulfill({ response: reply, json: body });
  });
  await openForStudent(page, backend, Parent.twoStudents, 'guj', '/app/exam');
  await tabButton(page, 'upcoming').click();
  const sections = scheduleSections(page);
  await expect(sections).toHaveCount(2);
  await expect(header(sections.nth(0))).toHaveText(/^\d{2}\/\d{2}\/\d{2} - \d{2}\/\d{2}\/\d{2}$/);
  await expect(header(sections.nth(1))).toHaveText(/^પ્રિલિમ પરીક્ષા - \d{2}\/\d{2}\/\d{2} - \d{2}\/\d{2}\/\d{2}$/);
  await expectAccessible(page);
});

test.describe('on a 360 pixel screen', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** How many lines a cell's text takes. */
  const linesOf = (cell: Locator) =>
    cell.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
    });

  for (const { tab, sections } of [
    { tab: 'result' as const, sections: resultSections },
    { tab: 'upcoming' as const, sections: scheduleSections },
  ]) {
    test(`${tab}: a subject name breaks between words only`, async ({ page, backend }) => {
      await openForStudent(page, backend, Parent.twoStudents, 'en', '/app/exam');
      await expect(resultSections(page)).toHaveCount(2);
      if (tab === 'upcoming') await tabButton(page, 'upcoming').click();
      const section = sections(page).nth(1);
      await header(section).click();
      await expectOnlyOpen(sections(page), 1);
      const subject = rows(section).locator('td:nth-child(2)');
      await expect(subject.filter({ hasText: 'Mathematics' })).toHaveCount(1);
      expect(await linesOf(subject.filter({ hasText: 'Mathematics' }))).toBe(1);
      const table = await section.locator('table').boundingBox();
      expect(table!.x + table!.width).toBeLessThanOrEqual(360);
      await screenshot(page, `exam-${tab}-360`);
      await expectAccessible(page);
    });
  }
});
