import { buildWorldTimeUrl, parseEmulatorHost } from './addresses';

describe('the Firestore stand-in address', () => {
  it.each<[string, { host: string; port: number }]>([
    ['localhost:8080', { host: 'localhost', port: 8080 }],
    ['127.0.0.1:1', { host: '127.0.0.1', port: 1 }],
    ['[::1]:65535', { host: '[::1]', port: 65535 }],
  ])('%s is a loopback host and port', (value, expected) => {
    expect(parseEmulatorHost(value)).toEqual(expected);
  });

  it.each([
    '10.0.0.5:8080',
    'firestore.local:8080',
    '::1:8080',
    'localhost',
    'localhost:',
    'localhost:0',
    'localhost:65536',
    'localhost:123456',
    'localhost:8080:1',
    ' localhost:8080',
  ])('%p is refused, naming the value', (value) => {
    expect(() => parseEmulatorHost(value)).toThrow(
      `EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must be loopback host:port: "${value}"`,
    );
  });
});

describe('plain http', () => {
  it.each(['http://localhost:9000', 'http://127.0.0.1', 'http://[::1]:9000'])(
    'is taken from this machine: %s',
    (origin) => {
      expect(buildWorldTimeUrl(origin)).toMatch(/^http:.*\/api\/timezone\/Asia\/Dubai$/);
    },
  );

  it.each(['http://10.0.0.5', 'http://localhost.example.org', 'http://127.0.0.2'])(
    'is refused from anywhere else: %s',
    (origin) => {
      expect(() => buildWorldTimeUrl(origin)).toThrow(/must use https/);
    },
  );
});

describe('the world-time origin', () => {
  it.each([
    ['https://worldtimeapi.org', 'https://worldtimeapi.org/api/timezone/Asia/Dubai'],
    ['https://worldtimeapi.org/', 'https://worldtimeapi.org/api/timezone/Asia/Dubai'],
    ['https://time.school.ae:8443', 'https://time.school.ae:8443/api/timezone/Asia/Dubai'],
  ])('%s is asked for the Dubai time at its root', (origin, asked) => {
    expect(buildWorldTimeUrl(origin)).toBe(asked);
  });

  it.each([
    ['https://worldtimeapi.org/api', 'https://worldtimeapi.org/'],
    ['https://worldtimeapi.org/api/', 'https://worldtimeapi.org/'],
    ['http://127.0.0.1:9000/__in-class/worldtime', 'http://127.0.0.1:9000/'],
  ])('%s has a path: refused, naming the root the app would ask', (origin, root) => {
    expect(() => buildWorldTimeUrl(origin)).toThrow(
      `EXPO_PUBLIC_WORLD_TIME_ORIGIN must be the service's scheme and host (and port), without a path: the app asks for /api/timezone/Asia/Dubai below the service's root, "${root}": "${origin}"`,
    );
  });
});
