import { describe, expect, it } from 'vitest';
import {
  formatter,
  formatterDecimal,
  formatterOneDecimal,
  localDateTimeText,
  parseDateTime,
  toLocalDateTimeText,
  utcDateTimeText,
} from './formats.js';

describe('number formats', () => {
  it.each([
    [formatter, 12345, '12,345'],
    [formatter, 0, '0'],
    [formatter, 1234567, '1,234,567'],
    [formatter, -1500, '-1,500'],
    [formatterDecimal, 7.5, '7.50'],
    [formatterDecimal, 0, '0.00'],
    [formatterDecimal, 1234.567, '1,234.57'],
    [formatterOneDecimal, 12, '12.0'],
    [formatterOneDecimal, 1250.25, '1,250.3'],
    [formatterOneDecimal, -0.01, '0.0'],
  ])('%#: formats %d as %s', (format, value, text) => {
    expect(format.format(value)).toBe(text);
  });
});

describe('date-time texts (America/Mexico_City)', () => {
  it('writes local and UTC texts of one moment', () => {
    const moment = new Date(Date.UTC(2027, 0, 5, 15, 7, 3, 9));
    expect(localDateTimeText(moment)).toBe('2027-01-05 09:07:03.009');
    expect(utcDateTimeText(moment)).toBe('2027-01-05 15:07:03.009Z');
  });

  it.each([
    ['2026-12-20T03:26:33Z', '2026-12-19 21:26:33.000'],
    ['2026-12-20 03:26:33.123Z', '2026-12-19 21:26:33.123'],
    ['2026-12-20T03:26:33-06:00', '2026-12-20 03:26:33.000'],
    ['2026-12-20T03:26:33+0100', '2026-12-19 20:26:33.000'],
    ['2026-12-20 03:26:33.123', '2026-12-20 03:26:33.123'],
    ['2026-12-20T03:26', '2026-12-20 03:26:00.000'],
    ['2026-12-20', '2026-12-20 00:00:00.000'],
    ['2026-07-01T12:00:00.123456Z', '2026-07-01 06:00:00.123'],
  ])('reads %s as local %s', (text, local) => {
    expect(toLocalDateTimeText(text)).toBe(local);
  });

  it.each(['No date found', '', '2026-02-30 10:00:00', '2026-13-01', '2026-12-20 25:00', 'mañana'])(
    'refuses %j',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  // Zoned texts are parsed once and kept: what is answered again must not be shared.
  it('answers a zoned text again as a new date, and refuses a bad one again', () => {
    const text = '2026-12-20T03:26:33.500Z';
    const first = parseDateTime(text)!;
    first.setUTCFullYear(1999);
    expect(parseDateTime(text)?.toISOString()).toBe('2026-12-20T03:26:33.500Z');
    expect(parseDateTime(text)).not.toBe(parseDateTime(text));
    for (let i = 0; i < 2; i += 1) expect(parseDateTime('2026-02-30T10:00:00Z')).toBeNull();
  });

  it('round-trips the local text', () => {
    const text = '2026-03-08 01:59:59.999';
    expect(localDateTimeText(parseDateTime(text)!)).toBe(text);
  });
});
