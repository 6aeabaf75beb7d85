import type { Page, Route } from '@playwright/test';

/** Requests to one backend path, held back until the test lets them go. */
export interface HeldRequests {
  /** Resolves once the first such request has been sent. */
  readonly arrived: Promise<void>;
  /** Lets every held request, and every later one, go on to the backend. */
  release(): void;
  /** Answers every held request, and every later one, with a server error. */
  fail(): void;
}

export async function holdRequests(page: Page, pattern: string): Promise<HeldRequests> {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let settle!: (outcome: 'continue' | 'fail') => void;
  const outcome = new Promise<'continue' | 'fail'>((resolve) => (settle = resolve));
  await page.route(pattern, async (route: Route) => {
    arrive();
    if ((await outcome) === 'continue') await route.continue();
    else await route.fulfill({ status: 500, json: { error_description: 'The school server is resting' } });
  });
  return { arrived, release: () => settle('continue'), fail: () => settle('fail') };
}
