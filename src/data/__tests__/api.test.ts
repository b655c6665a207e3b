import { ZodError } from 'zod';

import { ApiRequestError, createApi, createRequest } from '../apiCore';
import type { ServerAnswer } from '../apiCore';
import { jsonResponse, ME } from './fixtures';
import { NETWORK_MESSAGE, NetworkError, RequestTimeoutError } from '../errorText';

type Call = { url: string; init: RequestInit };

function setup(answer: (call: Call) => Response | Promise<Response>, cookie = '') {
  const calls: Call[] = [];
  let currentCookie = cookie;
  const { api, request } = createApi({
    baseUrl: 'https://gym.test',
    fetch: async (url, init) => {
      const call = { url, init };
      calls.push(call);
      return answer(call);
    },
    getCookie: async () => currentCookie,
  });
  return {
    api,
    request,
    calls,
    setCookie: (value: string) => {
      currentCookie = value;
    },
  };
}

const headersOf = (call: Call) => call.init.headers as Record<string, string>;

const TICK_INPUT = {
  boulderId: '6f1c2b8e-0d3a-4c55-9a8e-1b2c3d4e5f60',
  type: 'SEND' as const,
  climbedAt: '2026-03-01T10:00:00.000Z',
};

describe('request failures', () => {
  it.each([
    ['500 with an empty body', 500, undefined, 'http_error', 'HTTP 500'],
    [
      '403 with an ApiError body',
      403,
      { error: { code: 'forbidden', message: 'Setters only' } },
      'forbidden',
      'Setters only',
    ],
    ['404 with a body of another shape', 404, { message: 'nope' }, 'http_error', 'HTTP 404'],
    ['502 with a body that is not JSON', 502, '<html>', 'http_error', 'HTTP 502'],
  ])('%s', async (_name, status, body, code, message) => {
    const { api } = setup(() =>
      typeof body === 'string' ? new Response(body, { status }) : jsonResponse(status, body),
    );
    const error = await api.boulders().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ status, code, message });
  });

  it('raises a validation error, not an ApiRequestError, for an invalid 2xx body', async () => {
    const { api } = setup(() => jsonResponse(200, { boulders: 'none' }));
    await expect(api.boulders()).rejects.toBeInstanceOf(ZodError);
  });

  it('raises a parse error for a 2xx body that is not JSON', async () => {
    const { api } = setup(() => new Response('not json', { status: 200 }));
    const error = await api.health().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiRequestError);
    expect((error as Error).name).toBe('SyntaxError');
  });

  it('turns a request without an answer into a NetworkError; aborts pass unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    const { api } = setup(() => Promise.reject(offline));
    const error = await api.myTicks().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ message: NETWORK_MESSAGE, cause: offline });

    const abort = new DOMException('aborted', 'AbortError');
    const aborted = setup(() => Promise.reject(abort));
    await expect(aborted.api.gymPlan(new AbortController().signal)).rejects.toBe(abort);
  });

  it('me reads null and 401 as logged out and raises other failures', async () => {
    const unauthorised = setup(() => jsonResponse(401, { error: { code: 'x', message: 'y' } }));
    await expect(unauthorised.api.me()).resolves.toBeNull();
    const nobody = setup(() => jsonResponse(200, null));
    await expect(nobody.api.me()).resolves.toBeNull();

    const broken = setup(() => jsonResponse(500, undefined));
    await expect(broken.api.me()).rejects.toMatchObject({ status: 500 });

    const ok = setup(() => jsonResponse(200, { ...ME, extra: 1 }));
    await expect(ok.api.me()).resolves.toEqual(ME);
  });
});

