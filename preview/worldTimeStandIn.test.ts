import { createServer } from 'node:http';

import { close, listen, requestTarget } from './http';
import { worldTimeRoute } from './worldTimeStandIn';

// Set by each stand-in as it starts, on a port the system picks.
let origin = '';
let BASE = '';
// Sunday 20 December 2026, 02:34:12.345 UTC: 06:34 in Dubai.
const NOW = Date.UTC(2026, 11, 20, 2, 34, 12, 345);

async function withStandIn<T>(hour: number | undefined, run: () => Promise<T>): Promise<T> {
  const route = worldTimeRoute('/worldtime', { hour, now: () => NOW });
  const server = createServer((req, res) => {
    const url = requestTarget(req);
    if (!url || !route(req, res, url)) {
      res.writeHead(418);
      res.end();
    }
  });
  origin = `http://127.0.0.1:${await listen(server, 0)}`;
  BASE = `${origin}/worldtime`;
  try {
    return await run();
  } finally {
    await close(server);
  }
}

describe('world-time stand-in', () => {
  it("answers in the public service's shape with the current Dubai time", async () => {
    await withStandIn(undefined, async () => {
      const response = await fetch(`${BASE}/api/timezone/Asia/Dubai`);
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const body = (await response.json()) as Record<string, unknown>;
      expect(Object.keys(body).sort()).toEqual(
        [
          'abbreviation',
          'client_ip',
          'datetime',
          'day_of_week',
          'day_of_year',
          'dst',
          'dst_from',
          'dst_offset',
          'dst_until',
          'raw_offset',
          'timezone',
          'unixtime',
          'utc_datetime',
          'utc_offset',
          'week_number',
        ].sort(),
      );
      expect(body).toMatchObject({
        timezone: 'Asia/Dubai',
        utc_offset: '+04:00',
        raw_offset: 14400,
        day_of_week: 0,
        day_of_year: 354,
        week_number: 51,
        unixtime: Math.floor(NOW / 1000),
      });
      expect(body.datetime).toMatch(/^2026-12-20T06:34:12\.345\d{3}\+04:00$/);
      expect(body.utc_datetime).toMatch(/^2026-12-20T02:34:12\.345\d{3}\+00:00$/);
    });
  });

  it.each([
    [23, '2026-12-20T23:34:12', 1797795252],
    [0, '2026-12-20T00:34:12', 1797712452],
  ])('pins the hour to %i and keeps date, minutes and seconds', async (hour, local, unixtime) => {
    await withStandIn(hour, async () => {
      const body = (await (await fetch(`${BASE}/api/timezone/Asia/Dubai`)).json()) as {
        datetime: string;
        unixtime: number;
      };
      expect(body.datetime.startsWith(`${local}.345`)).toBe(true);
      expect(body.unixtime).toBe(unixtime);
    });
  });

  it('answers preflight, 404s other paths in JSON and leaves the rest to others', async () => {
    await withStandIn(undefined, async () => {
      const preflight = await fetch(`${BASE}/api/timezone/Asia/Dubai`, { method: 'OPTIONS' });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');

      const other = await fetch(`${BASE}/api/timezone/Europe/London`);
      expect(other.status).toBe(404);
      expect(await other.json()).toEqual({ error: 'unknown location' });

      expect((await fetch(`${origin}/worldtimes`)).status).toBe(418);
    });
  });
});
