import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { provideMemoryStore } from '../../testing/fakes';
import { FeedbackService } from '../core/feedback/feedback.service';
import { Endpoints } from '../core/http/endpoints';
import { ExamResults } from './exam-result/exam-result';
import { ExamSchedules } from './exam-schedules/exam-schedules';

const path = (endpoint: string) => (request: { url: string }) => request.url.endsWith(endpoint);

function create<T>(component: Type<T>) {
  const log: string[] = [];
  const feedback = {
    getlang: () => 'en',
    presentLoading: async () => void log.push('busy'),
    dismissLoader: async () => void log.push('idle'),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      provideMemoryStore(),
      { provide: FeedbackService, useValue: feedback },
    ],
  });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  /** A reply is taken in a turn after it arrives, which stability alone does not wait for. */
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  return { fixture, element, http: TestBed.inject(HttpTestingController), log, settle };
}

describe('upcoming tab', () => {
  it('asks for the timetable only once the lookup has arrived, with the busy indicator around it alone', async () => {
    const { fixture, element, http, log, settle } = create(ExamSchedules);
    const lookup = http.expectOne(path(Endpoints.lookup.subjects));
    http.expectNone(path(Endpoints.exam.upcomingExams));
    expect(log).toEqual([]);

    lookup.flush([{ id: 'MAT01', subjectName: 'Mathematics', gSubjectName: 'ગણિત' }]);
    await fixture.whenStable();
    expect(log).toEqual(['busy']);
    http.expectOne(path(Endpoints.exam.upcomingExams)).flush({
      schedules: [
        {
          id: 4,
          createdDate: '',
          selectedSubjectIds: 'mat01',
          displayNameEng: 'Second Term',
          displayNameGuj: '',
          examStartDate: '',
          examEndDate: '',
        },
      ],
      subjects: [{ subjectId: 'MAT01', examScheduleId: 4, examDate: '2025-05-02T00:00:00', totalMarks: 100 }],
    });
    await settle();
    expect(log).toEqual(['busy', 'idle']);
    // A section's table is built when the section is first opened; its header says whether it is open.
    const header = element.querySelector('button[slot="header"]')!;
    expect(element.querySelector('tbody')).toBeNull();
    expect(header.getAttribute('aria-expanded')).toBe('false');
    const group = element.querySelector('ion-accordion-group')!;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'schedule-0' } }));
    await fixture.whenStable();
    expect(element.querySelector('tbody')?.textContent).toContain('Mathematics');
    expect(header.getAttribute('aria-expanded')).toBe('true');
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: undefined } }));
    await fixture.whenStable();
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(element.querySelector('tbody')).not.toBeNull();
  });

  it('a failed lookup stops the chain and leaves the tab empty', async () => {
    const { fixture, element, http, log } = create(ExamSchedules);
    http.expectOne(path(Endpoints.lookup.subjects)).flush('down', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    http.expectNone(path(Endpoints.exam.upcomingExams));
    expect(log).toEqual([]);
    expect(element.querySelector('app-no-data')).toBeNull();
  });
});

describe.each([
  ['results tab', ExamResults, Endpoints.exam.examresult, { examResults: [], examResultSubjects: [], subjects: [] }],
  ['upcoming tab', ExamSchedules, Endpoints.exam.upcomingExams, { schedules: [], subjects: [] }],
] as const)('%s', (_tab, component, endpoint, emptyReply) => {
  async function load(reply: (request: ReturnType<HttpTestingController['expectOne']>) => void) {
    const screen = create<unknown>(component);
    screen.http.match(path(Endpoints.lookup.subjects)).forEach((lookup) => lookup.flush([]));
    await screen.fixture.whenStable();
    reply(screen.http.expectOne(path(endpoint)));
    await screen.settle();
    return screen;
  }

  it('shows the placeholder for an empty reply, after closing the busy indicator', async () => {
    const { element, log } = await load((request) => request.flush(emptyReply));
    expect(log).toEqual(['busy', 'idle']);
    expect(element.querySelector('app-no-data')).not.toBeNull();
  });

  it('shows neither placeholder nor sections after a failed request', async () => {
    const { element } = await load((request) => request.flush('down', { status: 500, statusText: 'Server Error' }));
    expect(element.querySelector('app-no-data')).toBeNull();
    expect(element.querySelector('ion-accordion-group')).toBeNull();
  });
});
