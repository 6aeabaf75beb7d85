// Values fixed by the build (angular.json `define`, overridable through scripts/build.mjs).
declare const KORVEL_PRODUCTION: boolean;
declare const KORVEL_BACKEND_URL: string;
declare const KORVEL_PHOTO_BASE_URL: string;
declare const KORVEL_CHECKOUT_LOGO_URL: string;
declare const KORVEL_VIDEO_THUMBNAIL_HOST: string;

export interface AppConfig {
  production: boolean;
  /** Backend base URL; always ends with "/" so that `url + path` is an address. */
  url: string;
}

export interface AppSettings {
  /** Prefix of students' photo paths; no trailing "/". */
  photoBaseUrl: string;
  checkoutLogoUrl: string;
  /** Host of video thumbnails, followed by "/vi/<id>/maxresdefault.jpg". */
  videoThumbnailHost: string;
}

const withTrailingSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);
const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

export const appConfig: AppConfig = {
  production: KORVEL_PRODUCTION,
  url: withTrailingSlash(KORVEL_BACKEND_URL),
};

export const appSettings: AppSettings = {
  photoBaseUrl: withoutTrailingSlash(KORVEL_PHOTO_BASE_URL),
  checkoutLogoUrl: KORVEL_CHECKOUT_LOGO_URL,
  videoThumbnailHost: withoutTrailingSlash(KORVEL_VIDEO_THUMBNAIL_HOST),
};
