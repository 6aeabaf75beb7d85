import { GalleryEntry } from '../core/http/models';
import { appSettings } from '../core/settings';

/** A gallery entry of an album; video entries carry the video's identifier. */
export interface AlbumEntry extends GalleryEntry {
  videoId?: string;
}

/** An album built by the gallery from its entries and handed to the album screens through the store. */
export interface Album {
  albumname: string;
  type: 'images' | 'videos';
  /** The `url` of the album's first entry. */
  poster: string;
  /** Video albums only: the `videoId` of the first entry. */
  videoId?: string;
  items: AlbumEntry[];
}

/** Album kind of each entry type; entries of any other type belong to no album. */
const ALBUM_TYPE = new Map<string, Album['type']>([
  ['Photos', 'images'],
  ['Videos', 'videos'],
]);

/**
 * The video id in a video link: what follows its first "=", up to the next "&" or "=".
 * For a link with a `v` parameter first, that is the value of `v`. None when the link has no "=".
 */
export function videoIdOf(url: string | undefined): string | undefined {
  const start = url?.indexOf('=') ?? -1;
  if (start < 0) return undefined;
  return url?.slice(start + 1).split(/[&=]/)[0];
}

/**
 * Groups the gallery's entries into albums by name alone, whatever their type: an entry joins
 * the earlier album of the same name, otherwise it starts a new album of its own kind. Albums
 * keep the order of their first entries and entries keep reply order, duplicates included.
 * Video entries gain their `videoId`; a video link without one cannot be shown and is left out.
 */
export function buildAlbums(entries: readonly GalleryEntry[]): Album[] {
  const albums = new Map<string, Album>();
  for (const received of entries) {
    const type = ALBUM_TYPE.get(received.Type);
    if (!type) continue;
    const videoId = type === 'videos' ? videoIdOf(received.url) : undefined;
    if (type === 'videos' && videoId === undefined) continue;
    const entry: AlbumEntry = type === 'videos' ? { ...received, videoId } : received;
    const album = albums.get(entry.albumname);
    if (album) album.items.push(entry);
    else albums.set(entry.albumname, newAlbum(type, entry));
  }
  return [...albums.values()];
}

function newAlbum(type: Album['type'], first: AlbumEntry): Album {
  const album: Album = { albumname: first.albumname, type, poster: first.url, items: [first] };
  if (type === 'videos') album.videoId = first.videoId;
  return album;
}

/** What an album screen shows when no album was handed over. */
function emptyAlbum(type: Album['type']): Album {
  return { albumname: '', type, poster: '', items: [] };
}

/** The album stored as JSON text, or an empty one when nothing (or nothing readable) is stored. */
export function parseAlbum(text: string | null, type: Album['type']): Album {
  if (!text) return emptyAlbum(type);
  try {
    const album = JSON.parse(text) as Album | null;
    return album && Array.isArray(album.items) ? album : emptyAlbum(type);
  } catch {
    return emptyAlbum(type);
  }
}

/** The thumbnail of a video; the id is one path segment, so it is encoded. */
export function videoThumbnail(videoId: string | undefined): string {
  return `${appSettings.videoThumbnailHost}/vi/${encodeURIComponent(videoId ?? '')}/maxresdefault.jpg`;
}
