import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef, ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withPreloading } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, Subject } from 'rxjs';

import en from '../../../assets/i18n/en.json';
import { provideTranslation } from '../../i18n/translation';
import { PendingRequests } from '../http/pending-requests';
import { FirstScreen, LAUNCH_SCREEN_ID, provideLaunchScreenRemoval } from './launch-screen';
import { AfterFirstScreenPreloading } from './preloading';

@Component({ selector: 'app-blank', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
class Blank {}

/** A start: the launch screen in the page, the router, the dictionaries and the removal. */
function start(lazy = vi.fn(async () => Blank)) {
  const launch = document.createElement('div');
  launch.id = LAUNCH_SCREEN_ID;
  const appRoot = document.createElement('app-root');
  appRoot.setAttribute('inert', '');
  document.body.append(launch, appRoot);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslation(),
      provideRouter(
        [
          { path: '', component: Blank },
          { path: 'area', loadComponent: lazy },
        ],
        withPreloading(AfterFirstScreenPreloading),
      ),
      provideLaunchScreenRemoval(),
    ],
  });
  const router = TestBed.inject(Router);
  const translate = TestBed.inject(TranslateService);
  const http = TestBed.inject(HttpTestingController);
  const appRef = TestBed.inject(ApplicationRef);
  const shown = vi.fn();
  void TestBed.inject(FirstScreen).shown.then(shown);
  const steps = {
    navigate: () => router.navigateByUrl('/'),
    dictionary: () => {
      void translate.use('en');
      http.expectOne('assets/i18n/en.json').flush(en);
    },
    failedDictionary: () => {
      void translate.use('en');
      http.expectOne('assets/i18n/en.json').error(new ProgressEvent('error'));
    },
  };
  /** Lets pending work finish and draws a frame. */
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    appRef.tick();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { launch, appRoot, steps, settle, shown, router, lazy };
}

afterEach(() => document.body.querySelectorAll(`#${LAUNCH_SCREEN_ID}, app-root`).forEach((element) => element.remove()));

describe('the launch screen', () => {
  it.each([
    { order: ['navigate', 'dictionary'] },
    { order: ['dictionary', 'navigate'] },
    { order: ['navigate', 'failedDictionary'] },
  ] as const)('stays until both steps of $order are done, then goes', async ({ order }) => {
    const { launch, appRoot, steps, settle, shown } = start();
    await steps[order[0]]();
    await settle();
    expect([launch.isConnected, appRoot.hasAttribute('inert')]).toEqual([true, true]);
    expect(shown).not.toHaveBeenCalled();

    await steps[order[1]]();
    await settle();
    expect([launch.isConnected, appRoot.hasAttribute('inert')]).toEqual([false, false]);
    expect(shown).toHaveBeenCalled();
  });
});

describe('preloading after the first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches an area only once the first screen is shown and the main thread idle', async () => {
    TestBed.configureTestingModule({});
    const firstScreen = TestBed.inject(FirstScreen);
    const load = vi.fn(() => of('area'));
    const preloaded = firstValueFrom(TestBed.inject(AfterFirstScreenPreloading).preload({}, load));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(load).not.toHaveBeenCalled();

    document.body.append(Object.assign(document.createElement('div'), { id: LAUNCH_SCREEN_ID }));
    firstScreen.hideLaunchScreen();
    expect(document.getElementById(LAUNCH_SCREEN_ID)).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(preloaded).resolves.toBe('area');
  });

  it("waits for the first screen's requests to answer", async () => {
    TestBed.configureTestingModule({});
    const pending = TestBed.inject(PendingRequests);
    const load = vi.fn(() => of('area'));
    const preloaded = firstValueFrom(TestBed.inject(AfterFirstScreenPreloading).preload({}, load));
    TestBed.inject(FirstScreen).hideLaunchScreen();
    pending.started();
    pending.started();
    await vi.advanceTimersByTimeAsync(5_000);
    pending.ended();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(load).not.toHaveBeenCalled();

    pending.ended();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(preloaded).resolves.toBe('area');
  });

  it('fetches one area at a time, the next at a later idle moment, and goes on past a failed one', async () => {
    TestBed.configureTestingModule({});
    const preloading = TestBed.inject(AfterFirstScreenPreloading);
    const finish: Record<string, Subject<string>> = { first: new Subject(), second: new Subject(), third: new Subject() };
    const load = vi.fn((name: string) => finish[name]);
    const results = Object.keys(finish).map((name) => firstValueFrom(preloading.preload({}, () => load(name))));
    TestBed.inject(FirstScreen).hideLaunchScreen();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(load.mock.calls).toEqual([['first']]);

    finish['first'].error(new Error('offline'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(load.mock.calls).toEqual([['first'], ['second']]);
    finish['second'].next('second');
    finish['second'].complete();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(load.mock.calls).toEqual([['first'], ['second'], ['third']]);
    finish['third'].next('third');
    finish['third'].complete();
    await expect(Promise.all(results)).resolves.toEqual([null, 'second', 'third']);
  });
});

describe('entering an area', () => {
  it('does not wait for the background preloading', async () => {
    const { router, lazy, shown } = start();
    await expect(router.navigateByUrl('/area')).resolves.toBe(true);
    expect(lazy).toHaveBeenCalledTimes(1);
    expect(shown).not.toHaveBeenCalled();
  });
});