describe('requests per operation', () => {
  const tickAnswer = {
    tick: {
      id: 'c0a80101-0000-4000-8000-000000000001',
      ...TICK_INPUT,
      attempts: null,
      rating: null,
      gradeOpinion: null,
      note: null,
      updatedAt: '2026-03-01T10:00:00.000Z',
      deletedAt: null,
      boulder: {
        id: TICK_INPUT.boulderId,
        wallId: 'w',
        gradeId: 'g',
        name: null,
        holdColors: [],
        strippedAt: null,
      },
    },
  };
  const boulderAnswer = {
    boulder: {
      id: 'b1',
      wallId: 'w',
      gradeId: 'g',
      setterId: null,
      name: null,
      x: 1,
      y: 2,
      holdColors: ['red'],
      tags: [],
      setAt: '2026-02-01T10:00:00.000Z',
      strippedAt: null,
      updatedAt: '2026-02-01T10:00:00.000Z',
    },
  };

  const NOW = '2026-03-01T10:00:00.000Z';
  const planAnswer = {
    gym: { id: 'g', slug: 'g', name: 'Gym', viewBox: [0, 0, 100, 50], gradingSystem: 'FONT' },
    rooms: [],
    walls: [],
    grades: [],
  };
  const detailAnswer = {
    ...boulderAnswer,
    setter: null,
    stats: { climbers: 0, sends: 0, flashes: 0, avgRating: null, gradeOpinion: { soft: 0, fair: 0, hard: 0 } },
  };
  const boulderBody = {
    wallId: 'a0a80101-0000-4000-8000-000000000001',
    gradeId: 'a0a80101-0000-4000-8000-000000000002',
    x: 1,
    y: 2,
    holdColors: ['red' as const],
  };

  it.each([
    ['deleteMe', (a: Api) => a.deleteMe(), 'DELETE', '/me', undefined, 204, undefined],
    ['deleteTick', (a: Api) => a.deleteTick('t1'), 'DELETE', '/me/ticks/t1', undefined, 200, { ok: 1 }],
    ['putTick', (a: Api) => a.putTick('t1', TICK_INPUT), 'PUT', '/me/ticks/t1', TICK_INPUT, 200, tickAnswer],
    ['updateMe', (a: Api) => a.updateMe({ name: 'Ada' }), 'PATCH', '/me', { name: 'Ada' }, 200, ME],
    ['stripBoulder', (a: Api) => a.stripBoulder('b1'), 'POST', '/boulders/b1/strip', undefined, 200, boulderAnswer],
    ['patchBoulder', (a: Api) => a.patchBoulder('b1', { x: 3, y: 4 }), 'PATCH', '/boulders/b1', { x: 3, y: 4 }, 200, boulderAnswer],
    ['stripWall', (a: Api) => a.stripWall('w1'), 'POST', '/walls/w1/strip', undefined, 200, { stripped: 4 }],
    [
      'setWallReset',
      (a: Api) => a.setWallReset('w1', { scheduledDown: '2026-04-01T08:00:00.000Z' }),
      'PUT',
      '/walls/w1/reset',
      { scheduledDown: '2026-04-01T08:00:00.000Z' },
      204,
      undefined,
    ],
    ['cancelWallReset', (a: Api) => a.cancelWallReset('w1'), 'DELETE', '/walls/w1/reset', undefined, 204, undefined],
    ['setRole', (a: Api) => a.setRole('u2', 'SETTER'), 'PATCH', '/admin/users/u2', { role: 'SETTER' }, 200, { ignored: true }],
    ['setters', (a: Api) => a.setters(), 'GET', '/setters', undefined, 200, { setters: [] }],
    ['health', (a: Api) => a.health(), 'GET', '/health', undefined, 200, { status: 'ok', db: 'ok', version: '1' }],
    ['gymPlan', (a: Api) => a.gymPlan(), 'GET', '/gym/plan', undefined, 200, planAnswer],
    ['boulders', (a: Api) => a.boulders(), 'GET', '/boulders', undefined, 200, { boulders: [], serverTime: NOW }],
    ['boulder', (a: Api) => a.boulder('b1'), 'GET', '/boulders/b1', undefined, 200, detailAnswer],
    ['me', (a: Api) => a.me(), 'GET', '/me?session=optional', undefined, 200, ME],
    ['myTicks', (a: Api) => a.myTicks(), 'GET', '/me/ticks', undefined, 200, { ticks: [], serverTime: NOW }],
    ['putBoulder', (a: Api) => a.putBoulder('b1', boulderBody), 'PUT', '/boulders/b1', boulderBody, 200, boulderAnswer],
    ['adminUsers', (a: Api) => a.adminUsers(), 'GET', '/admin/users', undefined, 200, { users: [] }],
  ])('%s', async (_name, run, method, path, body, status, answer) => {
    const { api, calls } = setup(() => jsonResponse(status, answer));
    await run(api);
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call.url).toBe(`https://gym.test${path}`);
    expect(call.init.method).toBe(method);
    expect(call.init.credentials).toBe('omit');
    expect(headersOf(call).Accept).toBe('application/json');
    // Reads and writes alike carry the marker the server takes in place of an Origin.
    expect(headersOf(call)['X-Tavrel-Client']).toBe('app');
    if (body === undefined) {
      expect(call.init.body).toBeUndefined();
      expect(headersOf(call)).not.toHaveProperty('Content-Type');
    } else {
      expect(JSON.parse(call.init.body as string)).toEqual(body);
      expect(headersOf(call)['Content-Type']).toBe('application/json');
    }
  });

  it('returns nothing for schema-less and 204 answers without reading the body', async () => {
    const body = jest.fn(() => Promise.resolve('{}'));
    const answer = { status: 200, text: body, json: body } as unknown as Response;
    const { api } = setup(() => answer);
    await expect(api.deleteTick('t1')).resolves.toBeUndefined();
    const noContent = { ...answer, status: 204 } as unknown as Response;
    const second = setup(() => noContent);
    await expect(second.request('/health', null)).resolves.toBeUndefined();
    expect(body).not.toHaveBeenCalled();
  });

  it('aborts the request when the caller aborts a read', async () => {
    const { api, calls } = setup(
      (call) =>
        new Promise<Response>((_resolve, reject) =>
          call.init.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          ),
        ),
    );
    const controller = new AbortController();
    const read = api.adminUsers(controller.signal);
    await Promise.resolve();
    controller.abort();
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls[0].init.signal?.aborted).toBe(true);
  });
});

