import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { localDay } from './dates';
import { Client, DEMO_MOBILES, type HeaderMap } from './test-client';
import { startBackend, type TestBackend } from './testing';

const text = expect.any(String);
const num = expect.any(Number);
const bool = expect.any(Boolean);

let backend: TestBackend;
let client: Client;
let firstChild: HeaderMap;
let secondChild: HeaderMap;
let otherFamily: HeaderMap;

const today = new Date();
const attendancePath = (date: Date) => `Student/GetAttendence?attendenceYear=${date.getFullYear()}&attendenceMonth=${date.getMonth() + 1}`;

beforeAll(async () => {
  backend = await startBackend();
  client = new Client(backend);
  firstChild = await client.asParentOf(DEMO_MOBILES.parentA, 0);
  secondChild = { ...firstChild, ...(await studentHeaders(firstChild, 1)) };
  otherFamily = await client.asParentOf(DEMO_MOBILES.parentB, 0);
});
afterAll(() => backend.close());

async function studentHeaders(headers: HeaderMap, position: number): Promise<HeaderMap> {
  const students = await client.post<{ memberDisplayId: string; memberId: string }[]>('Registraion/GetMyStudents', {}, headers);
  return { memberDisplayId: students.body[position]!.memberDisplayId, memberId: students.body[position]!.memberId };
}

function call(method: 'GET' | 'POST', path: string, headers: HeaderMap) {
  return method === 'GET' ? client.get(path, headers) : client.post(path, {}, headers);
}

function listOf(item: Record<string, unknown>) {
  return (body: unknown) => {
    expect(Array.isArray(body)).toBe(true);
    expect((body as unknown[]).length).toBeGreaterThan(0);
    for (const element of body as unknown[]) expect(element).toEqual(expect.objectContaining(item));
  };
}

function objectOf(shape: Record<string, unknown>) {
  return (body: unknown) => expect(body).toEqual(expect.objectContaining(shape));
}

const STUDENT = {
  memberDisplayId: text,
  memberId: text,
  firstName: text,
  lastName: text,
  gFirstName: text,
  gLastName: text,
  photoPath: text,
  hasFeeStucture: bool,
};
const SCHEDULE_ENTRY = { subjectId: text, examScheduleId: num, examDate: text, totalMarks: num };
const arrayOfObjects = (shape: Record<string, unknown>) => expect.arrayContaining([expect.objectContaining(shape)]);

