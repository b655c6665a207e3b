/**
 * The four session operations the app uses, over a better-auth client with the e-mail OTP
 * plugin. Free of platform imports: the phone, the web build and Node tests each hand in their
 * own client.
 */

import { CHECK_LINK_PATH, LINK_SIGN_IN_PATH, LOGIN_CHALLENGE_HEADER } from '../domain/constants';
import { CheckLinkResponse, MAIL_LANGUAGES } from '../domain/schemas';
import type { MailLanguage, SendCodeBody } from '../domain/schemas';
import { currentLanguage } from '../i18n/core';

/**
 * A failed send or sign-in is a value, never a throw. `code` is the service's error code
 * ("INVALID_OTP", "OTP_EXPIRED", "TOO_MANY_ATTEMPTS", ...), `status` its HTTP status,
 * `retryAfterSeconds` the wait a 429 names, and `network` marks a request without an answer.
 */
export type AuthFailure = {
  message?: string;
  code?: string;
  status?: number;
  retryAfterSeconds?: number;
  network?: boolean;
};
export type AuthResult = { error: null } | { error: AuthFailure };
/** The address a mailed sign-in link is for, or why it cannot be used. */
export type LinkCheck = { email: string; error: null } | { error: AuthFailure };

type ServiceError = { message?: string | null; code?: string | null; status?: number | null };
type FetchOptions = {
  headers?: Record<string, string>;
  onResponse?: (context: { response: Response }) => void;
};

/** The part of a better-auth client (with `emailOTPClient`) these operations need. */
export interface EmailOtpAuthClient {
  emailOtp: {
    sendVerificationOtp(
      args: SendCodeBody & { fetchOptions?: FetchOptions },
    ): Promise<{ error: ServiceError | null }>;
  };
  signIn: {
    emailOtp(args: {
      email: string;
      otp: string;
      fetchOptions?: FetchOptions;
    }): Promise<{ error: ServiceError | null }>;
  };
  signOut(): Promise<{ error: { message?: string | null; status?: number } | null }>;
  /** The client's own request to one of the service's endpoints (the sign-in link's). */
  $fetch(
    path: string,
    options: { method: 'POST'; body: Record<string, string> } & FetchOptions,
  ): Promise<{ data: unknown; error: ServiceError | null }>;
}

/** The language of the app, for the e-mail with the code (the pseudo-locale reads English). */
function mailLanguage(): MailLanguage {
  const language = currentLanguage();
  return (MAIL_LANGUAGES as readonly string[]).includes(language)
    ? (language as MailLanguage)
    : 'en';
}

export interface AuthOperations {
  sendSignInCode(email: string): Promise<AuthResult>;
  signInWithCode(email: string, code: string): Promise<AuthResult>;
  /** The address a mailed link signs in, without using the link. */
  checkSignInLink(token: string): Promise<LinkCheck>;
  /** Signs in with a mailed link for the address it was shown for; stores the session. */
  signInWithLink(token: string, email: string): Promise<AuthResult>;
  signOut(): Promise<void>;
}

/** Random bytes from the platform's secure source. */
export type RandomBytes = (length: number) => Uint8Array;

const platformRandomBytes: RandomBytes = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A new code request's id: 144 random bits as 24 URL-safe characters. */
export function newChallengeId(randomBytes: RandomBytes = platformRandomBytes): string {
  const bytes = randomBytes(18);
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text += BASE64URL[(n >> 18) & 63] + BASE64URL[(n >> 12) & 63];
    text += BASE64URL[(n >> 6) & 63] + BASE64URL[n & 63];
  }
  return text;
}

/**
 * The time budget of every request to the auth service (a code request, a sign-in, a
 * sign-out): a request still unanswered then is given up as one without an answer.
 */
