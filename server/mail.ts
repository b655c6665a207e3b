import nodemailer from 'nodemailer';

/** Sends sign-in codes. */
export interface CodeMailer {
  /** True when codes go out by SMTP; false in development mode. */
  readonly smtp: boolean;
  sendCode(email: string, code: string): Promise<void>;
  /** Connects to the mail server and logs in, within `timeoutMs`; development mode: at once. */
  verify(timeoutMs: number): Promise<void>;
  /** The last code sent to an address (development mode only; null otherwise). */
  lastCode(email: string): string | null;
  close(): void;
}

const CODE_MINUTES = 5;

export function codeMessage(code: string): { subject: string; text: string } {
  return {
    subject: `Your Tavrel Tracker code: ${code}`,
    text: [
      'Hi,',
      '',
      `here is your code to log in to Tavrel Tracker: ${code}`,
      '',
      `Type it into the app within ${CODE_MINUTES} minutes. It works once.`,
      "If you didn't ask for it, you can ignore this e-mail: nobody can log in without the code.",
      '',
      'See you on the wall!',
    ].join('\n'),
  };
}

export function createSmtpMailer(smtpUrl: string, from: string): CodeMailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    smtp: true,
    async sendCode(email, code) {
      const { subject, text } = codeMessage(code);
      await transport.sendMail({ from, to: email, subject, text });
    },
    async verify(timeoutMs) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no answer within ${timeoutMs / 1000} s`)),
          timeoutMs,
        );
      });
      try {
        await Promise.race([transport.verify(), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    lastCode: () => null,
    close: () => transport.close(),
  };
}

/**
 * Development mode: each code is printed as one line of the form
 * `[dev-mail] code for <address>: <code>` and the last codes are kept in memory.
 */
export function createDevMailer(options: { log: boolean; keep?: number }): CodeMailer {
  const keep = options.keep ?? 200;
  const codes = new Map<string, string>();
  return {
    smtp: false,
    async sendCode(email, code) {
      const key = email.toLowerCase();
      codes.delete(key);
      codes.set(key, code);
      while (codes.size > keep) codes.delete(codes.keys().next().value as string);
      if (options.log) process.stdout.write(`[dev-mail] code for ${key}: ${code}\n`);
    },
    verify: async () => undefined,
    lastCode: (email) => codes.get(email.trim().toLowerCase()) ?? null,
    close: () => codes.clear(),
  };
}
