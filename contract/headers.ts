// The headers the app sends with its requests. Header names are case-insensitive on the wire;
// these are the spellings the app sends.
export const AppHeaders = {
  memberDisplayId: 'memberDisplayId',
  memberId: 'memberId',
  token: 'apitokenkey',
  appVersion: 'AppVersion',
  deviceType: 'DeviceType',
  appName: 'AppName',
} as const;

/** What a member header carries before a student has been chosen. */
export const NO_STUDENT = 'null';
