/**
 * What the page's first script started (public/boot.js), as the app takes it: each answer once,
 * only for its own path on the page's origin, and only while it is young; and what it left for
 * after the first paint, fetched into the cache once.
 */
import { BOOT_ANSWER_MAX_AGE_MS, preloadLater, takeBootResponse } from '../boot.web';

const ORIGIN = 'https://gym.test';
const STARTED = 1_000_000;

// The page's address; the test environment's window has none.
const saved = Object.getOwnPropertyDescriptor(window, 'location');
beforeAll(() => {
  Object.defineProperty(window, 'location', { value: { origin: ORIGIN }, configurable: true });
});
afterAll(() => {
  if (saved) Object.defineProperty(window, 'location', saved);
  else delete (window as unknown as { location?: unknown }).location;
});

function page(
  data: Record<string, Promise<Response | null>>,
  later: { as: string; href: string }[] = [],
) {
  (window as unknown as { __tavrelBoot?: unknown }).__tavrelBoot = {
    startedAt: STARTED,
    later,
    data: { ...data },
  };
}

afterEach(() => {
  delete (window as unknown as { __tavrelBoot?: unknown }).__tavrelBoot;
});

describe('takeBootResponse', () => {
  const answer = Promise.resolve(new Response('{}'));

  it.each([
    ['its path, young', `${ORIGIN}/gym/plan`, STARTED + 500, true],
    ['its path, at the age limit', `${ORIGIN}/gym/plan`, STARTED + BOOT_ANSWER_MAX_AGE_MS, true],
    ['its path, too old', `${ORIGIN}/gym/plan`, STARTED + BOOT_ANSWER_MAX_AGE_MS + 1, false],
    ['another path', `${ORIGIN}/gym/plan?x=1`, STARTED, false],
    ['another origin', 'https://api.example/gym/plan', STARTED, false],
  ])('for %s', (_, url, now, taken) => {
    page({ '/gym/plan': answer });
    expect(takeBootResponse(url, now)).toBe(taken ? answer : null);
  });

  it('hands an answer out once, and an old one never, not even later', () => {
    page({ '/boulders': answer });
    expect(takeBootResponse(`${ORIGIN}/boulders`, STARTED)).toBe(answer);
    expect(takeBootResponse(`${ORIGIN}/boulders`, STARTED)).toBeNull();
    page({ '/boulders': answer });
    expect(takeBootResponse(`${ORIGIN}/boulders`, STARTED + BOOT_ANSWER_MAX_AGE_MS + 1)).toBeNull();
    expect(takeBootResponse(`${ORIGIN}/boulders`, STARTED)).toBeNull();
  });

  it('gives nothing when the page started nothing', () => {
    expect(takeBootResponse(`${ORIGIN}/boulders`, STARTED)).toBeNull();
    preloadLater();
    expect(head).toHaveLength(0);
  });
});

// The test environment has no document: one that keeps what is appended to its head.
type FakeLink = { rel?: string; as?: string; href?: string; crossOrigin?: string };
const head: FakeLink[] = [];
beforeAll(() => {
  (globalThis as unknown as { document: unknown }).document = {
    createElement: () => ({}),
    head: { appendChild: (link: FakeLink) => head.push(link) },
  };
});
afterAll(() => {
  delete (globalThis as unknown as { document?: unknown }).document;
});
afterEach(() => {
  head.length = 0;
});

describe('preloadLater', () => {
  it('fetches what the page left for later into the cache once, what is fetched in cors mode', () => {
    page({}, [
      { as: 'fetch', href: '/app/canvaskit.wasm' },
      { as: 'script', href: '/app/_expo/static/js/web/canvasChunk-9f8e.js' },
    ]);
    preloadLater();
    preloadLater();
    expect(head).toEqual([
      { rel: 'prefetch', as: 'fetch', href: '/app/canvaskit.wasm', crossOrigin: 'anonymous' },
      { rel: 'prefetch', as: 'script', href: '/app/_expo/static/js/web/canvasChunk-9f8e.js' },
    ]);
  });
});
