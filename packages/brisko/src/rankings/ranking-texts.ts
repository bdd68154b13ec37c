import { parseDateTime } from 'dadura';
import type { Results } from 'dadura';
import { MONTHS } from '../kit/fixture-texts.js';

/** Share of won picks with three significant digits, e.g. "66.7% "; "0%" without wins. */
export function efficiencyText(results: Pick<Results, 'won' | 'played'>): string {
  // Nothing played yet cannot be divided by; it reads as no wins.
  if (results.won === 0 || results.played === 0) return '0%';
  return `${((results.won / results.played) * 100).toPrecision(3)}% `;
}

/** "5 Ene, 2023, 9:05:03" from a local date-time text; empty when there is no readable date. */
export function lastPickText(lastPick: string): string {
  const date = lastPick === '' ? null : parseDateTime(lastPick);
  if (!date) return '';
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''}, ${date.getFullYear()}, ` +
    `${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

let timeFormat: Intl.DateTimeFormat | null = null;

/**
 * "5 Ene, 2023, 9:05": a moment of our own screens (a correction's), to the minute; the rank
 * row's last pick keeps its seconds. Empty when there is no readable date.
 */
export function minuteText(text: string): string {
  const date = text === '' ? null : parseDateTime(text);
  if (!date) return '';
  timeFormat ??= new Intl.DateTimeFormat('es-MX', {
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // Without a leading zero, as the rank row writes its hours.
  const time = timeFormat.format(date).replace(/^0(?=\d:)/, '');
  return `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''}, ${date.getFullYear()}, ${time}`;
}

/** Places moved since the last re-ranking: "▲2", "▼1" or "="; nothing for a new row. */
export function movedText(
  moved: number | null,
): { text: string; kind: 'up' | 'down' | 'same'; label: string } | null {
  if (moved === null) return null;
  if (moved > 0) {
    return { text: `▲${moved}`, kind: 'up', label: `Subió ${moved} ${places(moved)}` };
  }
  if (moved < 0) {
    return { text: `▼${-moved}`, kind: 'down', label: `Bajó ${-moved} ${places(-moved)}` };
  }
  return { text: '=', kind: 'same', label: 'Sin cambio' };
}

const places = (n: number): string => (n === 1 ? 'lugar' : 'lugares');
