import { MonthAttendance } from '../../core/http/models';
import { DayMark } from '../calendar/calendar';
import { dayOfDateTime } from '../calendar/calendar-rules';

/** The month's marks, absences first; marked days cannot be selected. */
export function attendanceMarks(reply: MonthAttendance): DayMark[] {
  const marks = (days: MonthAttendance['absenceAttendenceInMonth'], kind: DayMark['kind']): DayMark[] =>
    (days ?? []).map((day) => ({ date: dayOfDateTime(day.attendanceOn), kind, disabled: true }));
  return [...marks(reply.absenceAttendenceInMonth, 'absent'), ...marks(reply.presentAttendenceInMonth, 'present')];
}

export interface AttendanceFigure {
  label: string;
  /** Shown as received; nothing shows when the reply lacks it. */
  value: number | undefined;
  unit: 'days' | 'percent';
}

/** The six lines under the calendar. Only the absent days are counted here; the rest are shown as received. */
export function attendanceFigures(reply: MonthAttendance): AttendanceFigure[] {
  const days = (label: string, value: number | undefined): AttendanceFigure => ({ label, value, unit: 'days' });
  return [
    days('ATTENDENCE.PRESENT_DAY_IN_YEAR', reply.presentDaysInYear),
    days('ATTENDENCE.WORKINGDAY_YEAR', reply.totalWorkingDaysInYear),
    days('ATTENDENCE.WORKINGDAY_MONTH', reply.totalWorkingDaysInMonth),
    days('ATTENDENCE.PRERSENTDAY_MONTH', reply.presentDaysInMonth),
    days('ATTENDENCE.ABSENTDAY_MONTH', reply.absenceAttendenceInMonth?.length),
    { label: 'ATTENDENCE.PRECENT_PERCENTAGE', value: reply.presentPercentage, unit: 'percent' },
  ];
}
