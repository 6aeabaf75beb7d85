/** The page's data block that the build writes: each first screen's chunk and its imports beyond the start. */
const FIRST_SCREEN_CODE_ID = 'first-screen-code';

type Screen = 'dashboard' | 'login';

/**
 * Announces a screen's chunk with every script it imports, so that they all leave in one round trip
 * instead of one round of imports after another. The development server writes no such block.
 */
function announce(screen: Screen): void {
  const block = document.getElementById(FIRST_SCREEN_CODE_ID)?.textContent;
  const files: string[] = block ? ((JSON.parse(block) as Partial<Record<Screen, string[]>>)[screen] ?? []) : [];
  for (const file of files) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}

/** The code of the screen a start opens on, signed in or not. */
export function firstScreenCode(signedIn: boolean): Promise<unknown> {
  announce(signedIn ? 'dashboard' : 'login');
  return signedIn ? import('./home/dashboard/dashboard') : import('./signin/login/login');
}
