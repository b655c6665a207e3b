/*
 * Checks which server address the app ends up with, in two halves: API_URL as the config modules
 * compute it on loading, and the address that buildApiUrl puts into a build. The helper apiUrlWith
 * loads a config module afresh under a faked Expo manifest, __DEV__ flag and page location, and
 * the tables compare the result with an expected origin. buildApiUrl takes its environment as an
 * argument, so its rows need none of that setup.
 */
import { buildApiUrl } from '../../../app.config';

// Which server the app talks to, by build configuration and platform.
type Extra = { apiUrl?: string; apiUrlExplicit?: boolean };

function apiUrlWith(
  extra: Extra,
  file: '../config' | '../config.web',
  dev: boolean,
  page = 'http://127.0.0.1:18820',
): string {
  const g = globalThis as { __DEV__?: boolean; location?: unknown };
  const saved = g.__DEV__;
  // API_URL is fixed while the module loads, so both globals must be in place before the require
  // below.
  g.__DEV__ = dev;
  // The page the web build was loaded from.
  g.location = { origin: page, hostname: new URL(page).hostname };
  try {
    let url = '';
    // A private module registry per call; with the shared one, the second row would get the first
    // row's API_URL from the cache.
    jest.isolateModules(() => {
      // doMock is not hoisted, unlike jest.mock, so the factory can use this call's extra.
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
      url = require(file).API_URL;
    });
    return url;
  } finally {
    // Runs even when the require throws, so a failing row cannot pass its flag or page on to the
    // next.
    g.__DEV__ = saved;
    delete g.location;
  }
}

/**
 * Both carry an address; apiUrlExplicit decides whether a release phone build or a web export may
 * use it.
 */
const DEV_DEFAULT = { apiUrl: 'http://127.0.0.1:8787', apiUrlExplicit: false };
const EXPLICIT = { apiUrl: 'https://gym.example', apiUrlExplicit: true };

describe('API_URL', () => {
  it.each([
    ['phone, development default', '../config', true, DEV_DEFAULT, 'http://127.0.0.1:8787'],
    // A release build never talks to the development address, whatever the build carried.
    ['phone, release build with the default', '../config', false, DEV_DEFAULT, 'https://api.tavrel.app'],
    ['phone, release build for a server', '../config', false, EXPLICIT, 'https://gym.example'],
    ['phone, no apiUrl at all', '../config', false, {}, 'https://api.tavrel.app'],
    ['web export without API_URL: the serving origin', '../config.web', false, DEV_DEFAULT, 'http://127.0.0.1:18820'],
    ['web export built for a server', '../config.web', false, EXPLICIT, 'https://gym.example'],
    ['web development server', '../config.web', true, DEV_DEFAULT, 'http://127.0.0.1:8787'],
  ] as const)('%s', (_name, file, dev, extra, expected) => {
    expect(apiUrlWith(extra, file, dev)).toBe(expected);
  });

  // The development server opens on localhost; a server on 127.0.0.1 would be another site,
  // whose session cookie the browser does not send.
  it.each([
    ['the development default', DEV_DEFAULT, 'http://localhost:8081', 'http://localhost:8787'],
    [
      'a loopback API_URL',
      { apiUrl: 'http://127.0.0.1:9123', apiUrlExplicit: true },
      'http://localhost:8081',
      'http://localhost:9123',
    ],
    ['a server elsewhere', EXPLICIT, 'http://localhost:8081', 'https://gym.example'],
    [
      'a page opened on a network address',
      DEV_DEFAULT,
      'http://192.168.1.20:8081',
      'http://127.0.0.1:8787',
    ],
  ] as const)('web development server on %s: the same site as the page', (_n, extra, page, expected) => {
    expect(apiUrlWith(extra, '../config.web', true, page)).toBe(expected);
  });
});

describe('the address a build carries', () => {
  it.each([
    ['development without API_URL', {}, { apiUrl: 'http://127.0.0.1:8787', explicit: false }],
    ['development with plain HTTP', { API_URL: 'http://192.168.1.5:8787' }, { apiUrl: 'http://192.168.1.5:8787', explicit: true }],
    ['release without API_URL', { NODE_ENV: 'production' }, { apiUrl: undefined, explicit: false }],
    ['release over HTTPS', { NODE_ENV: 'production', API_URL: 'https://gym.example' }, { apiUrl: 'https://gym.example', explicit: true }],
    ['release over plain HTTP, asked for', { NODE_ENV: 'production', API_URL: 'http://127.0.0.1:9', ALLOW_HTTP_API_URL: '1' }, { apiUrl: 'http://127.0.0.1:9', explicit: true }],
  ])('%s', (_name, env, expected) => {
    // toEqual ignores undefined properties, so a missing apiUrl key would pass as well.
    expect(buildApiUrl(env)).toEqual(expected);
  });

  it('refuses a plain-HTTP API_URL for a release build', () => {
    expect(() => buildApiUrl({ NODE_ENV: 'production', EXPO_PUBLIC_API_URL: 'http://gym.example' })).toThrow(
      /plain HTTP.*ALLOW_HTTP_API_URL=1/,
    );
  });
});