export const AUTH_REQUEST_TIMEOUT_MS = 30_000;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Seconds from a Retry-After (or better-auth's X-Retry-After) header, if it names any. */
function retryAfterOf(response: Response | undefined): number | undefined {
  const text = response?.headers.get('retry-after') ?? response?.headers.get('x-retry-after');
  const seconds = text == null ? NaN : Number(text);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

function toResult(outcome: { error: ServiceError | null }, response?: Response): AuthResult {
  if (!outcome.error) return { error: null };
  const { message, code, status } = outcome.error;
  const failure: AuthFailure = {};
  if (typeof message === 'string' && message !== '') failure.message = message;
  if (typeof code === 'string' && code !== '') failure.code = code;
  if (typeof status === 'number') failure.status = status;
  const retryAfter = status === 429 ? retryAfterOf(response) : undefined;
  if (retryAfter !== undefined) failure.retryAfterSeconds = retryAfter;
  return { error: failure };
}

function thrownToResult(error: unknown): AuthResult {
  const message = error instanceof Error ? error.message : undefined;
  // The client returns every answer of the service as a value: a throw is a request that got
  // no answer.
  return { error: message ? { message, network: true } : { network: true } };
}

/** Runs one request of the service, keeping its last response for the headers. */
async function withResponse(
  call: (fetchOptions: FetchOptions) => Promise<{ error: ServiceError | null }>,
): Promise<AuthResult> {
  let response: Response | undefined;
  try {
    const outcome = await call({ onResponse: (context) => void (response = context.response) });
    return toResult(outcome, response);
  } catch (error) {
    return thrownToResult(error);
  }
}

export class SignOutError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'SignOutError';
    this.status = status;
  }
}

/**
 * The operations over one client. Each code request opens a challenge under a new random id
 * that is kept here and sent with the sign-in for the same address: the server checks a code
 * only against the challenge it was mailed for, so nobody else's guesses can spoil or block it.
 */
export function createAuthOperations(
  client: EmailOtpAuthClient,
  randomBytes: RandomBytes = platformRandomBytes,
): AuthOperations {
  let challenge: { email: string; id: string } | null = null;
  const headers = (id: string) => ({ [LOGIN_CHALLENGE_HEADER]: id });
  return {
    sendSignInCode(email) {
      const opened = { email: normalizeEmail(email), id: newChallengeId(randomBytes) };
      challenge = opened;
      return withResponse((fetchOptions) =>
        client.emailOtp.sendVerificationOtp({
          email: opened.email,
          type: 'sign-in',
          language: mailLanguage(),
          fetchOptions: { ...fetchOptions, headers: headers(opened.id) },
        }),
      );
    },
    signInWithCode(email, code) {
      const address = normalizeEmail(email);
      // Without a code request for this address there is nothing to check the code against;
      // the server answers that the code has expired.
      const id = challenge?.email === address ? challenge.id : newChallengeId(randomBytes);
      return withResponse((fetchOptions) =>
        client.signIn.emailOtp({
          email: address,
          otp: code.trim(),
          fetchOptions: { ...fetchOptions, headers: headers(id) },
        }),
      );
    },
    async checkSignInLink(token) {
      let data: unknown;
      const result = await withResponse(async (fetchOptions) => {
        const outcome = await client.$fetch(CHECK_LINK_PATH, {
          method: 'POST',
          body: { token },
          ...fetchOptions,
        });
        data = outcome.data;
        return outcome;
      });
      if (result.error) return result;
      const parsed = CheckLinkResponse.safeParse(data);
      return parsed.success
        ? { email: parsed.data.email, error: null }
        : { error: { message: 'The server gave no address for this link.' } };
    },
    signInWithLink(token, email) {
      return withResponse((fetchOptions) =>
        client.$fetch(LINK_SIGN_IN_PATH, {
          method: 'POST',
          body: { token, email: normalizeEmail(email) },
          ...fetchOptions,
        }),
      );
    },
    async signOut() {
      const outcome = await client.signOut();
      if (outcome.error) {
        throw new SignOutError(
          outcome.error.message || `Sign-out failed (${outcome.error.status ?? 'no answer'})`,
          outcome.error.status,
        );
      }
    },
  };
}
