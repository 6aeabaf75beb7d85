import {
  AppSubject,
  ExamResult,
  ExamResultsReply,
  ExamSchedule,
  SubjectResult,
  SubjectSchedule,
  UpcomingExamsReply,
} from '../core/http/models';
import { isShown, shownNumber, shownText } from '../i18n/shown-values';

/** A timetable entry named from the subject lookup by the upcoming-exams tab. */
interface NamedSchedule extends SubjectSchedule {
  subjectName?: string;
}

/** A subject result joined by the results tab to its timetable entry. */
interface DatedSubjectResult extends SubjectResult {
  schedule?: SubjectSchedule;
  examDate?: string;
}

/** An exam with its subject results, as the results tab shows it. */
export interface ExamWithResults extends ExamResult {
  results: DatedSubjectResult[];
}

/** A coming exam with its named timetable, as the upcoming-exams tab shows it. */
export interface ExamWithTimetable extends ExamSchedule {
  subjects: NamedSchedule[];
}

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

/**
 * Exam name, type and percentage: English names for "en", Gujarati for any other language.
 * A part that the reply lacks is left out rather than shown as a gap.
 */
export function resultHeader(exam: ExamResult, lang: string): string {
  const english = lang === ENGLISH;
  const name = english ? exam.examNameEng : exam.examNameGuj;
  const type = english ? exam.examTypeNameEng : exam.examTypeNameGuj;
  const percentage = isShown(exam.totalPercentage) ? `${shownNumber(exam.totalPercentage)}%` : undefined;
  return [name, type, percentage].filter(isShown).map(shownText).join(' - ');
}

export function subjectResultName(result: SubjectResult, lang: string): string {
  return lang === ENGLISH ? result.subjectGroupNameEng : result.subjectGroupNameGuj;
}

/** The exam's name in the language; nothing when the reply lacks it. */
export function scheduleName(schedule: ExamSchedule, lang: string): string {
  return shownText(lang === ENGLISH ? schedule.displayNameEng : schedule.displayNameGuj);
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
 * Orders items by a date text, as points in time; a missing or unreadable date sorts last in
 * either direction, and equal times keep their order (the sort is stable). Each date is read
 * once, not once per comparison.
 */
function sortByTime<T>(items: readonly T[], dateOf: (item: T) => unknown, direction: 'earliest' | 'newest'): T[] {
  const sign = direction === 'earliest' ? 1 : -1;
  return items
    .map((item) => ({ item, time: timeOf(dateOf(item)) }))
    .sort((a, b) => {
      if (Number.isNaN(a.time) || Number.isNaN(b.time)) return Number(Number.isNaN(a.time)) - Number(Number.isNaN(b.time));
      return sign * (a.time - b.time);
    })
    .map(({ item }) => item);
}

function timeOf(date: unknown): number {
  return typeof date === 'string' ? Date.parse(date) : NaN;
}

/** Groups items by a key, keeping reply order within each group. */
function groupBy<K, T>(items: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** The first item for each key, as a search from the start of the list would find it. */
function firstBy<K, T>(items: readonly T[], keyOf: (item: T) => K): Map<K, T> {
  const index = new Map<K, T>();
  for (const item of items) {
    const key = keyOf(item);
    if (!index.has(key)) index.set(key, item);
  }
  return index;
}

/** A timetable's entries by exam, then by subject. */
function timetableIndex<K>(entries: readonly SubjectSchedule[], subjectKey: (entry: SubjectSchedule) => K) {
  const index = new Map<SubjectSchedule['examScheduleId'], Map<K, SubjectSchedule>>();
  for (const [exam, own] of groupBy(entries, (entry) => entry.examScheduleId)) index.set(exam, firstBy(own, subjectKey));
  return index;
}

/** Exams newest first, each with its subject results joined to their timetable entries, by date. */
export function joinResults(reply: ExamResultsReply): ExamWithResults[] {
  // Identifiers are matched exactly (a number never matches its text), as the backend sends them.
  const resultsByExam = groupBy(reply.examResultSubjects, (result) => result.appExamFreezeResultId);
  const timetable = timetableIndex(reply.subjects, (entry) => entry.subjectId);
  const exams = reply.examResults.map((exam) => {
    const ownTimetable = timetable.get(exam.examScheduleId);
    const results = (resultsByExam.get(exam.id) ?? []).map((result) => {
      const schedule = ownTimetable?.get(result.subjectId);
      return { ...result, schedule, examDate: schedule?.examDate };
    });
    return { ...exam, results: sortByTime(results, (result) => result.examDate, 'earliest') };
  });
  return sortByTime(exams, (exam) => exam.createdDate, 'newest');
}

/**
 * Coming exams oldest first, each with the timetable entries of its subject identifiers, named
 * from the lookup and ordered by date. An identifier without a timetable entry of its own exam,
 * or whose subject the lookup lacks, is left out.
 */
export function joinSchedules(reply: UpcomingExamsReply, lookup: AppSubject[], column: SubjectColumn): ExamWithTimetable[] {
  // Timetables are typed by hand, so letter case is ignored; blanks are kept as typed.
  const timetable = timetableIndex(reply.subjects, (entry) => String(entry.subjectId).toLowerCase());
  const subjects = firstBy(lookup, (subject) => subject.id);
  const schedules = reply.schedules.map((schedule) => {
    const ownTimetable = timetable.get(schedule.id);
    const named: NamedSchedule[] = [];
    for (const id of selectedIds(schedule)) {
      const entry = ownTimetable?.get(id);
      const subject = entry && subjects.get(entry.subjectId);
      if (entry && subject) named.push({ ...entry, subjectName: subject[column] });
    }
    return { ...schedule, subjects: sortByTime(named, (entry) => entry.examDate, 'earliest') };
  });
  return sortByTime(schedules, (schedule) => schedule.createdDate, 'earliest');
}

function selectedIds(schedule: ExamSchedule): string[] {
  const ids = schedule.selectedSubjectIds;
  return typeof ids === 'string' ? ids.split(',').map((piece) => piece.toLowerCase()) : [];
}
