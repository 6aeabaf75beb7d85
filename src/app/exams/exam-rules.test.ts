import { AppSubject, ExamResult, ExamSchedule, SubjectResult, SubjectSchedule } from '../core/http/models';
import { joinResults, joinSchedules, obtainedCell, resultHeader, scheduleName, subjectColumnFor, subjectResultName } from './exam-rules';

const exam = (id: number, createdDate: string, examScheduleId = id * 10): ExamResult => ({
  id,
  examScheduleId,
  createdDate,
  examNameGuj: 'પ્રથમ સત્ર',
  examNameEng: 'First Term',
  examTypeNameGuj: 'સત્રાંત',
  examTypeNameEng: 'Term',
  totalPercentage: 81.25,
  totalMarks: 200,
  totalObtainMarks: 162.5,
});

const result = (freezeId: number, subjectId: string, extra: Partial<SubjectResult> = {}): SubjectResult => ({
  appExamFreezeResultId: freezeId,
  subjectId,
  subjectGroupNameEng: subjectId,
  subjectGroupNameGuj: `g-${subjectId}`,
  totalMarks: 100,
  obtainMarks: 50,
  notIncludeInTotals: false,
  gradeNameGuj: 'A1',
  ...extra,
});

const entry = (examScheduleId: number, subjectId: string, examDate: string, totalMarks = 100): SubjectSchedule => ({
  subjectId,
  examScheduleId,
  examDate,
  totalMarks,
});

describe('results join', () => {
  const reply = {
    examResults: [exam(1, '2025-01-10T09:00:00'), exam(2, '2025-03-01T09:00:00'), exam(3, '2025-01-10T09:00:00')],
    examResultSubjects: [
      result(1, 'MAT01'),
      result(2, 'GUJ01'),
      result(1, 'GUJ01'),
      result(1, 'CMP01'),
      result(1, 'ENG01'),
      result(1, 'SCI01'),
    ],
    subjects: [
      entry(10, 'GUJ01', '2024-12-03T00:00:00'),
      entry(20, 'GUJ01', '2025-02-01T00:00:00'),
      entry(10, 'MAT01', '2024-12-05T00:00:00'),
      entry(10, 'ENG01', '2024-12-03T00:00:00'),
      entry(10, 'SCI01', '2024-12-01T00:00:00'),
      entry(10, 'mat01', '2024-11-01T00:00:00'),
    ],
  };

  it('orders exams newest first, equal dates in reply order', () => {
    expect(joinResults(reply).map((e) => e.id)).toEqual([2, 1, 3]);
  });

  it('gives each exam its own results by date, ties in reply order and a subject without a date last', () => {
    const first = joinResults(reply).find((e) => e.id === 1)!;
    expect(first.results!.map((r) => [r.subjectId, r.examDate])).toEqual([
      ['SCI01', '2024-12-01T00:00:00'],
      ['GUJ01', '2024-12-03T00:00:00'],
      ['ENG01', '2024-12-03T00:00:00'],
      ['MAT01', '2024-12-05T00:00:00'],
      ['CMP01', undefined],
    ]);
    expect(first.results!.find((r) => r.subjectId === 'CMP01')!.schedule).toBeUndefined();
  });

  it("takes the timetable entry of the exam's own timetable only, with exact ids", () => {
    const [second] = joinResults(reply);
    expect(second.results!.map((r) => r.schedule)).toEqual([entry(20, 'GUJ01', '2025-02-01T00:00:00')]);
  });

  it('keeps an exam without results, with an empty list', () => {
    expect(joinResults(reply).find((e) => e.id === 3)!.results).toEqual([]);
  });

  it('compares dates as points in time, not as texts', () => {
    const zoned = {
      examResults: [exam(1, '2025-01-10T10:00:00+05:30'), exam(2, '2025-01-10T05:00:00Z')],
      examResultSubjects: [],
      subjects: [],
    };
    expect(joinResults(zoned).map((e) => e.id)).toEqual([2, 1]);
  });
});

describe('obtained cell', () => {
  it.each([
    ['absent, even with a grade', { obtainMarks: -1, notIncludeInTotals: true }, { text: 'AB', legend: 'AB - Absent / ગેરહાજર' }],
    ['copy case', { obtainMarks: -2 }, { text: 'CC', legend: 'CC - Copy Case / કોપી કેસ' }],
    ['zero marks', { obtainMarks: 0 }, { text: '0' }],
    ['marks as received', { obtainMarks: 69.5 }, { text: '69.5' }],
    ['grade when not in totals', { obtainMarks: 44, notIncludeInTotals: true }, { text: 'A1' }],
    ['grade for zero marks not in totals', { obtainMarks: 0, notIncludeInTotals: true }, { text: 'A1' }],
    ['another negative value', { obtainMarks: -3 }, { text: '' }],
    ['no marks at all', { obtainMarks: null as unknown as number }, { text: '' }],
  ])('%s', (_case, fields, cell) => {
    expect(obtainedCell(result(1, 'MAT01', fields))).toEqual(cell);
  });
});

describe('result header from a reply that lacks parts', () => {
  const missing = undefined as unknown as string;
  it.each([
    ['no percentage', { totalPercentage: undefined as unknown as number }, 'First Term - Term'],
    ['no type', { examTypeNameEng: missing }, 'First Term - 81.25%'],
    ['nothing at all', { examNameEng: missing, examTypeNameEng: missing, totalPercentage: undefined as unknown as number }, ''],
    ['empty names as sent', { examNameEng: '', examTypeNameEng: '' }, ' -  - 81.25%'],
  ])('%s', (_case, fields, header) => {
    expect(resultHeader({ ...exam(1, ''), ...fields }, 'en')).toBe(header);
  });
});

