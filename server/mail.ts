import nodemailer from 'nodemailer';

import type { MailLanguage } from '../src/domain';

/** Sends sign-in codes. */
export interface CodeMailer {
  /** True when codes go out by SMTP; false in development mode. */
  readonly smtp: boolean;
  sendCode(email: string, code: string, language?: MailLanguage): Promise<void>;
  /** Connects to the mail server and logs in, within `timeoutMs`; development mode: at once. */
  verify(timeoutMs: number): Promise<void>;
  /** The last code sent to an address (development mode only; null otherwise). */
  lastCode(email: string): string | null;
  /** The last code e-mail to an address (development mode only; null otherwise). */
  lastMessage(email: string): { subject: string; text: string } | null;
  close(): void;
}

const CODE_MINUTES = 5;

const CODE_MESSAGES: Record<MailLanguage, (code: string) => { subject: string; text: string }> = {
  en: (code) => ({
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
  }),
  de: (code) => ({
    subject: `Dein Code für Tavrel Tracker: ${code}`,
    text: [
      'Hallo,',
      '',
      `hier ist dein Code für die Anmeldung bei Tavrel Tracker: ${code}`,
      '',
      `Gib ihn innerhalb von ${CODE_MINUTES} Minuten in der App ein. Er gilt nur einmal.`,
      'Wenn du keinen Code angefordert hast, kannst du diese E-Mail ignorieren: Ohne den Code kann sich niemand anmelden.',
      '',
      'Wir sehen uns an der Wand!',
    ].join('\n'),
  }),
};

/** The e-mail with a log-in code, in the language the app asked in (English by default). */
export function codeMessage(
  code: string,
  language: MailLanguage = 'en',
): { subject: string; text: string } {
  return (CODE_MESSAGES[language] ?? CODE_MESSAGES.en)(code);
}

export function createSmtpMailer(smtpUrl: string, from: string): CodeMailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    smtp: true,
    async sendCode(email, code, language) {
      const { subject, text } = codeMessage(code, language);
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
    lastMessage: () => null,
    close: () => transport.close(),
  };
}

/**
 * Development mode: each code is printed as one line of the form
 * `[dev-mail] code for <address>: <code>` and the last codes are kept in memory.
 */
export function createDevMailer(options: { log: boolean; keep?: number }): CodeMailer {
  const keep = options.keep ?? 200;
  const codes = new Map<string, { code: string; language?: MailLanguage }>();
  return {
    smtp: false,
    async sendCode(email, code, language) {
      const key = email.toLowerCase();
      codes.delete(key);
      codes.set(key, { code, language });
      while (codes.size > keep) codes.delete(codes.keys().next().value as string);
      if (options.log) process.stdout.write(`[dev-mail] code for ${key}: ${code}\n`);
    },
    verify: async () => undefined,
    lastCode: (email) => codes.get(email.trim().toLowerCase())?.code ?? null,
    lastMessage: (email) => {
      const sent = codes.get(email.trim().toLowerCase());
      return sent ? codeMessage(sent.code, sent.language) : null;
    },
    close: () => codes.clear(),
  };
}
