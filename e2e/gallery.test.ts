import type { Locator, Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  MIN_TAP_TARGET,
  openSignedIn,
  Parent,
  readStore,
  screenshot,
  seedStore,
  signInThroughApi,
  test,
} from './fixtures';

// The demo school's albums, in the gallery document's order.
const PHOTO_ALBUMS = ['Annual Day 2024', 'Science Fair', 'Sports Week'];
const VIDEO_ALBUMS = ['Annual Day Highlights', 'Morning Assembly'];

const tiles = (page: Page) => page.locator('app-gallery button.tile');
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: name });
const title = (page: Page, screen: string) => page.locator(`${screen} ion-title`);
const photoCells = (page: Page) => page.locator('app-album-images .album-grid > button');
const videoCells = (page: Page) => page.locator('app-album-videos .album-grid > .cell');
const viewer = (page: Page) => page.locator('ion-modal.transparent-modal app-image-viewer');

/** Every image in the locator has loaded (a broken one has no natural width). */
async function expectLoaded(images: Locator): Promise<void> {
  await expect(images.first()).toBeVisible();
  await expect
    .poll(() =>
      images.evaluateAll((all) =>
        all.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** Requests of the gallery document from now on. */
function countGalleryFetches(page: Page): { count: number } {
  const fetches = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/gallery-data.json') fetches.count += 1;
  });
  return fetches;
}

async function goBack(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
}

test.describe('gallery', () => {
  for (const { type, shown, other, otherTab } of [
    { type: 'image', shown: PHOTO_ALBUMS, other: VIDEO_ALBUMS, otherTab: 'Videos' },
    { type: 'video', shown: VIDEO_ALBUMS, other: PHOTO_ALBUMS, otherTab: 'Photos' },
  ]) {
    test(`route type ${type} opens on its tab; switching tabs fetches nothing`, async ({ page, backend }) => {
      const fetches = countGalleryFetches(page);
      await openSignedIn(page, backend, Parent.twoStudents, 'en', `/app/gallery/${type}`);
      await expect(tiles(page).locator('.name')).toHaveText(shown);
      await expectLoaded(tiles(page).locator('img'));
      await expect(page.locator('app-gallery ion-toolbar ion-title')).toHaveText('Photos');
      await expectAccessible(page);
      await screenshot(page, `gallery-${type}`);

      await page.locator('app-gallery ion-segment-button').filter({ hasText: otherTab }).click();
      await expect(tiles(page).locator('.name')).toHaveText(other);
      expect(fetches.count).toBe(1);
    });
  }

  test('a video tile shows its thumbnail under the play mark', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'en', '/app/gallery/video');
    const first = tile(page, 'Annual Day Highlights');
    await expect(first.locator('img').first()).toHaveAttribute('src', '/vi/Kv7dAnnual1/maxresdefault.jpg');
    await expect(first.locator('img.play')).toHaveAttribute('src', './assets/yt.png');
  });
});

test.describe('photo albums', () => {
  test('a tapped album opens; the viewer opens and closes back to it; a second album shows the second', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'en', '/app/gallery/image');
    await tile(page, 'Annual Day 2024').click();
    await expect(title(page, 'app-album-images')).toHaveText('Annual Day 2024');
    await expect(photoCells(page)).toHaveCount(3);
    await expectLoaded(photoCells(page).locator('img'));
    expect(JSON.parse((await readStore(page, 'images')) ?? '{}')).toMatchObject({ albumname: 'Annual Day 2024', type: 'images' });

    // Two to a line: the third photo starts the second line under the first (measured once the page has slid in).
    await expect(async () => {
      const boxes = await Promise.all([0, 1, 2].map((i) => photoCells(page).nth(i).boundingBox()));
      expect(boxes[1]?.y).toBe(boxes[0]?.y);
      expect(boxes[1]?.x).toBeGreaterThan(boxes[0]?.x ?? 0);
      expect(boxes[2]?.x).toBe(boxes[0]?.x);
      expect(boxes[2]?.y).toBeGreaterThan(boxes[0]?.y ?? 0);
    }).toPass();
    await expectAccessible(page);
    await screenshot(page, 'album-images');

    const second = await photoCells(page).nth(1).locator('img').getAttribute('src');
    await photoCells(page).nth(1).click();
    await expect(viewer(page).locator('img')).toHaveAttribute('src', second ?? '');
    await expectLoaded(viewer(page).locator('img'));
    await expectAccessible(page);
    await screenshot(page, 'image-viewer');

    await viewer(page).getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(title(page, 'app-album-images')).toHaveText('Annual Day 2024');
    await expect(photoCells(page)).toHaveCount(3);

    await goBack(page, 'app-album-images');
    await expect(tiles(page).locator('.name')).toHaveText(PHOTO_ALBUMS);
    await tile(page, 'Science Fair').click();
    await expect(title(page, 'app-album-images')).toHaveText('Science Fair');
    await expect(photoCells(page)).toHaveCount(2);
  });

  test('without a handed-over album the screen shows its header and nothing else', async ({ page, backend }) => {
    await openSignedIn(page, backend, Parent.twoStudents, 'en', '/app/album-images');
    await expect(page.locator('app-album-images ion-back-button')).toBeVisible();
    await expect(title(page, 'app-album-images')).toHaveText('');
    await expect(photoCells(page)).toHaveCount(0);
  });
});

