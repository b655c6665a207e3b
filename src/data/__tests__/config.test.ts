// Which server the app talks to, by build configuration and platform.
type Extra = { apiUrl?: string; apiUrlExplicit?: boolean };

function apiUrlWith(extra: Extra, file: '../config' | '../config.web', dev: boolean): string {
  const g = globalThis as { __DEV__?: boolean; location?: unknown };
  const saved = g.__DEV__;
  g.__DEV__ = dev;
  // The page the web build was loaded from.
  g.location = { origin: 'http://127.0.0.1:18820' };
  try {
    let url = '';
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
      url = require(file).API_URL;
    });
    return url;
  } finally {
    g.__DEV__ = saved;
    delete g.location;
  }
}

const DEV_DEFAULT = { apiUrl: 'http://127.0.0.1:8787', apiUrlExplicit: false };
const EXPLICIT = { apiUrl: 'https://gym.example', apiUrlExplicit: true };

describe('API_URL', () => {
  it.each([
    ['phone, development default', '../config', true, DEV_DEFAULT, 'http://127.0.0.1:8787'],
    ['phone, release build with the default', '../config', false, DEV_DEFAULT, 'http://127.0.0.1:8787'],
    ['phone, no apiUrl at all', '../config', false, {}, 'https://api.tavrel.app'],
    ['web export without API_URL: the serving origin', '../config.web', false, DEV_DEFAULT, 'http://127.0.0.1:18820'],
    ['web export built for a server', '../config.web', false, EXPLICIT, 'https://gym.example'],
    ['web development server', '../config.web', true, DEV_DEFAULT, 'http://127.0.0.1:8787'],
  ] as const)('%s', (_name, file, dev, extra, expected) => {
    expect(apiUrlWith(extra, file, dev)).toBe(expected);
  });
});
