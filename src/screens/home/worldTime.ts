// Turns the world-time service's answer into an hour of the day.
//
// The service reports Asia/Dubai local time followed by its offset ("+04:00"); the offset is
// cut off so that the hour is Dubai's clock hour, whatever zone the device is in. Parsing is
// done by hand on purpose: `Date` would convert into the device's zone, and engines differ on
// fractions longer than milliseconds.

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// Not `Date.UTC`: it maps the years 0 to 99 onto 1900 to 1999, and their leap days with them.
function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Hour (0 to 23) of an ISO-8601 date-time. Without an offset it is the hour as written
 * (a local time); with one ("Z", "-05:00") it is the UTC hour.
 */
export function parseIsoHour(text: string): number {
  const match = DATE_TIME.exec(text);
  if (!match) throw new Error(`Not an ISO-8601 date-time: "${text}"`);
  const [, y, mo, d, h, mi, s, , offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new Error(`Impossible date or time: "${text}"`);
  }
  if (offset === undefined) return hour;
  if (offset.toUpperCase() === 'Z') return hour;

  const sign = offset.startsWith('-') ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) throw new Error(`Impossible offset: "${text}"`);
  const utc = Date.UTC(
    year,
    month - 1,
    day,
    hour - sign * offsetHours,
    minute - sign * offsetMinutes,
  );
  return new Date(utc).getUTCHours();
}

/** The Asia/Dubai hour from the service's JSON body; throws on any other shape. */
export function hourFromWorldTime(body: unknown): number {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('World-time answer is not a JSON object');
  }
  const datetime = (body as Record<string, unknown>).datetime;
  if (typeof datetime !== 'string') {
    throw new Error('World-time answer has no "datetime" text');
  }
  const local = datetime.split('+')[0] as string;
  return parseIsoHour(local);
}
