import { Constants as VersionConstants } from 'dadura';
import { imageBaseFor, serverAddress } from './server-address.js';

/** The Brisko server the app connects to. */
export const serverUrl: string = serverAddress(
  import.meta.env['VITE_SERVER_URL'] as string | undefined,
  window.location.origin,
);

/** Base address of the public image bucket (its path begins with "briskoteams/"). */
export const imageBase: string = imageBaseFor(
  import.meta.env['VITE_IMAGE_BASE'] as string | undefined,
  serverUrl,
);

export const Constants = {
  ...VersionConstants,
  // Opened in the system browser, which needs a full address.
  privacyUrl:
    (import.meta.env['VITE_PRIVACY_URL'] as string | undefined) ?? `${serverUrl}/privacidad.html`,
  termsUrl:
    (import.meta.env['VITE_TERMS_URL'] as string | undefined) ?? `${serverUrl}/terminos.html`,
  appStoreUrl:
    (import.meta.env['VITE_APP_STORE_URL'] as string | undefined) ??
    'https://apps.apple.com/app/brisko',
  playStoreUrl:
    (import.meta.env['VITE_PLAY_STORE_URL'] as string | undefined) ??
    'https://play.google.com/store/apps/details?id=mx.brisko.app',
  /** A team's shirt picture. */
  logoUrl: (leagueId: string, teamId: string): string =>
    `${imageBase}shirts/${leagueId}/${teamId}.png`,
  /** A player's picture; "empty" stands in for a missing id. */
  playerUrl: (playerId: string): string =>
    `${imageBase}players/${playerId === '' ? 'empty' : playerId}.png`,
} as const;

export const logoUrl = Constants.logoUrl;
export const playerUrl = Constants.playerUrl;
