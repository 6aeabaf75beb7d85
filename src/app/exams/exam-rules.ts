import {
  AppSubject,
  DatedSubjectResult,
  ExamResult,
  ExamResultsReply,
  ExamSchedule,
  ExamWithResults,
  ExamWithTimetable,
  NamedSchedule,
  SubjectResult,
  SubjectSchedule,
  UpcomingExamsReply,
} from '../core/models';

/** What the obtained-marks cell of a subject row holds: marks or a grade, or a marker with its legend. */
export interface ObtainedCell {
  text: string;
  legend?: string;
}

/** Obtained-marks values that stand for a marker, with its fixed bilingual legend. */
const MARKERS = new Map<number, ObtainedCell>([
  [-1, { text: 'AB', legend: 'AB - Absent / ગેરહાજર' }],
  [-2, { text: 'CC', legend: 'CC - Copy Case / કોપી કેસ' }],
]);

/** The `AppSubject` field that names subjects in a language. */
export type SubjectColumn = 'subjectName' | 'gSubjectName';

const ENGLISH = 'en';

export function subjectColumnFor(lang: string): SubjectColumn {
  return lang === ENGLISH ? 'subjectName' : 'gSubjectName';
}

/** Exam name, type and percentage: English names for "en", Gujarati for any other language. */
export function resultHeader(exam: ExamResult, lang: string): string {
  const english = lang === ENGLISH;
  const name = english ? exam.examNameEng : exam.examNameGuj;
  const type = english ? exam.examTypeNameEng : exam.examTypeNameGuj;
  return [name, type, `${exam.totalPercentage}%`].join(' - ');
}

export function subjectResultName(result: SubjectResult, lang: string): string {
  return lang === ENGLISH ? result.subjectGroupNameEng : result.subjectGroupNameGuj;
}

export function scheduleName(schedule: ExamSchedule, lang: string): string {
  return lang === ENGLISH ? schedule.displayNameEng : schedule.displayNameGuj;
}

export function obtainedCell(result: SubjectResult): ObtainedCell {
  const marks = result.obtainMarks;
  const marker = MARKERS.get(marks);
  if (marker) return marker;
  // Typed as a number, but a null from the backend must not pass as "0 or more".
  if (typeof marks !== 'number' || !(marks >= 0)) return { text: '' };
  return { text: result.notIncludeInTotals ? result.gradeNameGuj : String(marks) };
}

/**
 * Compares two date texts as points in time; a missing or unreadable date sorts last in
 * either direction, and equal times compare as 0 so that the stable sort keeps reply order.
 */
function byTime<T>(dateOf: (item: T) => string | undefined, direction: 'earliest' | 'newest') {
  const sign = direction === 'earliest' ? 1 : -1;
  return (a: T, b: T): number => {
    const x = Date.parse(dateOf(a) ?? '');
    const y = Date.parse(dateOf(b) ?? '');
    if (Number.isNaN(x) || Number.isNaN(y)) return Number(Number.isNaN(x)) - Number(Number.isNaN(y));
    return sign * (x - y);
  };
}

/** Exams newest first, each with its subject results joined to their timetable entries, by date. */
export function joinResults(reply: ExamResultsReply): ExamWithResults[] {
  return reply.examResults
    .map((exam) => ({ ...exam, results: resultsOf(exam, reply) }))
    .sort(byTime((exam) => exam.createdDate, 'newest'));
}

function resultsOf(exam: ExamResult, reply: ExamResultsReply): DatedSubjectResult[] {
  return reply.examResultSubjects
    .filter((result) => result.appExamFreezeResultId === exam.id)
    .map((result) => {
      const schedule = reply.subjects.find(
        (entry) => entry.subjectId === result.subjectId && entry.examScheduleId === exam.examScheduleId,
      );
      return { ...result, schedule, examDate: schedule?.examDate };
    })
    .sort(byTime((result) => result.examDate, 'earliest'));
}

/**
 * Coming exams oldest first, each with the timetable entries of its subject identifiers, named
 * from the lookup and ordered by date. An identifier without a timetable entry of its own exam,
 * or whose subject the lookup lacks, is left out.
 */
export function joinSchedules(reply: UpcomingExamsReply, lookup: AppSubject[], column: SubjectColumn): ExamWithTimetable[] {
  return reply.schedules
    .map((schedule) => ({ ...schedule, subjects: subjectsOf(schedule, reply.subjects, lookup, column) }))
    .sort(byTime((schedule) => schedule.createdDate, 'earliest'));
}

function subjectsOf(
  schedule: ExamSchedule,
  entries: SubjectSchedule[],
  lookup: AppSubject[],
  column: SubjectColumn,
): NamedSchedule[] {
  const named: NamedSchedule[] = [];
  // Timetables are typed by hand, so letter case is ignored; blanks are kept as typed.
  for (const id of schedule.selectedSubjectIds.split(',').map((piece) => piece.toLowerCase())) {
    const entry = entries.find(
      (candidate) => String(candidate.subjectId).toLowerCase() === id && candidate.examScheduleId === schedule.id,
    );
    const subject = entry && lookup.find((candidate) => candidate.id === entry.subjectId);
    if (entry && subject) named.push({ ...entry, subjectName: subject[column] });
  }
  return named.sort(byTime((entry) => entry.examDate, 'earliest'));
}
