/*
 * Pins the hour parser with tables of accepted and refused texts, then the service-body reader
 * that cuts the text at its first "+" and hands the rest to that parser.
 */
import { hourFromWorldTime, parseIsoHour } from './worldTime';

describe('parseIsoHour', () => {
  // The offset is subtracted and the day rolls over: 22:30 at -05:00 is 27:30, so 3; 01:15 at
  // +05:30 is 19:45 the day before.
  it.each([
    ['2026-12-20T05:34:12.123456', 5],
    ['2026-12-20T23:59:59.999999999', 23],
    ['2026-12-20T00:00', 0],
    ['2026-12-20 16:00:00', 16],
    ['2024-02-29T07:00:00', 7],
    ['2000-02-29T07:00:00', 7],
    // With an offset the hour is UTC's, across the day boundary too.
    ['2026-12-20T05:34:12.123456Z', 5],
    ['2026-12-20T22:30:00-05:00', 3],
    ['2026-12-20T01:15:00-0230', 3],
    ['2026-12-20T01:15:00+05:30', 19],
  ])('%s gives hour %i', (text, hour) => {
    expect(parseIsoHour(text)).toBe(hour);
  });

  // Rows up to the trailing space fail the anchored pattern; the later ones match it and fail the
  // range checks, 1900 being no leap year while 2000 is.
  it.each([
    '',
    'yesterday',
    '2026-12-20',
    '2026-12-20T5:34:12',
    '2026-12-20T05:34:12.',
    '2026-12-20T05:34:12.123456 ',
    '2026-13-01T10:00:00',
    '2026-00-01T10:00:00',
    '2026-02-29T10:00:00',
    '1900-02-29T10:00:00',
    '0100-02-29T10:00:00',
    '2026-04-31T10:00:00',
    '2026-12-20T24:00:00',
    '2026-12-20T10:60:00',
    '2026-12-20T10:00:60',
    '2026-12-20T10:00:00-24:00',
  ])('rejects %j', (text) => {
    expect(() => parseIsoHour(text)).toThrow();
  });
});

describe('hourFromWorldTime', () => {
  // Cutting "+04:00" keeps the written 5, where converting to UTC would give 1; "-03:00" stays, so
  // 21 + 3 wraps to 0.
  it.each([
    ['2026-12-20T05:34:12.123456+04:00', 5],
    ['2026-12-20T23:01:00.5+04:00', 23],
    // No "+": the text is read whole, offset included.
    ['2026-12-20T21:00:00.000000-03:00', 0],
    ['2026-12-20T21:00:00Z', 21],
  ])('reads the hour of "datetime" %s as %i', (datetime, hour) => {
    expect(hourFromWorldTime({ datetime, timezone: 'Asia/Dubai' })).toBe(hour);
  });

  // Null and arrays both have typeof "object", so each needs its own check.
  it.each([
    ['no object', null],
    ['an array', [{ datetime: '2026-12-20T05:34:12+04:00' }]],
    ['no "datetime"', { error: 'unknown location' }],
    ['a number', { datetime: 1766208852 }],
    ['an impossible date', { datetime: '2026-02-30T05:34:12.123456+04:00' }],
    ['only an offset', { datetime: '+04:00' }],
  ])('fails on %s', (_name, body) => {
    expect(() => hourFromWorldTime(body)).toThrow();
  });
});
