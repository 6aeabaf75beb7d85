// What the screens hold: the wire records of the shared contract, and the views the screens build on them.
import type { ExamResult, ExamSchedule, FeeCollection, GalleryEntry, SubjectResult, SubjectSchedule } from '../../../contract/records';

export type * from '../../../contract/records';

/** A fee row of the fees screen: only the first row with something due can be paid. */
export interface PayableFee extends FeeCollection {
  isPayButtonEnable: boolean;
}

/** A timetable entry named from the subject lookup by the upcoming-exams tab. */
export interface NamedSchedule extends SubjectSchedule {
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

/** A gallery entry of an album; video entries carry the video's identifier. */
export interface AlbumEntry extends GalleryEntry {
  videoId?: string;
}

/** An album built by the gallery from its entries and handed to the album screens through the store. */
export interface Album {
  albumname: string;
  type: 'images' | 'videos';
  /** The `url` of the album's first entry. */
  poster: string;
  /** Video albums only: the `videoId` of the first entry. */
  videoId?: string;
  items: AlbumEntry[];
}
