// What a row of the timeline shows for each kind of event.
import type { Match, SoccerEvent } from 'dadura';

export type EventSymbol =
  'goal' | 'missed' | 'yellowcard' | 'yellowred' | 'redcard' | 'substitution' | 'var' | 'none';

export interface EventRow {
  readonly minute: string;
  readonly symbol: EventSymbol;
  readonly first: string;
  readonly second: string;
  /** The second column is the event's red text and reason rather than a player. */
  readonly secondIsNote: boolean;
  readonly substitution: boolean;
}

/** The reason on a line of its own under the event text; an unknown reason shows nothing. */
export function reasonText(reason: string): string {
  switch (reason) {
    case 'Offside':
      return '\nFuera de Lugar';
    case 'Foul':
      return '\nFalta';
    case 'Handball':
      return '\nMano';
    default:
      return '';
  }
}

const NOTES: Readonly<Record<string, (event: SoccerEvent) => string>> = {
  penalty: () => 'Penal',
  'own-goal': () => 'Auto Gol',
  missed_penalty: () => 'Fallo Penal',
  var: (event) => (event.varResult === 'Goal Disallowed' ? 'Gol Anulado' : ''),
};

const SYMBOLS: Readonly<Record<string, EventSymbol>> = {
  goal: 'goal',
  penalty: 'goal',
  'own-goal': 'missed',
  missed_penalty: 'missed',
  yellowcard: 'yellowcard',
  yellowred: 'yellowred',
  redcard: 'redcard',
  substitution: 'substitution',
  var: 'var',
};

export function eventRow(event: SoccerEvent): EventRow {
  const note = NOTES[event.type];
  const substitution = event.type === 'substitution';
  return {
    minute: ` ${event.minute}' `,
    symbol: SYMBOLS[event.type] ?? 'none',
    first: substitution ? `${event.playerName} ` : event.playerName,
    second: note
      ? `${note(event)} ${reasonText(event.reason)}`
      : substitution
        ? `${event.relatedPlayerName} `
        : event.relatedPlayerName,
    secondIsNote: note !== undefined,
    substitution,
  };
}

/** The timeline: the last stored event first, never sorted by minute. */
export const timelineOf = (match: Match): readonly SoccerEvent[] => [...match.events].reverse();