/** Every reply the app reads, with the fields and types it relies on. */
const REPLY_SHAPES: [string, 'GET' | 'POST', string, (body: unknown) => void][] = [
  ['students', 'POST', 'Registraion/GetMyStudents', listOf(STUDENT)],
  [
    'dashboard',
    'GET',
    'Student/GetMyDashboard',
    objectOf({
      sliders: arrayOfObjects({ title1: text, title2: text, title3: text, action: { url: text, text } }),
      education: {
        classId: num,
        className: text,
        divisionId: num,
        divisionName: text,
        streamId: num,
        streamName: text,
        rollNo: num,
        grNo: num,
      },
    }),
  ],
  [
    'fee details',
    'GET',
    'Fees/GetMyFeeDetails',
    objectOf({
      minFeeAmount: num,
      feeCollections: arrayOfObjects({
        feesCollectionTypeId: num,
        feesCollectionTypeName: text,
        g_FeesCollectionTypeName: text,
        feeAmount: num,
        feeMafiAmount: num,
        paidFeeAmount: num,
        dueFeeAmount: num,
      }),
    }),
  ],
  ['bank notes', 'GET', 'StudentBank/GetBankNotes', listOf({ notesId: num, notes: text })],
  [
    'bank entries',
    'GET',
    'StudentBank/GetMyBankEntries',
    listOf({
      transactionDateTime: text,
      transactionType: expect.stringMatching(/^[DW]$/),
      amount: num,
      balanceAmount: num,
      notes: num,
      narration: text,
      receiptNumber: text,
    }),
  ],
  [
    'exam results',
    'GET',
    'ExamResult/GetExamResults',
    objectOf({
      examResults: arrayOfObjects({
        id: num,
        examScheduleId: num,
        createdDate: text,
        examNameGuj: text,
        examNameEng: text,
        examTypeNameGuj: text,
        examTypeNameEng: text,
        totalPercentage: num,
        totalMarks: num,
        totalObtainMarks: num,
      }),
      examResultSubjects: arrayOfObjects({
        appExamFreezeResultId: num,
        subjectId: text,
        subjectGroupNameEng: text,
        subjectGroupNameGuj: text,
        totalMarks: num,
        obtainMarks: num,
        notIncludeInTotals: bool,
        gradeNameGuj: text,
      }),
      subjects: arrayOfObjects(SCHEDULE_ENTRY),
    }),
  ],
  [
    'upcoming exams',
    'GET',
    'ExamResult/GetUpcommingExams',
    objectOf({
      schedules: arrayOfObjects({
        id: num,
        createdDate: text,
        selectedSubjectIds: text,
        displayNameEng: text,
        displayNameGuj: text,
        examStartDate: text,
        examEndDate: text,
      }),
      subjects: arrayOfObjects(SCHEDULE_ENTRY),
    }),
  ],
  ['subjects', 'GET', 'Lookup/AppSubjects', listOf({ id: text, subjectName: text, gSubjectName: text })],
  ['behaviour', 'GET', 'Student/GetMyBehavior', listOf({ behavior: text, behaviorType: text, recordDate: text, location: text })],
  ['push topics', 'GET', 'Student/GetMyFirebaseTopics', objectOf({ topics: expect.arrayContaining([text]) })],
  ['notifications', 'GET', 'Student/GetNotificationList', listOf({ title: text, description: text, createdDateTime: text })],
  [
    'attendance',
    'GET',
    attendancePath(today),
    objectOf({
      presentDaysInYear: num,
      totalWorkingDaysInYear: num,
      totalWorkingDaysInMonth: num,
      presentDaysInMonth: num,
      absenceAttendenceInMonth: expect.any(Array),
      presentAttendenceInMonth: arrayOfObjects({ attendanceOn: text }),
      presentPercentage: num,
    }),
  ],
  ['gallery', 'GET', 'gallery-data.json', listOf({ Type: expect.stringMatching(/^(Photos|Videos)$/), url: text, albumname: text })],
];

const STUDENT_ROUTES = REPLY_SHAPES.filter(([, , path]) =>
  /GetMyDashboard|GetMyFeeDetails|GetMyBankEntries|GetExamResults|GetUpcommingExams|GetMyBehavior|GetNotificationList|GetAttendence/.test(
    path,
  ),
).map(([name, method, path]) => [name, method, path] as const);
const PARENT_ROUTES = REPLY_SHAPES.filter(([name]) => !STUDENT_ROUTES.some(([student]) => student === name)).map(
  ([name, method, path]) => [name, method, path] as const,
);

describe('reply shapes', () => {
  it.each(REPLY_SHAPES)('%s', async (_name, method, path, check) => {
    const reply = await call(method, path, firstChild);
    expect(reply.status).toBe(200);
    check(reply.body);
  });

  it('announces no update by default', async () => {
    const reply = await client.get('Registraion/GetAppVersion');
    expect(reply.body).toEqual({
      androidAppIsUpdateReady: false,
      androidAppVersion: text,
      androidAppIsForceUpdate: false,
      androidAppUrl: text,
      iOSAppIsUpdateReady: false,
      iOSAppVersion: text,
      iOSAppIsForceUpdate: false,
      iosAppUrl: text,
      updateMessageHeader: text,
      updateMessageDetail: text,
    });
  });
});

