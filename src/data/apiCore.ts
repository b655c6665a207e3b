/**
 * The REST client, free of any platform facility: the base URL, the fetch function, the
 * session cookie source and the credentials mode are handed in, so the app, Node scripts and
 * tests build the same client.
 */
import type { z } from 'zod';

import {
  APP_CLIENT_HEADER,
  APP_CLIENT_VALUE,
  AdminUsersResponse,
  ApiError,
  BoulderDetailResponse,
  BoulderResponse,
  BouldersResponse,
  GymPlanResponse,
  HealthResponse,
  MeResponse,
  SetReviewResponse,
  SettersResponse,
  StripWallResponse,
  TickResponse,
  TicksResponse,
} from '../domain';
import type {
  BoulderInput as BoulderInputSchema,
  ExportFormat,
  BoulderPatch as BoulderPatchSchema,
  Role,
  TickInput as TickInputSchema,
  UpdateMeBody as UpdateMeBodySchema,
  WallResetInput as WallResetInputSchema,
  WireInput,
} from '../domain';
import { NetworkError, RequestTimeoutError, isAbort } from './errorText';

// Request bodies are typed as what a caller may write (optional keys may be left out; the
// server applies the defaults), not as the parsed output.
export type TickInputBody = WireInput<typeof TickInputSchema>;
export type BoulderInputBody = WireInput<typeof BoulderInputSchema>;
export type BoulderPatchBody = WireInput<typeof BoulderPatchSchema>;
export type UpdateMeBodyInput = WireInput<typeof UpdateMeBodySchema>;
export type WallResetInputBody = WireInput<typeof WallResetInputSchema>;

/**
 * A tick list answered for another account than the one asked for: the session shared with
 * other tabs of the browser changed accounts meanwhile. The list is not taken.
 */
export class AccountChangedError extends Error {
  constructor() {
    super('The account changed while its ticks were read.');
    this.name = 'AccountChangedError';
  }
}

/** The one error of a server answer outside 200..299. `message` is shown to users unchanged. */
export class ApiRequestError extends Error {
  readonly status: number;
  readonly code: string;
  /** False when the answer did not carry the server's error body (a proxy's or portal's page). */
  readonly fromServer: boolean;

  constructor(status: number, code: string, message: string, fromServer = true) {
    super(message);
    this.name = 'ApiRequestError';
    this.status = status;
    this.code = code;
    this.fromServer = fromServer;
  }
}

/** Gives the `Cookie` header text of the current session, or '' when there is none. */
export type SessionCookieSource = () => Promise<string>;

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * How long one request may take before it is given up as unanswered (browsers and phones have
 * no limit of their own, and a connection that was accepted and then went silent would hold
 * its caller for ever).
 */
export interface RequestBudget {
  /** From sending until the answer's status and headers are in. */
  answerMs: number;
  /**
   * Once the headers are in, the longest the body may go without a byte arriving. A body that
   * keeps coming, however slowly, is waited for. Where the platform cannot read a body piece by
   * piece, this is the time for the whole body.
   */
  stallMs: number;
}

/**
 * Budgets by what a request does. A tick send is small and is tried again soon (with a longer
 * budget after each one that ran out, see the tick queue); reads may bring a long list over a
 * slow link; an export is the longest answer the server gives.
 */
export const REQUEST_BUDGETS = {
  tickSend: { answerMs: 15_000, stallMs: 15_000 },
  read: { answerMs: 45_000, stallMs: 30_000 },
  write: { answerMs: 30_000, stallMs: 30_000 },
  export: { answerMs: 60_000, stallMs: 45_000 },
} satisfies Record<string, RequestBudget>;

/** One HTTP answer, whatever its status: when it was asked and answered, and the server's clock. */
export interface ServerAnswer {
  path: string;
  status: number;
  /** The `Date` header, when the answer carries one (and the platform shows it). */
  date: string | null;
  /** Device clock (ms) when the request was sent and when its headers arrived. */
  sentAt: number;
  receivedAt: number;
}

