import { formatEnglishDate } from '../../i18n/english-date';

/** When a notice was created, as the list shows it: English month names whatever the app language. */
export interface NoticeTime {
  date: string;
  time: string;
}

const NOTICE_DATE = 'MMM d, y';
const NOTICE_TIME = 'h:mm a';

/**
 * Formats `createdDateTime` in the device's time zone (or `timeZone`, such as "+0530").
 * ISO 8601 text without a zone counts as local time; other text that the platform's date
 * parser understands is accepted too, and anything else is shown as received.
 */
export function noticeTime(createdDateTime: string, timeZone?: string): NoticeTime {
  try {
    return {
      date: formatEnglishDate(createdDateTime, NOTICE_DATE, timeZone),
      time: formatEnglishDate(createdDateTime, NOTICE_TIME, timeZone),
    };
  } catch {
    return { date: createdDateTime, time: '' };
  }
}