test.describe('video albums', () => {
  test('each video shows its own thumbnail; the thumbnail opens the link outside, the play mark does not', async ({
    page,
    backend,
    context,
  }) => {
    await context.route('https://www.youtube.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>video</title>' }));
    await openSignedIn(page, backend, Parent.twoStudents, 'en', '/app/gallery/video');
    await tile(page, 'Annual Day Highlights').click();
    await expect(title(page, 'app-album-videos')).toHaveText('Annual Day Highlights');
    await expect(videoCells(page)).toHaveCount(2);
    const thumbnails = await videoCells(page)
      .locator('button img')
      .evaluateAll((all) => all.map((image) => image.getAttribute('src')));
    expect(thumbnails).toEqual(['/vi/Kv7dAnnual1/maxresdefault.jpg', '/vi/Kv7dAnnual2/maxresdefault.jpg']);
    await expectLoaded(videoCells(page).locator('img'));
    await expectAccessible(page);
    await screenshot(page, 'album-videos');

    // A tap on the mark opens nothing: the first page to open is the one the thumbnail's tap opens.
    const opened: Page[] = [];
    context.on('page', (popup) => opened.push(popup));
    await videoCells(page).nth(1).locator('img.play').click();
    const popup = context.waitForEvent('page');
    await videoCells(page)
      .nth(1)
      .locator('button')
      .click({ position: { x: 10, y: 10 } });
    await (await popup).waitForLoadState();
    expect(opened.map((p) => p.url())).toEqual(['https://www.youtube.com/watch?v=Kv7dAnnual2&t=12s&feature=shared']);
    await expect(title(page, 'app-album-videos')).toHaveText('Annual Day Highlights');
  });
});

test.describe('about page', () => {
  for (const { lang, heading, school, contact } of [
    { lang: 'en', heading: 'About Us', school: 'Korvel Residential School', contact: 'Contact Us' },
    { lang: 'guj', heading: 'અમારા વિશે', school: 'કોરવેલ નિવાસી શાળા', contact: 'સંપર્ક' },
  ]) {
    test(`shows the school picture and its page in ${lang}`, async ({ page, backend }) => {
      await openSignedIn(page, backend, Parent.twoStudents, lang, '/app/about');
      await expect(page.locator('app-about ion-title')).toHaveText(heading);
      await expectLoaded(page.locator('app-about img.school'));
      const text = page.locator('app-about .about-text');
      await expect(text.locator('h1')).toHaveText(school);
      await expect(text.locator('h1')).toHaveCSS('text-align', 'center');
      await expect(text.locator('p').filter({ hasText: '➤' })).toHaveCount(4);

      const block = text.locator('.contact');
      await expect(block.locator('h2')).toHaveText(contact);
      await expect(block).toHaveCSS('flex-direction', 'column');
      await expect(block).toHaveCSS('align-items', 'center');
      const links = block.locator('a');
      await expect(links).toHaveCount(2);
      for (const link of await links.all()) {
        await expect(link).toHaveAttribute('href', /^tel:\+\d+$/);
        await expect(link).toHaveCSS('text-decoration-line', 'none');
        expect((await link.boundingBox())!.height, 'a telephone link is a whole tap target').toBeGreaterThanOrEqual(MIN_TAP_TARGET);
      }
      await expectAccessible(page);
      await screenshot(page, `about-${lang}`);
      await block.scrollIntoViewIfNeeded();
      await screenshot(page, `about-${lang}-contact`);
    });
  }
});

test.describe('photos on other hosts', () => {
  /** The gallery document as the backend sends it, with its photo addresses moved to `host`. */
  async function movePhotosTo(page: Page, backendOrigin: string, host: string): Promise<void> {
    await page.route('**/gallery-data.json', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, body: (await reply.text()).replaceAll(backendOrigin, host) });
    });
  }

  for (const { name, hostOf, routed } of [
    // No https server can run here: the photo host's replies are the backend's own, handed over by
    // the browser's request routing, which runs only once the page's policy has let a request go.
    { name: 'a photo service over https', hostOf: () => 'https://photos.example.org', routed: true },
    // The page is opened at 127.0.0.1, and the backend names its photos by its other name.
    { name: 'the backend under its other name', hostOf: (origin: string) => origin.replace('127.0.0.1', 'localhost'), routed: false },
  ]) {
    test(`photos from ${name} show in the album and the viewer`, async ({ page, backend }) => {
      const backendOrigin = new URL(backend.url).origin;
      const photoHost = hostOf(backendOrigin);
      if (routed) {
        await page.route(`${photoHost}/**`, async (route) =>
          route.fulfill({ response: await route.fetch({ url: route.request().url().replace(photoHost, backendOrigin) }) }),
        );
      }
      await movePhotosTo(page, backendOrigin, photoHost);
      const token = await signInThroughApi(backend, Parent.twoStudents);
      await seedStore(page, { access_token: token, lang: 'en' });
      await page.goto('/app/gallery/image');
      await expectLoaded(tiles(page).locator('img'));
      await tile(page, 'Annual Day 2024').click();
      await expect(photoCells(page)).toHaveCount(3);
      await expect(photoCells(page).locator('img').first()).toHaveAttribute(
        'src',
        new RegExp(`^${photoHost.replaceAll('.', '\\.')}/media/`),
      );
      await expectLoaded(photoCells(page).locator('img'));
      await expectAccessible(page);

      await photoCells(page).nth(0).click();
      await expectLoaded(viewer(page).locator('img'));
    });
  }
});
