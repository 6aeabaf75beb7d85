import { TestBed } from '@angular/core/testing';

import { DeviceInfoService } from './device-info.service';
import { DIALLER_LINK_SCHEMES, ExternalLinks, URL_LAUNCHER, WEB_LINK_SCHEMES } from './external-links';

function setUp(phone: boolean, completed = true) {
  const launcher = { openUrl: vi.fn(async () => ({ completed })) };
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceInfoService, useValue: { isPhone: () => phone } },
      { provide: URL_LAUNCHER, useValue: launcher },
    ],
  });
  return { links: TestBed.inject(ExternalLinks), launcher, open };
}

/** Taps a link inside a block of markup whose listener hands links over. */
function tapLink(links: ExternalLinks, href: string, allowed: readonly string[]): MouseEvent {
  const block = document.createElement('div');
  block.innerHTML = `<p><a href="${href}"><b>link</b></a></p>`;
  block.addEventListener('click', (event) => links.handOverTappedLink(event, allowed));
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  block.querySelector('b')?.dispatchEvent(event);
  return event;
}

const REFUSED = [
  ['javascript:', 'javascript:alert(1)'],
  ['javascript: in capitals with leading space', '  JavaScript:alert(1)'],
  ['data:', 'data:text/html,<script>alert(1)</script>'],
  ['file:', 'file:///etc/passwd'],
  ['a relative address', 'watch?v=1'],
  ['a telephone link among web links', 'tel:+912774240150'],
  ['nothing', ''],
] as const;

describe('ExternalLinks', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(REFUSED.flatMap(([name, url]) => [false, true].map((phone) => [name, phone ? 'phones' : 'the web', phone, url] as const)))(
    'refuses %s on %s',
    async (_case, _platform, phone, url) => {
      const { links, launcher, open } = setUp(phone);
      expect(await links.open(url, WEB_LINK_SCHEMES)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(launcher.openUrl).not.toHaveBeenCalled();
    },
  );

  it.each(['https://www.youtube.com/watch?v=a&t=1', 'HTTP://example.in/x'])(
    'on the web opens %s in a new tab without a handle back',
    async (url) => {
      const { links, launcher, open } = setUp(false);
      expect(await links.open(url, WEB_LINK_SCHEMES)).toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
      expect(launcher.openUrl).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the system took it', true],
    ['no app took it', false],
  ])('on phones hands the link to the system (%s)', async (_case, completed) => {
    const { links, launcher, open } = setUp(true, completed);
    expect(await links.open('https://www.youtube.com/watch?v=a', WEB_LINK_SCHEMES)).toBe(completed);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://www.youtube.com/watch?v=a' });
    expect(open).not.toHaveBeenCalled();
  });

  it('reports a launcher failure as not opened', async () => {
    const { links, launcher } = setUp(true);
    launcher.openUrl.mockRejectedValueOnce(new Error('no activity'));
    expect(await links.open('tel:+91100', DIALLER_LINK_SCHEMES)).toBe(false);
  });

  describe('a tapped link in markup', () => {
    it('on phones goes to the system and the page stays', async () => {
      const { links, launcher } = setUp(true);
      const event = tapLink(links, 'tel:+912774240150', DIALLER_LINK_SCHEMES);
      await Promise.resolve();
      expect(event.defaultPrevented).toBe(true);
      expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:+912774240150' });
    });

    it('on phones with a refused scheme does nothing at all', () => {
      const { links, launcher } = setUp(true);
      const event = tapLink(links, 'https://example.in/', DIALLER_LINK_SCHEMES);
      expect(event.defaultPrevented).toBe(true);
      expect(launcher.openUrl).not.toHaveBeenCalled();
    });

    it('on the web is left to the browser', () => {
      const { links, launcher, open } = setUp(false);
      const event = tapLink(links, 'tel:+912774240150', DIALLER_LINK_SCHEMES);
      expect(event.defaultPrevented).toBe(false);
      expect(launcher.openUrl).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    });
  });
});
