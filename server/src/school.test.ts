import { describe, expect, it } from 'vitest';

import { openDatabase } from './db';
import { School } from './school';
import { seedDemoSchool } from './seed';

/** The demo school, with the records of one student replaced by the rows a test names. */
function schoolWith(rows: { attendance?: [day: string, present: 0 | 1][] } = {}) {
  const db = openDatabase(':memory:');
  seedDemoSchool(db, Date.UTC(2025, 5, 2));
  const school = new School(db);
  if (rows.attendance) {
    db.prepare('DELETE FROM attendance_days WHERE student_id = ?').run(STUDENT);
    const mark = db.prepare('INSERT INTO attendance_days (student_id, day, present) VALUES (?, ?, ?)');
    for (const [day, present] of rows.attendance) mark.run(STUDENT, day, present);
  }
  return { db, school };
}

const STUDENT = 3;

describe('attendance of a month', () => {
  const { school } = schoolWith({
    attendance: [
      ['2024-12-31', 1],
      ['2025-01-31', 1],
      ['2025-02-01', 0],
      ['2025-02-15', 1],
      ['2025-02-28', 1],
      ['2025-03-01', 1],
      ['2025-12-31', 0],
      ['2026-01-01', 1],
    ],
  });

  it.each([
    [2, { totalWorkingDaysInMonth: 3, presentDaysInMonth: 2, presentPercentage: 66.67 }, ['2025-02-15', '2025-02-28'], ['2025-02-01']],
    [12, { totalWorkingDaysInMonth: 1, presentDaysInMonth: 0, presentPercentage: 0 }, [], ['2025-12-31']],
    [6, { totalWorkingDaysInMonth: 0, presentDaysInMonth: 0, presentPercentage: 0 }, [], []],
  ])('counts month %i of 2025 from its first to its last day only', (month, counts, presentDays, absentDays) => {
    const reply = school.attendance(STUDENT, 2025, month);
    expect(reply).toMatchObject({ ...counts, totalWorkingDaysInYear: 6, presentDaysInYear: 4 });
    expect(reply.presentAttendenceInMonth!.map((d) => d.attendanceOn.slice(0, 10))).toEqual(presentDays);
    expect(reply.absenceAttendenceInMonth!.map((d) => d.attendanceOn.slice(0, 10))).toEqual(absentDays);
  });
});

describe('attendance of every month the demo school holds', () => {
  const { db, school } = schoolWith();
  const rows = db
    .prepare<[], { student_id: number; day: string; present: number }>('SELECT student_id, day, present FROM attendance_days ORDER BY day')
    .all();

  /** The reply worked out from every row of the student, as plainly as it can be said. */
  function expected(studentId: number, year: number, month: number) {
    const yearRows = rows.filter((r) => r.student_id === studentId && Number(r.day.slice(0, 4)) === year);
    const monthRows = yearRows.filter((r) => Number(r.day.slice(5, 7)) === month);
    const present = monthRows.filter((r) => r.present === 1);
    const absent = monthRows.filter((r) => r.present !== 1);
    return {
      presentDaysInYear: yearRows.filter((r) => r.present === 1).length,
      totalWorkingDaysInYear: yearRows.length,
      totalWorkingDaysInMonth: monthRows.length,
      presentDaysInMonth: present.length,
      absenceAttendenceInMonth: absent.map((r) => ({ attendanceOn: `${r.day}T00:00:00` })),
      presentAttendenceInMonth: present.map((r) => ({ attendanceOn: `${r.day}T00:00:00` })),
      presentPercentage: monthRows.length ? Math.round((present.length / monthRows.length) * 10000) / 100 : 0,
    };
  }

  const students = [...new Set(rows.map((r) => r.student_id))];
  const years = [...new Set(rows.map((r) => Number(r.day.slice(0, 4))))];
  const months = students.flatMap((studentId) =>
    [years[0]! - 1, ...years].flatMap((year) => Array.from({ length: 12 }, (_, i) => [studentId, year, i + 1] as const)),
  );

  it('holds more than one student and year, with absences', () => {
    expect(students.length).toBeGreaterThan(1);
    expect(years.length).toBeGreaterThan(1);
    expect(rows.some((r) => r.present === 0)).toBe(true);
  });

  it.each(months)('answers student %i, %i-%i as its rows say', (studentId, year, month) => {
    expect(school.attendance(studentId, year, month)).toEqual(expected(studentId, year, month));
  });
});

describe('exam results', () => {
  function resultsOf(subjects: [subjectId: string, total: number, obtained: number, gradeOnly: 0 | 1][][]) {
    const { db, school } = schoolWith();
    db.prepare('DELETE FROM exam_result_subjects WHERE exam_result_id IN (SELECT id FROM exam_results WHERE student_id = ?)').run(STUDENT);
    db.prepare('DELETE FROM exam_results WHERE student_id = ?').run(STUDENT);
    const scheduleId = db.prepare<[], { id: number }>('SELECT id FROM exam_schedules ORDER BY id LIMIT 1').get()!.id;
    subjects.forEach((rows, i) => {
      const resultId = db
        .prepare('INSERT INTO exam_results (student_id, exam_schedule_id, published_at) VALUES (?, ?, ?)')
        .run(STUDENT, scheduleId, `2025-0${i + 1}-10T00:00:00`).lastInsertRowid;
      for (const [subjectId, total, obtained, gradeOnly] of rows) {
        db.prepare(
          `INSERT INTO exam_result_subjects (exam_result_id, subject_id, total_marks, obtain_marks, not_include_in_totals, grade_name_guj)
           VALUES (?, ?, ?, ?, ?, '')`,
        ).run(resultId, subjectId, total, obtained, gradeOnly);
      }
    });
    return school.examResults(STUDENT);
  }

  it('totals the counted subjects only; an absent subject counts its marks but scores nothing', () => {
    const reply = resultsOf([
      [
        ['MAT01', 50, 40, 0],
        ['CMP01', 25, 20, 1],
        ['SAN01', 25, -1, 0],
      ],
    ]);
    expect(reply.examResults).toEqual([expect.objectContaining({ totalMarks: 75, totalObtainMarks: 40, totalPercentage: 53.33 })]);
    expect(reply.examResultSubjects.map((s) => s.notIncludeInTotals)).toEqual([false, true, false]);
  });

  it('gives a result of grade-only subjects a percentage of 0', () => {
    const reply = resultsOf([[['CMP01', 25, 20, 1]]]);
    expect(reply.examResults).toEqual([expect.objectContaining({ totalMarks: 0, totalObtainMarks: 0, totalPercentage: 0 })]);
  });
});

describe('the student list and the gallery', () => {
  it("lists a parent's students in order, with whether each has a fee structure", () => {
    const { school } = schoolWith();
    expect(school.studentsOf(1).map((s) => [s.memberDisplayId, s.hasFeeStucture])).toEqual([
      ['KRV-2019-014', true],
      ['KRV-2022-087', false],
    ]);
  });

  it('links a video with its parameters when it has them, and without a trailing "&" when not', () => {
    const { db, school } = schoolWith();
    db.prepare(
      "INSERT INTO gallery_entries (type, albumname, video_id, video_params) VALUES ('Videos', 'Plain', 'Kv7dPlain01', NULL)",
    ).run();
    const urls = school
      .gallery('https://school.example')
      .filter((e) => e.Type === 'Videos')
      .map((e) => e.url);
    expect(urls).toContain('https://www.youtube.com/watch?v=Kv7dAnnual1&t=5s');
    expect(urls).toContain('https://www.youtube.com/watch?v=Kv7dPlain01');
  });
});