export interface ApiClientOptions {
  baseUrl: string;
  fetch: FetchFn;
  /** Read afresh for every request. */
  getCookie: SessionCookieSource;
  /**
   * "omit" keeps the platform's own cookie jar out of the way, so the only cookie sent is the
   * one from `getCookie` (phones, Node). "include" lets the browser send its HttpOnly session
   * cookie (the web build, where scripts may not set `Cookie`).
   */
  credentials?: RequestCredentials;
  /** Told of every answer the server gives (the tick queue and the clock listen). */
  onAnswer?: (answer: ServerAnswer) => void;
  /** The device clock, in ms. */
  now?: () => number;
  /** Multiplies every time budget (a test compressing time passes less than 1). */
  budgetScale?: number;
}

export interface RequestOptions {
  method?: string;
  signal?: AbortSignal;
  body?: unknown;
  /** A 2xx answer comes back as its headers and body text (files). */
  raw?: boolean;
  /** Defaults to `REQUEST_BUDGETS.read` for a GET, `REQUEST_BUDGETS.write` otherwise. */
  budget?: RequestBudget;
}

/** A raw answer: its headers and its body as text. */
export interface RawAnswer {
  headers: Headers;
  text: string;
}

export type RequestFn = {
  <S extends z.ZodType>(path: string, schema: S, options?: RequestOptions): Promise<
    z.infer<S> | undefined
  >;
  (path: string, schema: null, options: RequestOptions & { raw: true }): Promise<RawAnswer>;
  (path: string, schema: null, options?: RequestOptions): Promise<undefined>;
};

function parseJsonOrNull(text: string): unknown {
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * A timer that aborts a request when it runs out, restartable with a new length (each arriving
 * piece of a body restarts it), and that passes on an abort of the caller's own signal.
 */
function requestTimer(signal: AbortSignal | undefined) {
  const controller = new AbortController();
  let timedOut = false;
  let handle: ReturnType<typeof setTimeout> | null = null;
  const onCallerAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onCallerAbort);
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    restart(ms: number) {
      if (handle !== null) clearTimeout(handle);
      handle = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    },
    stop() {
      if (handle !== null) clearTimeout(handle);
      handle = null;
      signal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

type RequestTimer = ReturnType<typeof requestTimer>;

/**
 * The body as text, piece by piece where the platform can (each piece restarts the stall
 * timer), else whole within one stall budget.
 */
async function readText(response: Response, timer: RequestTimer, stallMs: number): Promise<string> {
  timer.restart(stallMs);
  const reader = response.body && typeof response.body.getReader === 'function'
    ? response.body.getReader()
    : null;
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    timer.restart(stallMs);
  }
  return text + decoder.decode();
}

export function createRequest(options: ApiClientOptions): RequestFn {
  const {
    baseUrl,
    fetch: doFetch,
    getCookie,
    credentials = 'omit',
    onAnswer = () => {},
    now = Date.now,
    budgetScale = 1,
  } = options;

  async function request(
    path: string,
    schema: z.ZodType | null,
    { method = 'GET', signal, body, raw = false, budget }: RequestOptions = {},
  ): Promise<unknown> {
    const chosen = budget ?? (method === 'GET' ? REQUEST_BUDGETS.read : REQUEST_BUDGETS.write);
    const answerMs = chosen.answerMs * budgetScale;
    const stallMs = chosen.stallMs * budgetScale;
    const cookie = await getCookie();
    // The marker lets the server tell the app's own writes from a cross-site form post.
    const headers: Record<string, string> = {
      Accept: 'application/json',
      [APP_CLIENT_HEADER]: APP_CLIENT_VALUE,
    };
    const hasBody = body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json';
    if (cookie) headers.Cookie = cookie;

    const timer = requestTimer(signal);
    const init: RequestInit = { method, headers, credentials, signal: timer.signal };
    if (hasBody) init.body = JSON.stringify(body);

    // A request whose budget ran out is one without an answer; an abort the caller asked for
    // stays what it is.
    const noAnswer = (error: unknown): Error => {
      if (timer.timedOut()) return new RequestTimeoutError(path, error);
      if (isAbort(error) || signal?.aborted) return error as Error;
      return new NetworkError(error);
    };

    try {
      const sentAt = now();
      timer.restart(answerMs);
      let response: Response;
      try {
        response = await doFetch(baseUrl + path, init);
      } catch (error) {
        throw noAnswer(error);
      }
      onAnswer({
        path,
        status: response.status,
        date: response.headers?.get('date') ?? null,
        sentAt,
        receivedAt: now(),
      });

      const ok = response.status >= 200 && response.status <= 299;
      if (ok && !raw && (schema === null || response.status === 204)) return undefined;
      let text: string;
      try {
        text = await readText(response, timer, stallMs);
      } catch (error) {
        if (!ok) text = '';
        else throw noAnswer(error);
      }
      if (ok) {
        if (raw) return { headers: response.headers, text } satisfies RawAnswer;
        return schema!.parse(JSON.parse(text));
      }

      const parsed = ApiError.safeParse(parseJsonOrNull(text));
      if (parsed.success) {
        throw new ApiRequestError(
          response.status,
          parsed.data.error.code,
          parsed.data.error.message,
        );
      }
      throw new ApiRequestError(response.status, 'http_error', `HTTP ${response.status}`, false);
    } finally {
      timer.stop();
    }
  }

  return request as RequestFn;
}

/** A file the server made for download. */
export interface DownloadedFile {
  fileName: string;
  mimeType: string;
  text: string;
}

/** The file name of a `Content-Disposition: attachment; filename="…"` header, else the fallback. */
export function attachmentName(disposition: string | null, fallback: string): string {
  const match = disposition ? /filename="([^"]+)"/i.exec(disposition) : null;
  // Only a plain name: no folders, nothing that could point elsewhere.
  const name = match?.[1]?.replace(/[\\/]/g, '_').trim();
  return name ? name : fallback;
}

