// The long press of a match card on the scores screen: the match's fantasy field. That view comes
// with the fantasy app, which installs it here; until then a long press opens nothing.
import type { Match, Season } from 'dadura';

type OpenField = (match: Match, season: Season) => void;

let openField: OpenField | null = null;

/** Installed by the fantasy screens: opens the field of a match, in a sheet over the scores. */
export function setFixtureFieldOpener(open: OpenField | null): void {
  openField = open;
}

/** Only a started soccer match of a fantasy season has a field to show. */
export const hasFixtureField = (match: Match, season: Season): boolean =>
  !match.isFootball && season.fantasy && match.hasStarted;

export function openFixtureField(match: Match, season: Season): void {
  if (hasFixtureField(match, season)) openField?.(match, season);
}
