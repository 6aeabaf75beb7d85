import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { MonthAttendance } from '../../core/http/models';
import { appConfig } from '../../core/settings';
import { AttendanceService } from './attendance.service';
import { attendanceFigures, attendanceMarks } from './attendance-rules';

const MONTH: MonthAttendance = {
  presentDaysInYear: 61,
  totalWorkingDaysInYear: 66,
  totalWorkingDaysInMonth: 8,
  presentDaysInMonth: 7,
  absenceAttendenceInMonth: [{ attendanceOn: '2024-03-04T00:00:00' }],
  presentAttendenceInMonth: [{ attendanceOn: '2024-03-01T00:00:00' }, { attendanceOn: '2024-03-02T00:00:00' }],
  presentPercentage: 87.5,
};

describe('AttendanceService', () => {
  it.each([
    [0, 2024, 'attendenceYear=2024&attendenceMonth=1'],
    [11, 2023, 'attendenceYear=2023&attendenceMonth=12'],
  ])('month %i of %i goes out as %s', (month, year, query) => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    let reply: MonthAttendance | undefined;
    TestBed.inject(AttendanceService)
      .getAttendence(month, year)
      .subscribe((r) => (reply = r));
    const call = TestBed.inject(HttpTestingController).expectOne(`${appConfig.url}Student/GetAttendence?${query}`);
    expect(call.request.method).toBe('GET');
    call.flush(MONTH);
    expect(reply).toEqual(MONTH);
  });
});

describe('attendance marks', () => {
  it.each([
    [
      'absences first, then present days, none selectable',
      MONTH,
      [
        { date: '2024-03-04', kind: 'absent', disabled: true },
        { date: '2024-03-01', kind: 'present', disabled: true },
        { date: '2024-03-02', kind: 'present', disabled: true },
      ],
    ],
    [
      'a reply without either list marks nothing',
      { ...MONTH, absenceAttendenceInMonth: undefined, presentAttendenceInMonth: undefined },
      [],
    ],
  ])('%s', (_case, reply, marks) => {
    expect(attendanceMarks(reply)).toEqual(marks);
  });
});

describe('attendance figures', () => {
  const values = (reply: MonthAttendance) => attendanceFigures(reply).map((f) => [f.label, f.value, f.unit]);

  it('shows the backend figures as received, the percentage unrounded, and counts the absences', () => {
    expect(values(MONTH)).toEqual([
      ['ATTENDENCE.PRESENT_DAY_IN_YEAR', 61, 'days'],
      ['ATTENDENCE.WORKINGDAY_YEAR', 66, 'days'],
      ['ATTENDENCE.WORKINGDAY_MONTH', 8, 'days'],
      ['ATTENDENCE.PRERSENTDAY_MONTH', 7, 'days'],
      ['ATTENDENCE.ABSENTDAY_MONTH', 1, 'days'],
      ['ATTENDENCE.PRECENT_PERCENTAGE', 87.5, 'percent'],
    ]);
  });

  it.each([
    ['an empty absence list counts 0', [], 0],
    ['a missing absence list gives no number', undefined, undefined],
  ])('%s', (_case, absences, absent) => {
    const figure = attendanceFigures({ ...MONTH, absenceAttendenceInMonth: absences }).find(
      (f) => f.label === 'ATTENDENCE.ABSENTDAY_MONTH',
    );
    expect(figure?.value).toBe(absent);
  });
});