describe('session cookie', () => {
  it('sends no Cookie header without a session and reads the cookie afresh each request', async () => {
    const { api, calls, setCookie } = setup(() => jsonResponse(200, ME));
    await api.me();
    expect(headersOf(calls[0])).not.toHaveProperty('Cookie');
    setCookie('better-auth.session_token=abc');
    await api.me();
    expect(headersOf(calls[1]).Cookie).toBe('better-auth.session_token=abc');
    setCookie('');
    await api.me();
    expect(headersOf(calls[2])).not.toHaveProperty('Cookie');
  });

  it('lets the browser send its own cookie when configured with credentials', async () => {
    const calls: RequestInit[] = [];
    const { api } = createApi({
      baseUrl: 'https://gym.test',
      fetch: async (_url, init) => {
        calls.push(init);
        return jsonResponse(200, ME);
      },
      getCookie: async () => '',
      credentials: 'include',
    });
    await api.me();
    expect(calls[0].credentials).toBe('include');
    expect(calls[0].headers).not.toHaveProperty('Cookie');
  });
});

type Api = ReturnType<typeof createApi>['api'];

/** A fetch that answers per script: headers after `headersMs`, then the body in timed pieces. */
function scriptedFetch(headersMs: number | null, pieces: readonly [ms: number, text: string][]) {
  const signals: AbortSignal[] = [];
  const fetch = (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal!;
      signals.push(signal);
      const abortError = () => Object.assign(new Error('aborted'), { name: 'AbortError' });
      signal.addEventListener('abort', () => reject(abortError()));
      if (headersMs === null) return;
      setTimeout(() => {
        let cancelled = false;
        const stream = new ReadableStream<Uint8Array>({
          async start(controller) {
            signal.addEventListener('abort', () => {
              cancelled = true;
              controller.error(abortError());
            });
            for (const [ms, text] of pieces) {
              await new Promise((r) => setTimeout(r, ms));
              if (cancelled) return;
              controller.enqueue(new TextEncoder().encode(text));
            }
            if (!cancelled) controller.close();
          },
        });
        resolve(
          new Response(stream, { status: 200, headers: { Date: 'Wed, 01 Jan 2031 00:00:00 GMT' } }),
        );
      }, headersMs);
    });
  return { fetch, signals };
}

describe('time budgets', () => {
  const budget = { answerMs: 60, stallMs: 60 };
  const body = JSON.stringify({ ok: true, db: true });
  const slowPieces = body.split('').map((char) => [25, char] as [number, string]);

  it.each([
    ['no answer at all', null, [] as [number, string][]],
    ['headers, then a body that stops', 0, [[0, body.slice(0, 3)], [500, body.slice(3)]] as [number, string][]],
  ])('gives up on %s as a request without an answer', async (_name, headersMs, pieces) => {
    const { fetch, signals } = scriptedFetch(headersMs, pieces);
    const request = createRequest({ baseUrl: 'https://gym.test', fetch, getCookie: async () => '' });
    const failure = request('/health', null, { budget, raw: true });
    await expect(failure).rejects.toBeInstanceOf(RequestTimeoutError);
    await expect(failure).rejects.toBeInstanceOf(NetworkError);
    expect(signals[0].aborted).toBe(true);
  });

  it('waits for a body that keeps coming, however long it takes in all', async () => {
    const { fetch } = scriptedFetch(40, slowPieces);
    const answers: ServerAnswer[] = [];
    const request = createRequest({
      baseUrl: 'https://gym.test',
      fetch,
      getCookie: async () => '',
      onAnswer: (answer) => answers.push(answer),
    });
    // Far longer than either budget in all, but never silent for as long as one.
    const answer = await request('/health', null, { budget, raw: true });
    expect(JSON.parse(answer.text)).toEqual({ ok: true, db: true });
    expect(answers).toEqual([
      expect.objectContaining({ path: '/health', status: 200, date: 'Wed, 01 Jan 2031 00:00:00 GMT' }),
    ]);
  });
});
