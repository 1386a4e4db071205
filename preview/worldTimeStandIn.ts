import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Route } from './http';

export interface WorldTimeOptions {
  /** Pins the reported hour (0 to 23); the minutes and seconds stay real. */
  hour?: number;
  /** The clock, in milliseconds since the epoch (tests pin it). */
  now?: () => number;
  /** Answers every time request with this status and an error body instead (tests). */
  errorStatus?: number;
}

const ZONE_PATH = '/api/timezone/Asia/Dubai';
const OFFSET_HOURS = 4;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

// The public service reports microseconds; the clock here has milliseconds, so the last three
// digits come from the high-resolution timer to keep the text's shape.
function fraction(ms: number): string {
  const micro = Math.floor((performance.now() % 1) * 1000);
  return `${pad(ms, 3)}${pad(micro, 3)}`;
}

/** Date and time of a shifted instant, read off its UTC fields. */
function isoOf(shifted: Date, micros: string, offset: string): string {
  const date = `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
  const time = `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}`;
  return `${date}T${time}.${micros}${offset}`;
}

function isoWeek(local: Date): number {
  const thursday = new Date(
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()),
  );
  thursday.setUTCDate(thursday.getUTCDate() + 4 - (thursday.getUTCDay() || 7));
  const yearStart = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  return Math.ceil(((thursday.getTime() - yearStart) / DAY_MS + 1) / 7);
}

/** The public service's answer for Asia/Dubai at `nowMs`, optionally at another hour today. */
export function dubaiTime(nowMs: number, hour: number | undefined, clientIp: string): object {
  let dubai = new Date(nowMs + OFFSET_HOURS * HOUR_MS);
  if (hour !== undefined) {
    dubai = new Date(dubai.getTime() + (hour - dubai.getUTCHours()) * HOUR_MS);
  }
  const utc = new Date(dubai.getTime() - OFFSET_HOURS * HOUR_MS);
  const micros = fraction(dubai.getUTCMilliseconds());
  const startOfYear = Date.UTC(dubai.getUTCFullYear(), 0, 1);
  const startOfDay = Date.UTC(dubai.getUTCFullYear(), dubai.getUTCMonth(), dubai.getUTCDate());
  return {
    abbreviation: '+04',
    client_ip: clientIp,
    datetime: isoOf(dubai, micros, '+04:00'),
    day_of_week: dubai.getUTCDay(),
    day_of_year: 1 + Math.round((startOfDay - startOfYear) / DAY_MS),
    dst: false,
    dst_from: null,
    dst_offset: 0,
    dst_until: null,
    raw_offset: OFFSET_HOURS * 3600,
    timezone: 'Asia/Dubai',
    unixtime: Math.floor(utc.getTime() / 1000),
    utc_datetime: isoOf(utc, micros, '+00:00'),
    utc_offset: '+04:00',
    week_number: isoWeek(dubai),
  };
}

function send(res: ServerResponse, status: number, body?: unknown): void {
  // The app may be served from another port than this stand-in (`--world-time`).
  const headers: Record<string, string> = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, OPTIONS',
    'access-control-allow-headers': '*',
    'cache-control': 'no-store',
  };
  if (body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** The world-time service's Asia/Dubai route below `prefix`; anything else below its `/api` is a 404. */
export function worldTimeRoute(prefix: string, options: WorldTimeOptions): Route {
  const now = options.now ?? Date.now;
  return (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const path = url.pathname;
    // Only the service's own paths: the stand-in may sit at the root of a server that serves
    // other things too, as the real service sits at the root of its host.
    const own = `${prefix}/api`;
    if (path !== own && !path.startsWith(`${own}/`)) return false;
    if (req.method === 'OPTIONS') {
      send(res, 204);
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, { error: 'method not allowed' });
    } else if (options.errorStatus !== undefined) {
      send(res, options.errorStatus, { error: 'the service is failing' });
    } else if (path === `${prefix}${ZONE_PATH}`) {
      send(res, 200, dubaiTime(now(), options.hour, req.socket.remoteAddress ?? '127.0.0.1'));
    } else {
      send(res, 404, { error: 'unknown location' });
    }
    return true;
  };
}
