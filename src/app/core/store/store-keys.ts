/** Keys of the persistent store. */
export const StoreKey = {
  accessToken: 'access_token',
  memberDisplayId: 'memberDisplayId',
  memberId: 'memberId',
  currentIndex: 'current-index',
  lang: 'lang',
  topics: 'topics',
  appType: 'app-type',
  appVersion: 'app-version',
  appName: 'app-name',
  images: 'images',
  videos: 'videos',
} as const;

/** Keys whose values are secrets: kept in the platform's secure storage on phones. */
export const SECRET_KEYS: readonly string[] = [StoreKey.accessToken];

/** Prefix of our keys in the browser's localStorage, so that clearing the store leaves other keys alone. */
export const WEB_STORE_PREFIX = 'korvel:';
