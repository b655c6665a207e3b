/**
 * The four session operations the app uses, over a better-auth client with the e-mail OTP
 * plugin. Free of platform imports: the phone, the web build and Node tests each hand in their
 * own client.
 */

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

type ServiceError = { message?: string | null; code?: string | null; status?: number | null };
type FetchOptions = { onResponse?: (context: { response: Response }) => void };

/** The part of a better-auth client (with `emailOTPClient`) these operations need. */
export interface EmailOtpAuthClient {
  emailOtp: {
    sendVerificationOtp(args: {
      email: string;
      type: 'sign-in';
      fetchOptions?: FetchOptions;
    }): Promise<{ error: ServiceError | null }>;
  };
  signIn: {
    emailOtp(args: {
      email: string;
      otp: string;
      fetchOptions?: FetchOptions;
    }): Promise<{ error: ServiceError | null }>;
  };
  signOut(): Promise<{ error: { message?: string | null; status?: number } | null }>;
}

export interface AuthOperations {
  sendSignInCode(email: string): Promise<AuthResult>;
  signInWithCode(email: string, code: string): Promise<AuthResult>;
  signOut(): Promise<void>;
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

export function createAuthOperations(client: EmailOtpAuthClient): AuthOperations {
  return {
    sendSignInCode(email) {
      return withResponse((fetchOptions) =>
        client.emailOtp.sendVerificationOtp({
          email: normalizeEmail(email),
          type: 'sign-in',
          fetchOptions,
        }),
      );
    },
    signInWithCode(email, code) {
      return withResponse((fetchOptions) =>
        client.signIn.emailOtp({ email: normalizeEmail(email), otp: code.trim(), fetchOptions }),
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
