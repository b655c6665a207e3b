/**
 * The four session operations the app uses, over a better-auth client with the e-mail OTP
 * plugin. Free of platform imports: the phone, the web build and Node tests each hand in their
 * own client.
 */

/** A failed send or sign-in is a value, never a throw; `message` is shown when present. */
export type AuthResult = { error: null } | { error: { message?: string } };

/** The part of a better-auth client (with `emailOTPClient`) these operations need. */
export interface EmailOtpAuthClient {
  emailOtp: {
    sendVerificationOtp(args: {
      email: string;
      type: 'sign-in';
    }): Promise<{ error: { message?: string | null } | null }>;
  };
  signIn: {
    emailOtp(args: {
      email: string;
      otp: string;
    }): Promise<{ error: { message?: string | null } | null }>;
  };
  signOut(): Promise<{ error: { message?: string | null; status?: number } | null }>;
}

export interface AuthOperations {
  sendSignInCode(email: string): Promise<AuthResult>;
  signInWithCode(email: string, code: string): Promise<AuthResult>;
  signOut(): Promise<void>;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function toResult(outcome: { error: { message?: string | null } | null }): AuthResult {
  if (!outcome.error) return { error: null };
  const message = outcome.error.message;
  return { error: typeof message === 'string' && message !== '' ? { message } : {} };
}

function thrownToResult(error: unknown): AuthResult {
  const message = error instanceof Error ? error.message : undefined;
  return { error: message ? { message } : {} };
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
    async sendSignInCode(email) {
      try {
        return toResult(
          await client.emailOtp.sendVerificationOtp({ email: normalizeEmail(email), type: 'sign-in' }),
        );
      } catch (error) {
        return thrownToResult(error);
      }
    },
    async signInWithCode(email, code) {
      try {
        return toResult(
          await client.signIn.emailOtp({ email: normalizeEmail(email), otp: code.trim() }),
        );
      } catch (error) {
        return thrownToResult(error);
      }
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
