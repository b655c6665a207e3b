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
import { NetworkError, isAbort } from './errorText';

// Request bodies are typed as what a caller may write (optional keys may be left out; the
// server applies the defaults), not as the parsed output.
export type TickInputBody = WireInput<typeof TickInputSchema>;
export type BoulderInputBody = WireInput<typeof BoulderInputSchema>;
export type BoulderPatchBody = WireInput<typeof BoulderPatchSchema>;
export type UpdateMeBodyInput = WireInput<typeof UpdateMeBodySchema>;
export type WallResetInputBody = WireInput<typeof WallResetInputSchema>;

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
}

export interface RequestOptions {
  method?: string;
  signal?: AbortSignal;
  body?: unknown;
  /** A 2xx answer comes back as the response itself, its body unread (files). */
  raw?: boolean;
}

export type RequestFn = {
  <S extends z.ZodType>(path: string, schema: S, options?: RequestOptions): Promise<
    z.infer<S> | undefined
  >;
  (path: string, schema: null, options: RequestOptions & { raw: true }): Promise<Response>;
  (path: string, schema: null, options?: RequestOptions): Promise<undefined>;
};

async function readJsonOrNull(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

export function createRequest(options: ApiClientOptions): RequestFn {
  const { baseUrl, fetch: doFetch, getCookie, credentials = 'omit' } = options;

  async function request(
    path: string,
    schema: z.ZodType | null,
    { method = 'GET', signal, body, raw = false }: RequestOptions = {},
  ): Promise<unknown> {
    const cookie = await getCookie();
    // The marker lets the server tell the app's own writes from a cross-site form post.
    const headers: Record<string, string> = {
      Accept: 'application/json',
      [APP_CLIENT_HEADER]: APP_CLIENT_VALUE,
    };
    const hasBody = body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json';
    if (cookie) headers.Cookie = cookie;

    const init: RequestInit = { method, headers, credentials };
    if (signal) init.signal = signal;
    if (hasBody) init.body = JSON.stringify(body);

    let response: Response;
    try {
      response = await doFetch(baseUrl + path, init);
    } catch (error) {
      // No answer at all; an abort the caller asked for stays what it is.
      if (isAbort(error) || signal?.aborted) throw error;
      throw new NetworkError(error);
    }

    if (response.status >= 200 && response.status <= 299) {
      if (raw) return response;
      if (schema === null || response.status === 204) return undefined;
      const json: unknown = await response.json();
      return schema.parse(json);
    }

    const parsed = ApiError.safeParse(await readJsonOrNull(response));
    if (parsed.success) {
      throw new ApiRequestError(response.status, parsed.data.error.code, parsed.data.error.message);
    }
    throw new ApiRequestError(response.status, 'http_error', `HTTP ${response.status}`, false);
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
    /** Every live tick, or with `since` every tick changed at or after it (deleted ones too). */
    myTicks: async (signal?: AbortSignal, since?: string): Promise<TicksResponse> =>
      must(
        await request(
          since === undefined ? '/me/ticks' : `/me/ticks?since=${encodeURIComponent(since)}`,
          TicksResponse,
          { signal },
        ),
      ),
    putTick: async (id: string, body: TickInputBody): Promise<TickResponse> =>
      must(await request(`/me/ticks/${id}`, TickResponse, { method: 'PUT', body })),
    deleteTick: async (id: string): Promise<void> => {
      await request(`/me/ticks/${id}`, null, { method: 'DELETE' });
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
      const response = await request(`/me/export?format=${format}`, null, { raw: true });
      const text = await response.text();
      return {
        fileName: attachmentName(
          response.headers.get('content-disposition'),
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
