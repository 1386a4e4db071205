/*
 * Runs the home state's hour check against a loopback HTTP server and checks which hour it decides
 * with and whether the dialog opens. Each table case sets the shared `respond` function, builds a
 * state whose `worldTimeUrl` points at the live or the closed port, and awaits `checkTime`. The
 * server records its requests in `requests`, while a wrapper around `displayDialog` records the
 * hour. An answer that yields no usable time must lead to the device's own hour, which the frozen
 * clock makes predictable.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { close, listen } from '../../../preview/http';
import { localHour } from '../../platform/clock';
import { getJson } from '../../platform/http';
import type { HomePlatform } from '../../platform/homePlatform/types';
import { HomeState } from './HomeState';

// Real HTTP on loopback, real JSON decoding and the real device clock, which must not be set
// to Asia/Dubai: an hour taken from the wrong clock then shows up as a wrong number.
// Both taken from the system in beforeAll; nothing listens on the closed one any more.
let PORT = 0;
let CLOSED_PORT = 0;
const PATH = '/api/timezone/Asia/Dubai';

// 03:30 UTC is 19:30 in Los Angeles, where the tests are meant to run, and 07:30 in Dubai:
// outside class time on the device, inside it in Dubai.
const DEVICE_NOW = new Date('2026-12-20T03:30:00Z');
/**
 * Read in the zone of the machine that runs the tests, so the expected fall-back hour follows that
 * zone: 19 in Los Angeles.
 */
const DEVICE_HOUR = DEVICE_NOW.getHours();
const DUBAI_HOUR = 7;

type Responder = (res: ServerResponse) => void;

function json(status: number, body: unknown): Responder {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

function worldTime(datetime: unknown): Responder {
  return json(200, { timezone: 'Asia/Dubai', utc_offset: '+04:00', datetime });
}

let respond: Responder = worldTime('2026-12-20T10:00:00.000000+04:00');
const requests: IncomingMessage[] = [];
const server = createServer((req, res) => {
  requests.push(req);
  respond(res);
});

beforeAll(async () => {
  const closed = createServer();
  CLOSED_PORT = await listen(closed, 0);
  await close(closed);
  PORT = await listen(server, 0);
  // The date stays faked, while the listed timer and microtask functions remain real: the HTTP
  // exchange depends on them and would stall if it waited for a fake clock to be advanced.
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  jest.setSystemTime(DEVICE_NOW);
});

afterAll(async () => {
  jest.useRealTimers();
  // The callback of `close` runs only once the open connections have ended, so a connection kept
  // alive by the client could hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function stateFor(port: number) {
  const platform: HomePlatform = {
    readSettings: jest.fn(() => new Promise<never>(() => undefined)),
    setAllowedOrientations: jest.fn(() => Promise.resolve()),
    getJson,
    localHour,
    openStorePage: jest.fn(() => Promise.resolve()),
    exitApp: jest.fn(),
  };
  const state = new HomeState(platform, {
    startUrl: 'https://site.test/?inApp=true',
    worldTimeUrl: `http://127.0.0.1:${port}${PATH}`,
  });
  // Set by hand because the `readSettings` above never settles. Class time is then 7 up to, but
  // not including, 16.
  state.hidePopup = false;
  state.startTime = 7;
  state.endTime = 16;
  const openDialog = jest.fn();
  state.onLayout({ openDialog });
  const hours: number[] = [];
  // Bound before the property is replaced, so that the wrapper notes the hour and then runs the
  // real method. Looking the method up inside the wrapper would call the wrapper again without
  // end.
  const displayDialog = state.displayDialog.bind(state);
  state.displayDialog = (hour: number) => {
    hours.push(hour);
    displayDialog(hour);
  };
  return { state, openDialog, hours };
}

describe('checkTime', () => {
  it('runs on a device clock that is not in Asia/Dubai', () => {
    expect(localHour()).toBe(DEVICE_HOUR);
    expect(DEVICE_HOUR).not.toBe(DUBAI_HOUR);
  });

  // With class time from 7 up to 16, 06:59 and 16:00 open the dialog and 07:00 and 15:59 do not. A
  // negative offset is converted to UTC: 10:30 at -05:00 is 15:30, so hour 15. The fall-back rows
  // expect a dialog because 19, the device hour in Los Angeles, is outside class time.
  it.each<[string, number, boolean, Responder | 'refused']>([
    ['06:59 in Dubai', 6, true, worldTime('2026-12-20T06:59:59.999999+04:00')],
    ['07:00 in Dubai', 7, false, worldTime('2026-12-20T07:00:00.000000+04:00')],
    ['15:59 in Dubai', 15, false, worldTime('2026-12-20T15:59:00.123456+04:00')],
    ['16:00 in Dubai', 16, true, worldTime('2026-12-20T16:00:00.000001+04:00')],
    ['a "Z" offset, read as UTC', 6, true, worldTime('2026-12-20T06:30:00.123456Z')],
    ['a negative offset, read as UTC', 15, false, worldTime('2026-12-20T10:30:00.123456-05:00')],
    [
      'an HTML error page',
      DEVICE_HOUR,
      true,
      (res) => {
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      },
    ],
    ['a 500 with JSON but no "datetime"', DEVICE_HOUR, true, json(500, { error: 'internal' })],
    ['a "datetime" that is no text', DEVICE_HOUR, true, worldTime(1766208852)],
    ['an impossible date', DEVICE_HOUR, true, worldTime('2026-02-30T10:00:00.000000+04:00')],
    ['a refused connection', DEVICE_HOUR, true, 'refused'],
  ])('%s: hour %i, dialog opens: %s', async (_name, hour, opens, answer) => {
    if (answer !== 'refused') respond = answer;
    const { state, openDialog, hours } = stateFor(answer === 'refused' ? CLOSED_PORT : PORT);

    await state.checkTime();

    // A single entry also shows that the decision ran once; a fall-back on top of a good answer
    // would add a second hour.
    expect(hours).toEqual([hour]);
    expect(openDialog).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(state.dialogShown).toBe(opens);
    if (answer !== 'refused') {
      expect(requests.map((r) => [r.method, r.url])).toEqual([['GET', PATH]]);
    }
  });

  it('still asks the service when the dialog is switched off', async () => {
    respond = worldTime('2026-12-20T20:00:00.000000+04:00');
    const { state, openDialog } = stateFor(PORT);
    state.hidePopup = undefined;
    await state.checkTime();
    expect(requests).toHaveLength(1);
    expect(openDialog).not.toHaveBeenCalled();
  });
});