describe('access', () => {
  const protectedRoutes = REPLY_SHAPES.map(([name, method, path]) => [name, method, path] as const);

  it.each(protectedRoutes)('%s needs a valid token', async (_name, method, path) => {
    for (const headers of [{}, { ...firstChild, apitokenkey: 'not-a-token' }]) {
      const reply = await call(method, path, headers);
      expect(reply.status).toBe(401);
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(reply.text.length).toBeGreaterThan(0);
      expect(reply.text.length).toBeLessThan(80);
    }
  });

  it.each(protectedRoutes.filter(([name]) => name !== 'students'))("%s refuses another family's student", async (_name, method, path) => {
    const prying = { ...otherFamily, memberDisplayId: firstChild.memberDisplayId!, memberId: firstChild.memberId! };
    const reply = await call(method, path, prying);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ error_description: text });
  });

  it.each([
    ['identifiers of two different students', () => ({ ...firstChild, memberId: secondChild.memberId! })],
    ['no student selected yet', () => ({ ...firstChild, memberDisplayId: 'null', memberId: 'null' })],
  ])('refuses student data for %s', async (_case, headers) => {
    const reply = await client.get('Student/GetMyDashboard', headers());
    expect(reply.status).toBe(403);
  });

  it.each(PARENT_ROUTES)('%s answers before a student is chosen', async (_name, method, path) => {
    for (const members of [{ memberDisplayId: 'null', memberId: 'null' }, {}] as HeaderMap[]) {
      const reply = await call(method, path, { apitokenkey: firstChild.apitokenkey!, ...members });
      expect(reply.status).toBe(200);
    }
  });

  it('lists the students whatever the member headers name', async () => {
    const reply = await client.post(
      'Registraion/GetMyStudents',
      {},
      { ...otherFamily, memberDisplayId: firstChild.memberDisplayId!, memberId: firstChild.memberId! },
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toHaveLength(1);
  });

  it('answers for the student the headers name', async () => {
    const first = await client.get<{ education: { className: string } }>('Student/GetMyDashboard', firstChild);
    const second = await client.get<{ education: { className: string } }>('Student/GetMyDashboard', secondChild);
    expect(first.body.education.className).not.toBe(second.body.education.className);
  });

  it('tells the start-up check whether a token is still valid', async () => {
    const valid = await client.post('Registraion/isvalidtoken', undefined, firstChild);
    const invalid = await client.post('Registraion/isvalidtoken', undefined, { apitokenkey: 'expired' });
    expect(valid.body).toMatchObject({ isSuccess: true });
    expect(invalid.body).toMatchObject({ isSuccess: false, errorMessage: text });
  });

  it('lets the app origins send its headers', async () => {
    const origin = backend.url.replace(/\/$/, '');
    const preflight = await fetch(new URL('Student/GetMyDashboard', backend.url), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'memberdisplayid,memberid,apitokenkey,appversion,devicetype,appname',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('apitokenkey');

    const foreign = await fetch(new URL('Registraion/GetAppVersion', backend.url), { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('demo school', () => {
  it("lists parent A's two students in order, with and without photo and fee structure", async () => {
    const { body } = await client.post<{ photoPath: string; hasFeeStucture: boolean }[]>('Registraion/GetMyStudents', {}, firstChild);
    expect(body).toHaveLength(2);
    expect(body[0]).toMatchObject({ photoPath: expect.stringMatching(/^\/media\//), hasFeeStucture: true });
    expect(body[1]).toMatchObject({ photoPath: '', hasFeeStucture: false });
    const photo = await fetch(new URL(body[0]!.photoPath.slice(1), backend.url));
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(
      Buffer.from(await photo.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it.each([
    ['first', () => firstChild, 'Science'],
    ['second', () => secondChild, 'General'],
  ])('gives the %s student the stream %s', async (_which, headers, stream) => {
    const { body } = await client.get<{ education: { streamName: string } }>('Student/GetMyDashboard', headers());
    expect(body.education.streamName).toBe(stream);
  });

  it('has four slides, one of them linking to the leave form', async () => {
    const { body } = await client.get<{ sliders: { action: { url: string } }[] }>('Student/GetMyDashboard', firstChild);
    expect(body.sliders).toHaveLength(4);
    expect(body.sliders.map((s) => s.action.url)).toContain('/app/leave');
  });

  it('bills three fee types: paid, waived with a large due, and a due below the minimum', async () => {
    const { body } = await client.get<{ minFeeAmount: number; feeCollections: Record<string, number>[] }>(
      'Fees/GetMyFeeDetails',
      firstChild,
    );
    expect(body.minFeeAmount).toBe(500);
    const [paid, waived, small] = body.feeCollections;
    expect(paid!['dueFeeAmount']).toBe(0);
    expect(waived!['feeMafiAmount']).toBeGreaterThan(0);
    expect(waived!['dueFeeAmount']).toBeGreaterThan(500);
    expect(small!['dueFeeAmount']).toBeGreaterThan(0);
    expect(small!['dueFeeAmount']).toBeLessThan(500);
    for (const fee of body.feeCollections) {
      expect(fee['dueFeeAmount']).toBe(fee['feeAmount']! - fee['feeMafiAmount']! - fee['paidFeeAmount']!);
    }
    const none = await client.get<{ feeCollections: unknown[] }>('Fees/GetMyFeeDetails', secondChild);
    expect(none.body.feeCollections).toEqual([]);
  });

  it('keeps 40 passbook entries whose balances add up and dip below -1', async () => {
    const notes = await client.get<{ notesId: number }[]>('StudentBank/GetBankNotes', firstChild);
    const { body } = await client.get<{ transactionType: string; amount: number; balanceAmount: number; notes: number }[]>(
      'StudentBank/GetMyBankEntries',
      firstChild,
    );
    expect(body).toHaveLength(40);
    let balance = 0;
    for (const entry of body) {
      balance += entry.transactionType === 'D' ? entry.amount : -entry.amount;
      expect(entry.balanceAmount).toBeCloseTo(balance, 2);
      expect(notes.body.map((n) => n.notesId)).toContain(entry.notes);
    }
    expect(Math.min(...body.map((e) => e.balanceAmount))).toBeLessThan(-1);
  });

  it('has 15 notifications dated in ISO 8601', async () => {
    const { body } = await client.get<{ createdDateTime: string }[]>('Student/GetNotificationList', firstChild);
    expect(body).toHaveLength(15);
    for (const n of body) expect(new Date(n.createdDateTime).toISOString()).toBe(n.createdDateTime);
  });

  it('publishes exams with absent, copy-case and grade subjects, and totals that leave grades out', async () => {
    const { body } = await client.get<{
      examResults: { id: number; totalMarks: number; totalObtainMarks: number; totalPercentage: number }[];
      examResultSubjects: { appExamFreezeResultId: number; obtainMarks: number; totalMarks: number; notIncludeInTotals: boolean }[];
    }>('ExamResult/GetExamResults', firstChild);
    expect(body.examResults).toHaveLength(2);
    const marks = body.examResultSubjects.map((s) => s.obtainMarks);
    expect(marks).toContain(-1);
    expect(marks).toContain(-2);
    expect(body.examResultSubjects.some((s) => s.notIncludeInTotals)).toBe(true);
    for (const exam of body.examResults) {
      const counted = body.examResultSubjects.filter((s) => s.appExamFreezeResultId === exam.id && !s.notIncludeInTotals);
      expect(exam.totalMarks).toBe(counted.reduce((sum, s) => sum + s.totalMarks, 0));
      expect(exam.totalObtainMarks).toBe(counted.reduce((sum, s) => sum + Math.max(0, s.obtainMarks), 0));
      expect(exam.totalPercentage).toBeCloseTo((exam.totalObtainMarks / exam.totalMarks) * 100, 2);
    }
  });

  it('schedules two coming exams whose subject lists differ in letter case from the timetable', async () => {
    const { body } = await client.get<{
      schedules: { id: number; selectedSubjectIds: string; examEndDate: string }[];
      subjects: { subjectId: string; examScheduleId: number }[];
    }>('ExamResult/GetUpcommingExams', firstChild);
    const lookup = await client.get<{ id: string }[]>('Lookup/AppSubjects', firstChild);
    expect(body.schedules).toHaveLength(2);
    for (const exam of body.schedules) {
      expect(exam.examEndDate.slice(0, 10) >= localDay(today)).toBe(true);
      const ids = exam.selectedSubjectIds.split(',');
      const timetable = body.subjects.filter((s) => s.examScheduleId === exam.id).map((s) => s.subjectId);
      expect(ids.some((id) => !timetable.includes(id))).toBe(true);
      expect(ids.map((id) => id.toLowerCase()).sort()).toEqual(timetable.map((id) => id.toLowerCase()).sort());
      for (const id of timetable) expect(lookup.body.map((s) => s.id)).toContain(id);
    }
  });

  it('records good and bad remarks at school and in the hostel', async () => {
    const { body } = await client.get<{ behaviorType: string; location: string }[]>('Student/GetMyBehavior', firstChild);
    expect(new Set(body.map((b) => b.behaviorType))).toEqual(new Set(['GOOD', 'BAD']));
    expect(new Set(body.map((b) => b.location))).toEqual(new Set(['SCHOOL', 'HOSTEL']));
  });

  it('names three push topics for parent A', async () => {
    const { body } = await client.get<{ topics: string[] }>('Student/GetMyFirebaseTopics', firstChild);
    expect(body.topics).toHaveLength(3);
  });

  it('takes attendance for the last 13 months, this month included', async () => {
    const month = (back: number) => new Date(today.getFullYear(), today.getMonth() - back, 15);
    type Month = { totalWorkingDaysInMonth: number; presentDaysInMonth: number; absenceAttendenceInMonth: { attendanceOn: string }[] };
    const current = await client.get<Month>(attendancePath(today), firstChild);
    if (today.getDate() > 1) expect(current.body.totalWorkingDaysInMonth).toBeGreaterThan(0);
    const oldest = await client.get<Month>(attendancePath(month(12)), firstChild);
    expect(oldest.body.totalWorkingDaysInMonth).toBeGreaterThan(20);
    expect(oldest.body.absenceAttendenceInMonth.length).toBeGreaterThan(0);
    expect(oldest.body.presentDaysInMonth + oldest.body.absenceAttendenceInMonth.length).toBe(oldest.body.totalWorkingDaysInMonth);
    const before = await client.get<Month>(attendancePath(month(13)), firstChild);
    expect(before.body.totalWorkingDaysInMonth).toBe(0);
  });

  it.each([
    'attendenceYear=2025&attendenceMonth=13',
    'attendenceYear=2025&attendenceMonth=0',
    'attendenceYear=twenty&attendenceMonth=1',
    '',
  ])('rejects the attendance query "%s"', async (query) => {
    const reply = await client.get(`Student/GetAttendence?${query}`, firstChild);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error_description: text });
  });

  it('serves gallery photos from this service and links videos with extra parameters', async () => {
    const { body } = await client.get<{ Type: string; url: string; albumname: string }[]>('gallery-data.json', firstChild);
    const photos = body.filter((e) => e.Type === 'Photos');
    const videos = body.filter((e) => e.Type === 'Videos');
    expect(photos.length).toBeGreaterThan(0);
    expect(videos.length).toBeGreaterThan(0);
    expect(photos[0]!.url.startsWith(backend.url)).toBe(true);
    expect((await fetch(photos[0]!.url)).headers.get('content-type')).toBe('image/png');
    for (const video of videos) {
      const link = new URL(video.url);
      expect(link.hostname).toBe('www.youtube.com');
      expect([...link.searchParams.keys()].length).toBeGreaterThan(1);
      const thumbnail = await fetch(new URL(`vi/${link.searchParams.get('v')}/maxresdefault.jpg`, backend.url));
      expect(thumbnail.status).toBe(200);
      expect(thumbnail.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  it.each([
    ['the checkout logo', 'media/logo.png', 200],
    ['a made-up photo name', 'media/students/0123456789abcdef.png', 404],
    ['an unknown video thumbnail', 'vi/unknown/maxresdefault.jpg', 404],
  ])('serves %s publicly or not at all', async (_case, path, status) => {
    expect((await fetch(new URL(path, backend.url))).status).toBe(status);
  });
});

describe('request bodies', () => {
  it('accepts an empty body sent as JSON', async () => {
    const reply = await client.request('POST', 'Registraion/isvalidtoken', {
      headers: { 'Content-Type': 'application/json', apitokenkey: firstChild.apitokenkey! },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ isSuccess: true });
  });

  it('rejects a JSON body that tries to poison prototypes', async () => {
    const reply = await client.request('POST', 'Registraion/generateotp', {
      headers: { 'Content-Type': 'application/json' },
      body: '{"mobile":"9876543210","__proto__":{"admin":true}}',
    });
    expect(reply.status).toBe(400);
  });
});

describe('serving the web app', () => {
  let withApp: TestBackend;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'web-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    withApp = await startBackend({ appDir });
  });
  afterAll(async () => {
    await withApp.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['a file of the app', 'main.js', 'text/html', 200, 'console.log(1)'],
    ['a page of the app', 'app/dashboard', 'text/html', 200, '<title>app</title>'],
    ['an API route', 'Registraion/GetAppVersion', 'text/html', 200, 'androidAppIsUpdateReady'],
    ['an unknown data address', 'nothing-here.json', 'application/json', 404, 'error_description'],
  ])('answers %s', async (_case, path, accept, status, content) => {
    const reply = await fetch(new URL(path, withApp.url), { headers: { Accept: accept } });
    expect(reply.status).toBe(status);
    expect(await reply.text()).toContain(content);
  });
});
