import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideScreenTesting } from '../../../testing/fakes';
import { NotificationItem } from '../../core/http/models';
import { noticeTime } from './notice-time';
import { Notifications } from './notification';

describe('notice date and time', () => {
  it.each([
    ['without a zone, local time whatever the device zone', '2024-03-03T14:07:00', undefined, 'Mar 3, 2024', '2:07 PM'],
    ['without a zone, with fractions of a second', '2024-01-05T09:05:30.123', undefined, 'Jan 5, 2024', '9:05 AM'],
    ['midnight', '2024-12-31T00:00:00', undefined, 'Dec 31, 2024', '12:00 AM'],
    ['noon', '2024-12-31T12:00:00', undefined, 'Dec 31, 2024', '12:00 PM'],
    ['UTC shown in India', '2024-03-03T08:37:00Z', '+0530', 'Mar 3, 2024', '2:07 PM'],
    ['UTC evening is the next morning in India', '2024-03-03T20:00:00Z', '+0530', 'Mar 4, 2024', '1:30 AM'],
    ['an Indian early morning is the day before in New York', '2024-03-03T01:00:00+05:30', '-0500', 'Mar 2, 2024', '2:30 PM'],
  ])('%s', (_case, createdDateTime, zone, date, time) => {
    expect(noticeTime(createdDateTime, zone)).toEqual({ date, time });
  });

  it.each(['not a date', ''])('"%s" is shown as received, without a time', (text) => {
    expect(noticeTime(text)).toEqual({ date: text, time: '' });
  });
});

describe('Notifications', () => {
  let http: HttpTestingController;
  let log: string[];
  let shown: () => void;
  let gone: () => void;

  beforeEach(() => {
    log = [];
    const feedback = {
      getlang: () => 'en',
      presentLoading: () => new Promise<void>((resolve) => (shown = () => (log.push('indicator shown'), resolve()))),
      dismissLoader: () => new Promise<void>((resolve) => (gone = () => (log.push('indicator gone'), resolve()))),
    };
    TestBed.configureTestingModule({
      providers: [...provideScreenTesting(feedback)],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const LIST: NotificationItem[] = [{ title: 'Holiday', description: 'Closed on Monday.', createdDateTime: '2024-03-03T14:07:00' }];
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  const open = async () => {
    const fixture = TestBed.createComponent(Notifications);
    await fixture.whenStable();
    expect(http.match(() => true)).toEqual([]);
    shown();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    const page = async () => {
      await fixture.whenStable();
      return {
        placeholder: element.querySelector('app-no-data') !== null,
        rows: [...element.querySelectorAll('ion-item')].map((row) =>
          [...row.querySelectorAll('h2, p, .when span')].map((text) => text.textContent!.trim()),
        ),
      };
    };
    return { page, request: http.expectOne((r) => r.url.endsWith('Student/GetNotificationList')) };
  };

  it.each([
    ['a list', LIST, 1, false],
    ['an empty list', [], 0, true],
  ])('asks only once the indicator shows and ends loading only once it has gone, for %s', async (_case, reply, rows, placeholder) => {
    const { page, request } = await open();
    expect(request.request.method).toBe('GET');
    request.flush(reply);
    await settle();
    expect((await page()).placeholder).toBe(false);
    gone();
    await settle();
    expect(log).toEqual(['indicator shown', 'indicator gone']);
    const shownPage = await page();
    expect(shownPage.placeholder).toBe(placeholder);
    expect(shownPage.rows).toHaveLength(rows);
  });

  it('a failed request leaves it loading, with nothing to list and no placeholder', async () => {
    const { page, request } = await open();
    request.flush('', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(await page()).toEqual({ placeholder: false, rows: [] });
  });

  it('rows show each notice with its formatted moment', async () => {
    const { page, request } = await open();
    request.flush(LIST);
    await settle();
    expect((await page()).rows).toEqual([['Holiday', 'Closed on Monday.', 'Mar 3, 2024', '2:07 PM']]);
  });
});
