import { GalleryEntry } from '../core/http/models';
import { appSettings } from '../core/settings';
import { Album, buildAlbums, parseAlbum, videoIdOf, videoThumbnail } from './albums';

const photo = (albumname: string, url: string): GalleryEntry => ({ Type: 'Photos', albumname, url });
const video = (albumname: string, url: string): GalleryEntry => ({ Type: 'Videos', albumname, url });

/** Album name → the urls of its entries, in order, with the album's type. */
const summary = (albums: Album[]) => albums.map((album) => [album.albumname, album.type, album.items.map((entry) => entry.url)]);

describe('videoIdOf', () => {
  it.each([
    ['a v parameter alone', 'https://www.youtube.com/watch?v=Kv7dAnnual1', 'Kv7dAnnual1'],
    ['further parameters after the id', 'https://www.youtube.com/watch?v=Kv7dAnnual2&t=12s&feature=shared', 'Kv7dAnnual2'],
    ['a second "=" and no "&"', 'https://www.youtube.com/watch?v=abc=def', 'abc'],
    ['no "="', 'https://youtu.be/Kv7dAnnual1', undefined],
  ])('%s', (_case, url, id) => {
    expect(videoIdOf(url)).toBe(id);
  });
});

describe('buildAlbums', () => {
  it('two photos of A, a video of B, a photo of A: A with three photos then B', () => {
    const albums = buildAlbums([
      photo('A', 'a1.png'),
      photo('A', 'a2.png'),
      video('B', 'https://www.youtube.com/watch?v=b1&t=5s'),
      photo('A', 'a3.png'),
    ]);
    expect(summary(albums)).toEqual([
      ['A', 'images', ['a1.png', 'a2.png', 'a3.png']],
      ['B', 'videos', ['https://www.youtube.com/watch?v=b1&t=5s']],
    ]);
    expect(albums[0].poster).toBe('a1.png');
    expect(albums[0].videoId).toBeUndefined();
    expect(albums[1]).toMatchObject({ poster: 'https://www.youtube.com/watch?v=b1&t=5s', videoId: 'b1' });
  });

  it('matches albums by name alone: a photo joins the earlier video album of its name', () => {
    const albums = buildAlbums([video('Day', 'https://y/watch?v=v1'), photo('Day', 'p1.png'), video('Day', 'https://y/watch?v=v2')]);
    expect(summary(albums)).toEqual([['Day', 'videos', ['https://y/watch?v=v1', 'p1.png', 'https://y/watch?v=v2']]]);
    expect(albums[0].videoId).toBe('v1');
  });

  it('gives each video entry its own id and keeps every field it arrived with', () => {
    const received = [{ ...video('V', 'https://y/watch?v=one'), extra: 7 }, video('V', 'https://y/watch?v=two&t=1')];
    const [album] = buildAlbums(received);
    expect(album.items).toEqual([
      { ...received[0], videoId: 'one' },
      { ...received[1], videoId: 'two' },
    ]);
    expect(received[0]).not.toHaveProperty('videoId');
  });

  it('keeps an entry listed twice, twice', () => {
    const entry = photo('A', 'a1.png');
    expect(summary(buildAlbums([entry, entry]))).toEqual([['A', 'images', ['a1.png', 'a1.png']]]);
  });

  it.each(['photos', 'VIDEOS', 'Image', ''])('puts an entry of type "%s" in no album', (Type) => {
    expect(buildAlbums([{ Type, albumname: 'X', url: 'https://y/watch?v=1' }])).toEqual([]);
  });

  it('leaves out a video whose link has no id; the album starts with its next entry', () => {
    const albums = buildAlbums([video('V', 'https://youtu.be/short'), photo('P', 'p.png'), video('V', 'https://y/watch?v=ok')]);
    expect(summary(albums)).toEqual([
      ['P', 'images', ['p.png']],
      ['V', 'videos', ['https://y/watch?v=ok']],
    ]);
    expect(albums[1]).toMatchObject({ poster: 'https://y/watch?v=ok', videoId: 'ok' });
  });

  it('gives no album for an empty list', () => {
    expect(buildAlbums([])).toEqual([]);
  });
});

describe('parseAlbum', () => {
  it.each([
    ['nothing stored', null],
    ['unreadable text', '{"albumname":'],
    ['JSON that is no album', '"A"'],
  ])("%s gives an empty album of the screen's kind", (_case, text) => {
    expect(parseAlbum(text, 'videos')).toEqual({ albumname: '', type: 'videos', poster: '', items: [] });
  });

  it('reads back what the gallery stored', () => {
    const [album] = buildAlbums([video('V', 'https://y/watch?v=one')]);
    expect(parseAlbum(JSON.stringify(album), 'videos')).toEqual(album);
  });
});

describe('videoThumbnail', () => {
  it.each([
    ['an id', 'Kv7dAnnual1', '/vi/Kv7dAnnual1/maxresdefault.jpg'],
    ['an id that would leave its path segment', '../x?y#z', '/vi/..%2Fx%3Fy%23z/maxresdefault.jpg'],
    ['no id', undefined, '/vi//maxresdefault.jpg'],
  ])('%s', (_case, id, path) => {
    expect(videoThumbnail(id)).toBe(appSettings.videoThumbnailHost + path);
  });
});
