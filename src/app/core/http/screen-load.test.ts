import { createEnvironmentInjector, EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY, of, Subject } from 'rxjs';

import { FeedbackService } from '../feedback/feedback.service';
import { ScreenLoad } from './screen-load';

/** A screen whose busy indicator comes up when the test says, and whose request answers when it says. */
function setUpScreen() {
  const log: string[] = [];
  let indicatorUp!: () => void;
  const feedback = {
    presentLoading: vi.fn(() => new Promise<void>((resolve) => (indicatorUp = resolve))),
    dismissLoader: vi.fn(async () => void log.push('dismiss')),
  };
  TestBed.configureTestingModule({ providers: [{ provide: FeedbackService, useValue: feedback }] });
  // The screen's own injector: destroying it is leaving the screen.
  const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const load = runInInjectionContext(screen, () => new ScreenLoad());
  const request = new Subject<string>();
  const loading = load.load(request, (reply) => log.push(`reply ${reply}`));
  return { load, loading, request, log, screen, indicatorUp: () => indicatorUp() };
}

/** A screen whose indicator comes up at once; `dismissLoader` says how taking it down ends. */
function setUp(dismissLoader: () => Promise<void>) {
  const log: string[] = [];
  const feedback = { presentLoading: async () => void log.push('busy'), dismissLoader: () => (log.push('idle'), dismissLoader()) };
  TestBed.configureTestingModule({ providers: [{ provide: FeedbackService, useValue: feedback }] });
  return { screen: TestBed.runInInjectionContext(() => new ScreenLoad()), log };
}

describe('ScreenLoad', () => {
  it('a reply is taken in, the indicator goes, and leaving afterwards dismisses nothing more', async () => {
    const { load, loading, request, log, screen, indicatorUp } = setUpScreen();
    indicatorUp();
    await vi.waitFor(() => expect(request.observed).toBe(true));
    request.next('list');
    request.complete();
    await loading;
    expect(load.loading()).toBe(false);
    screen.destroy();
    expect(log).toEqual(['reply list', 'dismiss']);
  });

  it('left while the request runs: the request is cancelled and the indicator goes', async () => {
    const { load, loading, request, log, screen, indicatorUp } = setUpScreen();
    indicatorUp();
    await vi.waitFor(() => expect(request.observed).toBe(true));
    screen.destroy();
    expect(request.observed).toBe(false);
    await loading;
    expect(log).toEqual(['dismiss']);
    expect(load.loading()).toBe(true);
  });

  it('left while the indicator comes up: nothing is asked, and the indicator goes', async () => {
    const { loading, request, log, screen, indicatorUp } = setUpScreen();
    screen.destroy();
    indicatorUp();
    await loading;
    expect(request.observed).toBe(false);
    expect(log).toEqual(['dismiss']);
  });

  it('takes the reply in, closes the busy indicator, then ends loading, all before it settles', async () => {
    const { screen, log } = setUp(async () => undefined);
    await screen.load(of(['a']), (reply) => void log.push(`reply ${reply.join()}`));
    expect(log).toEqual(['busy', 'reply a', 'idle']);
    expect(screen.loading()).toBe(false);
  });

  it('keeps loading after a failed request: the request decorator has closed the indicator and reported it', async () => {
    const { screen, log } = setUp(async () => undefined);
    await screen.load(EMPTY, () => void log.push('reply'));
    expect(log).toEqual(['busy']);
    expect(screen.loading()).toBe(true);
  });

  it('hands a failure while taking the reply in to its caller, not to an unhandled rejection', async () => {
    const { screen } = setUp(() => Promise.reject(new Error('indicator gone')));
    await expect(screen.load(of('x'), () => undefined)).rejects.toThrow('indicator gone');
  });
});
