// Date-time texts and number formats. Numbers always use a comma for thousands and a point
// for decimals, whatever the device's language.

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time, no zone mark. */
export function localDateTimeText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** "yyyy-MM-dd HH:mm:ss.SSSZ" in UTC. */
export function utcDateTimeText(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.` +
    `${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

// Stored instants (UTC texts) come back on every read of a match: each is parsed once. Only
// texts with a zone are kept, as they name the same instant whatever the device's time zone.
const zonedInstants = new Map<string, number | null>();
const ZONED_KEPT = 5_000;

/**
 * Parses an ISO 8601 date-time, with a blank or "T" between date and time. Without a zone the
 * text is local time. Answers null for anything that is not a valid date-time.
 */
export function parseDateTime(text: string): Date | null {
  const known = zonedInstants.get(text);
  if (known !== undefined) return known === null ? null : new Date(known);
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  const millis = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (month > 11 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hours, minutes - offsetMinutes, seconds, millis);
    date = utc;
    // The calendar parts must not overflow (31 February is not a date).
    const check = new Date(Date.UTC(2000, month, day));
    const instant = check.getUTCMonth() !== month ? null : utc.getTime();
    if (zonedInstants.size >= ZONED_KEPT) zonedInstants.clear();
    zonedInstants.set(text, instant === null || Number.isNaN(instant) ? null : instant);
    if (instant === null) return null;
  } else {
    date = new Date(0);
    date.setFullYear(year, month, day);
    date.setHours(hours, minutes, seconds, millis);
    if (date.getDate() !== day) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local date-time text of an ISO 8601 text, or null when it does not parse. */
export function toLocalDateTimeText(text: string): string | null {
  const date = parseDateTime(text);
  return date ? localDateTimeText(date) : null;
}

export const spanishMonthAbbreviations = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

export interface NumberFormat {
  format(value: number): string;
}

function pattern(fractionDigits: number): NumberFormat {
  // Made on first use: the first Intl object loads the locale data, which on a slow phone costs
  // a good part of the start-up, and the first screen formats no number.
  let intl: Intl.NumberFormat | undefined;
  return {
    format: (value: number) => {
      intl ??= new Intl.NumberFormat('en-US', {
        minimumFractionDigits: fractionDigits,
        maximumFractionDigits: fractionDigits,
        useGrouping: true,
      });
      const text = intl.format(value);
      // "-0" is not a number anybody wants to read.
      return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
    },
  };
}

/** "#,###": coin balances, prices in coins, counts. */
export const formatter: NumberFormat = pattern(0);
/** "#,##0.00": percentages and decimal statistics. */
export const formatterDecimal: NumberFormat = pattern(2);
/** "#,##0.0": fantasy prices in millions. */
export const formatterOneDecimal: NumberFormat = pattern(1);
