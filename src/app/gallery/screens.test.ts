import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import en from '../../assets/i18n/en.json';
import guj from '../../assets/i18n/guj.json';
import { provideScreenTesting } from '../../testing/fakes';
import { GalleryEntry } from '../core/http/models';
import { appConfig } from '../core/settings';
import { StorageService } from '../core/store/storage.service';
import { About } from './about/about';
import { Gallery } from './gallery/gallery';

const HOSTILE_TEXT =
  '<h1 class="ion-text-center">School</h1>' +
  '<script>window.hacked = true</script>' +
  '<p onclick="window.hacked = true" class="lead">Aims</p>' +
  '<a href="javascript:window.hacked = true">trap</a>' +
  '<div class="contact"><h4>School : <a href="tel:+912774240150">+91 2774 240150</a></h4></div>';

describe('about page', () => {
  function render(text: string) {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { DASHBOARD: { ABOUT: 'About Us' }, ABOUT: { TEXT: text } });
    void translate.use('en');
    const fixture = TestBed.createComponent(About);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('.about-text') as HTMLElement;
  }

  afterEach(() => vi.restoreAllMocks());

  it('drops scripts, event attributes and unsafe links, and keeps classes and tel: links', () => {
    // Angular notes in the log that it stripped something.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const text = render(HOSTILE_TEXT);
    expect(text.querySelector('script')).toBeNull();
    expect(text.textContent).not.toContain('window.hacked');
    expect(text.querySelector('[onclick]')).toBeNull();
    expect(text.querySelector('p')?.className).toBe('lead');
    expect(text.querySelector('h1')?.className).toBe('ion-text-center');
    expect(text.querySelector('.contact a')?.getAttribute('href')).toBe('tel:+912774240150');
    expect(text.querySelector('a:not(.contact a)')?.getAttribute('href')).not.toMatch(/^javascript:/i);
  });

  it.each([
    ['English', en.ABOUT.TEXT],
    ['Gujarati', guj.ABOUT.TEXT],
  ])('shows the %s page as written, its contact block with two telephone links', (_lang, page) => {
    const text = render(page);
    expect(text.innerHTML).toBe(page);
    expect(text.querySelectorAll('.contact a[href^="tel:"]')).toHaveLength(2);
  });
});

describe('gallery screen', () => {
  const ENTRIES: GalleryEntry[] = [
    { Type: 'Photos', albumname: 'Annual Day', url: 'https://cdn/a1.png' },
    { Type: 'Videos', albumname: 'Highlights', url: 'https://www.youtube.com/watch?v=vid1&t=5s' },
    { Type: 'Photos', albumname: 'Annual Day', url: 'https://cdn/a2.png' },
  ];

  function render(type: string) {
    const log: string[] = [];
    let showBusy = () => undefined as void;
    const busyShown = new Promise<void>((resolve) => (showBusy = resolve));
    const feedback = {
      presentLoading: () => {
        log.push('busy');
        return busyShown;
      },
      dismissLoader: async () => void log.push('idle'),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenTesting(feedback),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ type }) } } },
        {
          provide: NavController,
          useValue: {
            navigateForward: async (url: string) =>
              void log.push(`open ${url} with ${storage.get(url.endsWith('images') ? 'images' : 'videos')}`),
          },
        },
      ],
    });
    const storage = TestBed.inject(StorageService);
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(Gallery);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const tiles = () => [...element.querySelectorAll<HTMLButtonElement>('button.tile')];
    const url = appConfig.url + 'gallery-data.json';
    /** The request goes only once the busy indicator shows. */
    const reply = async (entries: GalleryEntry[]) => {
      await fixture.whenStable();
      http.expectNone(url);
      showBusy();
      await fixture.whenStable();
      log.push('request');
      http.expectOne(url).flush(entries);
      // The reply is taken in a turn after it arrives, which stability alone does not wait for.
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    return { log, element, tiles, reply, storage };
  }

  it.each([
    ['image', ['Annual Day']],
    ['video', ['Highlights']],
    ['anything else', ['Highlights']],
  ])('route type %s opens on the tab listing %j', async (type, names) => {
    const { tiles, reply, log } = render(type);
    await reply(ENTRIES);
    expect(tiles().map((tile) => tile.querySelector('.name')?.textContent)).toEqual(names);
    expect(log).toEqual(['busy', 'request', 'idle']);
  });

  it('a video tile shows the thumbnail of its id under the play mark', async () => {
    const { tiles, reply } = render('video');
    await reply(ENTRIES);
    const images = [...tiles()[0].querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(images).toEqual([expect.stringMatching(/\/vi\/vid1\/maxresdefault\.jpg$/), './assets/yt.png']);
  });

  it("a tap stores the album under its tab's key before its screen opens", async () => {
    const { tiles, reply, log } = render('image');
    await reply(ENTRIES);
    tiles()[0].click();
    const stored = JSON.stringify({
      albumname: 'Annual Day',
      type: 'images',
      poster: 'https://cdn/a1.png',
      items: [ENTRIES[0], ENTRIES[2]],
    });
    expect(log.at(-1)).toBe(`open /app/album-images with ${stored}`);
  });

  it('an empty list shows no tile', async () => {
    const { tiles, reply, log } = render('image');
    await reply([]);
    expect(tiles()).toEqual([]);
    expect(log).toEqual(['busy', 'request', 'idle']);
  });
});
