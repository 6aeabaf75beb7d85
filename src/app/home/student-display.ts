import { Education, Student } from '../core/http/models';
import { appSettings } from '../core/settings';
import { isShown, shownText } from '../i18n/shown-values';

/** Shown for a student without a photo. */
const DEFAULT_PHOTO = './assets/icon/default.png';

/** The schooling held until the first dashboard reply arrives (the dashboard shows it; a deposit sends it). */
export const EMPTY_EDUCATION: Education = {
  classId: '',
  className: '',
  divisionId: '',
  divisionName: '',
  streamId: '',
  streamName: '',
  rollNo: 0,
  grNo: 0,
};

/** The stream that the class line leaves out, compared in any letter case. */
const UNSHOWN_STREAM = 'general';

/** A photo path becomes an address on the photo service; no path means the shipped picture. */
export function withPhoto(student: Student, photoBaseUrl = appSettings.photoBaseUrl): Student {
  return { ...student, photoPath: student.photoPath ? photoBaseUrl + student.photoPath : DEFAULT_PHOTO };
}

/** The name in the script of the language: Latin for "en", Gujarati for "guj", none for any other. */
export function studentName(student: Student, lang: string): string {
  if (lang === 'en') return shownParts([student.firstName, student.lastName], ' ');
  if (lang === 'guj') return shownParts([student.gFirstName, student.gLastName], ' ');
  return '';
}

/** Upper-cases the first letter of each word and leaves the rest as written. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_whole, space: string, letter: string) => space + letter.toUpperCase());
}

/**
 * "10 / A / 12" for a general stream (or none), "11 Science / B / 7" otherwise. Parts that the
 * reply lacks are left out, so a record with none of them gives no line at all.
 */
export function classLine(education: Education): string {
  const stream = education.streamName;
  const shownStream = stream && isShown(stream) && stream.toLowerCase() !== UNSHOWN_STREAM ? stream : undefined;
  const withStream = shownStream ? shownParts([education.className, shownStream], ' ') : education.className;
  return shownParts([withStream, education.divisionName, education.rollNo], ' / ');
}

/** The parts that can be shown, joined; missing parts leave no separator behind. */
function shownParts(parts: readonly unknown[], separator: string): string {
  return parts.filter(isShown).map(shownText).join(separator);
}

/** The stored "current-index" read as a decimal integer; NaN when it is not one. */
export function storedPosition(stored: string | number): number {
  return typeof stored === 'number' ? stored : parseInt(stored, 10);
}

/** Whether a position names a student of a list of `count` students. */
export function isPosition(position: number, count: number): boolean {
  return Number.isInteger(position) && position >= 0 && position < count;
}
