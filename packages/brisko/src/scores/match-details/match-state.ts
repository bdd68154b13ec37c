// The line under a match's teams in its details: where the match stands, or when it starts.
import type { Match } from 'dadura';

let kickOffFormat: Intl.DateTimeFormat | null = null;

/** "Sábado 6 de marzo, 19:30": the kick-off in the phone's time, without seconds. */
export function kickOffText(kickOff: Date): string {
  kickOffFormat ??= new Intl.DateTimeFormat('es-MX', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const text = kickOffFormat.format(kickOff).replace(/^(\p{L}+),/u, '$1');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// By status code: what it says, and whether the minute follows.
const STATES: Readonly<Record<string, readonly [text: string, minute: boolean]>> = {
  LIVE: ['En vivo', true],
  HT: ['Medio tiempo', false],
  ET: ['Tiempo extra', true],
  PEN_LIVE: ['Penales', false],
  BREAK: ['Descanso', false],
  INT: ['Partido interrumpido', true],
  FT: ['Final', false],
  AET: ['Final tras tiempo extra', false],
  FT_PEN: ['Final tras penales', false],
  DELAYED: ['Demorado', false],
  TBA: ['Por definir', false],
  CANCL: ['Cancelado', false],
  POSTP: ['Pospuesto', false],
};

/**
 * A live match's state and minute ("En vivo · 57'"), a finished one's end ("Final"), an upcoming
 * one's kick-off (with its change of plans, if any); empty for a state nobody knows.
 */
export function matchStateText(match: Match): string {
  const [state = '', withMinute = false] = STATES[match.status] ?? [];
  if (match.hasNotStarted) {
    const kickOff = match.kickOff;
    const when = kickOff ? kickOffText(kickOff) : 'Fecha por confirmar';
    // A match whose date is still to be set, or that will not be played, has no kick-off.
    if (match.status === 'TBA' || match.status === 'CANCL') return state;
    return state === '' ? when : `${state} · ${when}`;
  }
  if (withMinute && match.elapsed > 0) return `${state} · ${match.elapsed}'`;
  return state;
}
