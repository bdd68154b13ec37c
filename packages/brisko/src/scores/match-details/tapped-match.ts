import type { Match } from 'dadura';

// The match of the card last tapped, as the calendar had it: its sheet shows it at once, before
// (or, offline, without) its own listener's first answer.
let tapped: Match | null = null;

export function setTappedMatch(match: Match): void {
  tapped = match;
}

/** The tapped card's match, when it is the one asked for. */
export const tappedMatch = (matchId: string): Match | null =>
  tapped?.id === matchId ? tapped : null;