/** Narrows a schema-checked answer: a 2xx answer with a schema always carries a value. */
function must<T>(value: T | undefined): T {
  return value as T;
}

export function createApi(options: ApiClientOptions) {
  const request = createRequest(options);

  const api = {
    health: async (signal?: AbortSignal): Promise<HealthResponse> =>
      must(await request('/health', HealthResponse, { signal })),
    gymPlan: async (signal?: AbortSignal): Promise<GymPlanResponse> =>
      must(await request('/gym/plan', GymPlanResponse, { signal })),
    boulders: async (signal?: AbortSignal): Promise<BouldersResponse> =>
      must(await request('/boulders', BouldersResponse, { signal })),
    boulder: async (id: string, signal?: AbortSignal): Promise<BoulderDetailResponse> =>
      must(await request(`/boulders/${id}`, BoulderDetailResponse, { signal })),
    /**
     * The current account, or null when the server does not know the session: asked so that the
     * server answers null rather than 401 (a server that answers 401 all the same counts alike).
     */
    me: async (signal?: AbortSignal): Promise<MeResponse | null> => {
      try {
        return must(await request('/me?session=optional', MeResponse.nullable(), { signal }));
      } catch (error) {
        if (error instanceof ApiRequestError && error.status === 401) return null;
        throw error;
      }
    },
    updateMe: async (body: UpdateMeBodyInput): Promise<MeResponse> =>
      must(await request('/me', MeResponse, { method: 'PATCH', body })),
    deleteMe: async (): Promise<void> => {
      await request('/me', null, { method: 'DELETE' });
    },
    /** Ends every session of the account, on every device, this one too. */
    endAllSessions: async (): Promise<void> => {
      await request('/me/sessions', null, { method: 'DELETE' });
    },
    /**
     * Every live tick, or with `since` every tick changed at or after it (deleted ones too).
     * The server gives the full list in pages; they are read one after another and handed on
     * as one list, with the first page's `serverTime`: a change made while the later pages were
     * read has a later stamp, so the next read since that time brings it.
     */
    myTicks: async (signal?: AbortSignal, since?: string): Promise<TicksResponse> => {
      if (since !== undefined) {
        return must(
          await request(`/me/ticks?since=${encodeURIComponent(since)}`, TicksResponse, { signal }),
        );
      }
      const first = must(await request('/me/ticks', TicksResponse, { signal }));
      const { serverTime, userId } = first;
      if (!first.next) return { ticks: first.ticks, serverTime, userId };
      // A tick whose date changed between two pages can come twice; the later copy is newer.
      const byId = new Map(first.ticks.map((t) => [t.id, t]));
      for (let next: string | null | undefined = first.next; next; ) {
        const page: TicksResponse = must(
          await request(`/me/ticks?after=${encodeURIComponent(next)}`, TicksResponse, { signal }),
        );
        // The session changed accounts between two pages: the pages do not make one list.
        if (page.userId !== userId) throw new AccountChangedError();
        for (const tick of page.ticks) {
          byId.delete(tick.id);
          byId.set(tick.id, tick);
        }
        next = page.next;
      }
      return { ticks: [...byId.values()], serverTime, userId };
    },
    putTick: async (
      id: string,
      body: TickInputBody,
      budget: RequestBudget = REQUEST_BUDGETS.tickSend,
      signal?: AbortSignal,
    ): Promise<TickResponse> =>
      must(
        await request(`/me/ticks/${id}`, TickResponse, { method: 'PUT', body, budget, signal }),
      ),
    deleteTick: async (
      id: string,
      budget: RequestBudget = REQUEST_BUDGETS.tickSend,
      signal?: AbortSignal,
    ): Promise<void> => {
      await request(`/me/ticks/${id}`, null, { method: 'DELETE', budget, signal });
    },
    setters: async (signal?: AbortSignal): Promise<SettersResponse> =>
      must(await request('/setters', SettersResponse, { signal })),
    putBoulder: async (id: string, body: BoulderInputBody): Promise<BoulderResponse> =>
      must(await request(`/boulders/${id}`, BoulderResponse, { method: 'PUT', body })),
    patchBoulder: async (id: string, body: BoulderPatchBody): Promise<BoulderResponse> =>
      must(await request(`/boulders/${id}`, BoulderResponse, { method: 'PATCH', body })),
    stripBoulder: async (id: string): Promise<BoulderResponse> =>
      must(await request(`/boulders/${id}/strip`, BoulderResponse, { method: 'POST' })),
    setWallReset: async (id: string, body: WallResetInputBody): Promise<void> => {
      await request(`/walls/${id}/reset`, null, { method: 'PUT', body });
    },
    cancelWallReset: async (id: string): Promise<void> => {
      await request(`/walls/${id}/reset`, null, { method: 'DELETE' });
    },
    stripWall: async (id: string): Promise<StripWallResponse> =>
      must(await request(`/walls/${id}/strip`, StripWallResponse, { method: 'POST' })),
    adminUsers: async (signal?: AbortSignal): Promise<AdminUsersResponse> =>
      must(await request('/admin/users', AdminUsersResponse, { signal })),
    setRole: async (id: string, role: Role): Promise<void> => {
      await request(`/admin/users/${id}`, null, { method: 'PATCH', body: { role } });
    },
    setReview: async (signal?: AbortSignal): Promise<SetReviewResponse> =>
      must(await request('/set-review', SetReviewResponse, { signal })),
    /** The caller's own data as a file: everything as JSON, or the ticks as CSV. */
    exportData: async (format: ExportFormat): Promise<DownloadedFile> => {
      const { headers, text } = await request(`/me/export?format=${format}`, null, {
        raw: true,
        budget: REQUEST_BUDGETS.export,
      });
      return {
        fileName: attachmentName(
          headers.get('content-disposition'),
          `tavrel-export.${format}`,
        ),
        mimeType: format === 'csv' ? 'text/csv' : 'application/json',
        // Saving adds the byte-order mark back for spreadsheets (fileBytesText in fileText.ts).
        text: text.charCodeAt(0) === 0xfeff ? text.slice(1) : text,
      };
    },
  };

  return { api, request };
}

export type Api = ReturnType<typeof createApi>['api'];
