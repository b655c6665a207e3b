/**
 * What the page's first script started (public/boot.js), as the app takes it: each answer once,
 * only for its own path on the page's origin, and only while it is young.
 */
import { BOOT_ANSWER_MAX_AGE_MS, takeBootResponse, takeBootWasm } from '../boot.web';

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
  wasm: Promise<unknown> | null = null,
) {
  (window as unknown as { __tavrelBoot?: unknown }).__tavrelBoot = {
    startedAt: STARTED,
    wasm,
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
    expect(takeBootWasm()).toBeNull();
  });
});

it('hands the compiled module out once', () => {
  const wasm = Promise.resolve(null);
  page({}, wasm);
  expect(takeBootWasm()).toBe(wasm);
  expect(takeBootWasm()).toBeNull();
});
