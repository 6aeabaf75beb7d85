import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FeedbackService } from './feedback.service';
import { ScreenLoad } from './screen-load';

function setUp() {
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

describe('ScreenLoad', () => {
  it('a reply is taken in, the indicator goes, and leaving afterwards dismisses nothing more', async () => {
    const { load, loading, request, log, screen, indicatorUp } = setUp();
    indicatorUp();
    await loading;
    request.next('list');
    request.complete();
    await Promise.resolve();
    expect(load.loading()).toBe(false);
    screen.destroy();
    expect(log).toEqual(['reply list', 'dismiss']);
  });

  it('left while the request runs: the request is cancelled and the indicator goes', async () => {
    const { load, loading, request, log, screen, indicatorUp } = setUp();
    indicatorUp();
    await loading;
    expect(request.observed).toBe(true);
    screen.destroy();
    expect(request.observed).toBe(false);
    expect(log).toEqual(['dismiss']);
    expect(load.loading()).toBe(true);
  });

  it('left while the indicator comes up: nothing is asked, and the indicator goes', async () => {
    const { loading, request, log, screen, indicatorUp } = setUp();
    screen.destroy();
    indicatorUp();
    await loading;
    expect(request.observed).toBe(false);
    expect(log).toEqual(['dismiss']);
  });
});
