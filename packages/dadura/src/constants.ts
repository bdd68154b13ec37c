// The app's own build number and version texts; raise them with each release.
export const Constants = {
  appVersionGlobal: 1,
  iosAppVersion: '1.0.0',
  androidAppVersion: '1.0.0',
} as const;

/** The longest group name the server accepts; the app shows it on the name field. */
export const GROUP_NAME_MAX_LENGTH = 40;