describe('names by language', () => {
  const schedule = { displayNameEng: 'Second Term', displayNameGuj: 'દ્વિતીય સત્ર' } as ExamSchedule;

  it.each([
    ['en', 'First Term - Term - 81.25%', 'MAT01', 'Second Term', 'subjectName'],
    ['guj', 'પ્રથમ સત્ર - સત્રાંત - 81.25%', 'g-MAT01', 'દ્વિતીય સત્ર', 'gSubjectName'],
    ['hin', 'પ્રથમ સત્ર - સત્રાંત - 81.25%', 'g-MAT01', 'દ્વિતીય સત્ર', 'gSubjectName'],
  ])('%s', (lang, header, subject, scheduleTitle, column) => {
    expect(resultHeader(exam(1, ''), lang)).toBe(header);
    expect(subjectResultName(result(1, 'MAT01'), lang)).toBe(subject);
    expect(scheduleName(schedule, lang)).toBe(scheduleTitle);
    expect(subjectColumnFor(lang)).toBe(column);
  });
  it.each(['guj', 'en'])('a schedule lacking its %s name is named by nothing', (lang) => {
    const unnamed = { displayNameEng: undefined, displayNameGuj: undefined } as unknown as ExamSchedule;
    expect(scheduleName(unnamed, lang)).toBe('');
  });
});

describe('schedules join', () => {
  const lookup: AppSubject[] = [
    { id: 'GUJ01', subjectName: 'Gujarati', gSubjectName: 'ગુજરાતી' },
    { id: 'mat01', subjectName: 'Mathematics', gSubjectName: 'ગણિત' },
    { id: 'SCI01', subjectName: 'Science', gSubjectName: 'વિજ્ઞાન' },
  ];
  const schedule = (id: number, createdDate: string, selectedSubjectIds: string): ExamSchedule => ({
    id,
    createdDate,
    selectedSubjectIds,
    displayNameEng: `Exam ${id}`,
    displayNameGuj: `પરીક્ષા ${id}`,
    examStartDate: '2025-05-01T00:00:00',
    examEndDate: '2025-05-03T00:00:00',
  });
  const timetable = [
    entry(7, 'SCI01', '2025-05-01T00:00:00', 80),
    entry(8, 'GUJ01', '2025-06-01T00:00:00'),
    entry(7, 'GUJ01', '2025-05-03T00:00:00'),
    entry(7, 'mat01', '2025-05-02T00:00:00'),
  ];
  const subjectsOf = (selectedSubjectIds: string, column: 'subjectName' | 'gSubjectName' = 'subjectName') =>
    joinSchedules({ schedules: [schedule(7, '', selectedSubjectIds)], subjects: timetable }, lookup, column)[0].subjects!;

  it.each([
    ['ids in small letters, entries in capitals', 'guj01,sci01', ['Science', 'Gujarati']],
    ['ids in capitals, an entry in small letters', 'MAT01,GUJ01', ['Mathematics', 'Gujarati']],
    ['a duplicated id twice', 'SCI01,SCI01', ['Science', 'Science']],
    ['an empty piece left out', 'SCI01,,GUJ01', ['Science', 'Gujarati']],
    ['a blank-padded id is not trimmed', ' SCI01,GUJ01', ['Gujarati']],
    ['an id without a timetable entry left out', 'ENG01,GUJ01', ['Gujarati']],
    ['nothing to show', '', []],
  ])('%s', (_case, ids, names) => {
    expect(subjectsOf(ids).map((s) => s.subjectName)).toEqual(names);
  });

  it("never takes another exam's entry", () => {
    expect(subjectsOf('GUJ01')).toEqual([{ ...entry(7, 'GUJ01', '2025-05-03T00:00:00'), subjectName: 'Gujarati' }]);
  });

  it('leaves out an entry whose subject the lookup lacks, matching the lookup id exactly', () => {
    const other = [entry(7, 'Sci01', '2025-05-01T00:00:00')];
    const joined = joinSchedules({ schedules: [schedule(7, '', 'SCI01')], subjects: other }, lookup, 'subjectName');
    expect(joined[0].subjects).toEqual([]);
  });

  it('names subjects from the chosen column and keeps the marks', () => {
    expect(subjectsOf('SCI01', 'gSubjectName')).toEqual([{ ...entry(7, 'SCI01', '2025-05-01T00:00:00', 80), subjectName: 'વિજ્ઞાન' }]);
  });

  it('orders exams oldest first, ties in reply order, and subjects by date, ties in id order', () => {
    const reply = {
      schedules: [
        schedule(1, '2025-04-02T00:00:00', ''),
        schedule(2, '2025-04-01T00:00:00', ''),
        schedule(7, '2025-04-02T00:00:00', 'GUJ01,SCI01,MAT01'),
      ],
      subjects: [
        entry(7, 'SCI01', '2025-05-03T00:00:00'),
        entry(7, 'GUJ01', '2025-05-03T00:00:00'),
        entry(7, 'mat01', '2025-05-02T00:00:00'),
      ],
    };
    const joined = joinSchedules(reply, lookup, 'subjectName');
    expect(joined.map((s) => s.id)).toEqual([2, 1, 7]);
    expect(joined[2].subjects!.map((s) => s.subjectName)).toEqual(['Mathematics', 'Gujarati', 'Science']);
  });
});
