// A field's plays of the round, live: every event of the round's matches that names one of its
// players, with what it earns this field by the scoring's own rules and powers.
import type { Match } from '../match.js';
import type { SoccerEvent } from '../match-live-data.js';
import { DravoPosition, DravoPower, DravoRuleCode } from './dravo-codes.js';
import type { DravoField } from './dravo-field.js';
import type { DravoPlayer } from './dravo-player.js';
import { CAPTAIN_FACTOR, GOAL_RULES, RULE_POINTS, powerBonus } from './dravo-points.js';

const R = DravoRuleCode;

/** What a player did in one play. */
export type FieldPlayKind =
  | 'goal'
  | 'penalty'
  | 'ownGoal'
  | 'missedPenalty'
  | 'penaltySaved'
  | 'assist'
  | 'yellowCard'
  | 'secondYellow'
  | 'redCard'
  | 'cameOn'
  | 'wentOff';

export interface FieldPlay {
  /** Unique within the timeline: the event's id and the player's part in it. */
  readonly key: string;
  readonly match: Match;
  readonly minute: number;
  readonly player: DravoPlayer;
  readonly kind: FieldPlayKind;
  /** The rule the play scores by, or null when it scores nothing (going off). */
  readonly code: number | null;
  /** The rules' points of the play, a third goal's bonus included. */
  readonly rulePoints: number;
  /** Extra points through the field's powers. */
  readonly powerBonus: number;
  /** 2 for the captain, 1 otherwise. */
  readonly captainFactor: number;
  readonly bench: boolean;
  /** False for a bench player's play when the bench does not score. */
  readonly counts: boolean;
  /** What the play adds to the field. */
  readonly points: number;
}

interface Part {
  readonly role: string;
  readonly kind: FieldPlayKind;
  readonly id: string;
  readonly name: string;
}

// Each player an event names, and his part in it; a VAR review scores nothing by itself.
function partsOf(event: SoccerEvent): Part[] {
  const main = (kind: FieldPlayKind): Part => ({
    role: 'main',
    kind,
    id: event.playerId,
    name: event.playerName,
  });
  const related = (kind: FieldPlayKind): Part => ({
    role: 'related',
    kind,
    id: event.relatedPlayerId,
    name: event.relatedPlayerName,
  });
  switch (event.type) {
    case 'goal':
      return [main('goal'), related('assist')];
    case 'penalty':
      return [main('penalty')];
    case 'own-goal':
      return [main('ownGoal')];
    case 'missed_penalty':
      // The keeper is named only when he saved it.
      return [main('missedPenalty'), related('penaltySaved')];
    case 'yellowcard':
      return [main('yellowCard')];
    case 'yellowred':
      return [main('secondYellow')];
    case 'redcard':
      return [main('redCard')];
    case 'substitution':
      return [main('cameOn'), related('wentOff')];
    default:
      return [];
  }
}

function ruleOf(kind: FieldPlayKind, positionId: string): number | null {
  switch (kind) {
    case 'goal':
    case 'penalty':
      return GOAL_RULES[positionId] ?? null;
    case 'ownGoal':
      return R.ownGoals;
    case 'missedPenalty':
      return R.missedPenalties;
    case 'penaltySaved':
      return R.penaltiesSaved;
    case 'assist':
      return R.assists;
    case 'yellowCard':
      return R.firstYellow;
    case 'secondYellow':
      return R.secondYellow;
    case 'redCard':
      return R.straightRed;
    case 'cameOn':
      return R.cameOn;
    case 'wentOff':
      return null;
  }
}

const HALF_TIME_MINUTES = 15;

// When a minute of a match happened, to lay several matches on one line; a match without a date
// keeps its minutes.
function momentOf(match: Match, minute: number): number {
  const kickOff = match.kickOff?.getTime() ?? 0;
  return kickOff + (minute + (minute > 45 ? HALF_TIME_MINUTES : 0)) * 60_000;
}

/**
 * The field's plays in the round's `matches`, newest first: each event of a started match that
 * names a player of the line-up or the bench (a coach is never named), with its points in this
 * field. Plays of one moment keep the order of their match's timeline, latest first.
 */
export function fieldTimeline(field: DravoField, matches: readonly Match[]): FieldPlay[] {
  const powers = new Set(field.powerUps.filter((p): p is number => p !== null));
  const benchScores = powers.has(DravoPower.benchScores);
  const lineup = new Set(field.players.map((p) => p.id));
  const players = [...field.players, ...field.bench].filter(
    (p) => p.positionId !== DravoPosition.coach,
  );
  const byId = new Map(players.map((p) => [p.id, p]));

  const sorted: { play: FieldPlay; moment: number; order: number }[] = [];
  for (const match of matches) {
    if (match.hasNotStarted) continue;
    const clubs = new Set([match.homeId, match.awayId]);
    const inMatch = players.filter((p) => clubs.has(p.teamId));
    // A feed that names players only: a name counts when one player of the match's clubs has it.
    const find = (part: Part): DravoPlayer | undefined => {
      if (part.id !== '') return byId.get(part.id);
      if (part.name === '') return undefined;
      const named = inMatch.filter((p) => p.displayName === part.name);
      return named.length === 1 ? named[0] : undefined;
    };
    const goals = new Map<string, number>();
    match.events.forEach((event, index) => {
      partsOf(event).forEach((part, partIndex) => {
        const player = find(part);
        if (!player) return;
        const code = ruleOf(part.kind, player.positionId);
        let rulePoints = code === null ? 0 : (RULE_POINTS[code] ?? 0);
        if (part.kind === 'goal' || part.kind === 'penalty') {
          const scored = (goals.get(player.id) ?? 0) + 1;
          goals.set(player.id, scored);
          if (scored === 3) rulePoints += RULE_POINTS[R.threeGoals] ?? 0;
        }
        const bonus = code === null ? 0 : powerBonus(code, 1, player.positionId, powers);
        const captainFactor = player.captain ? CAPTAIN_FACTOR : 1;
        const bench = !lineup.has(player.id);
        const counts = !bench || benchScores;
        sorted.push({
          play: {
            key: `${match.id}:${event.id || index}:${part.role}`,
            match,
            minute: event.minute,
            player,
            kind: part.kind,
            code,
            rulePoints,
            powerBonus: bonus,
            captainFactor,
            bench,
            counts,
            points: counts ? (rulePoints + bonus) * captainFactor : 0,
          },
          moment: momentOf(match, event.minute),
          // Within a match, its timeline's order; within an event, the main player first.
          order: index * 2 - partIndex,
        });
      });
    });
  }
  sorted.sort(
    (a, b) =>
      b.moment - a.moment ||
      (a.play.match.id < b.play.match.id ? -1 : a.play.match.id > b.play.match.id ? 1 : 0) ||
      b.order - a.order,
  );
  return sorted.map((entry) => entry.play);
}
