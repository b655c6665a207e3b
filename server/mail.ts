import nodemailer from 'nodemailer';

import type { MailLanguage } from '../src/domain';
import { CODE_LIFETIME_MS } from './challenges';

/** What one log-in mail carries: the code to type and the sign-in link that does the same. */
export interface CodeMail {
  code: string;
  /** The link for the web build (the token in its fragment) and the one for the phone app. */
  link: { web: string; app: string };
}

/** Sends sign-in codes. */
export interface CodeMailer {
  /** True when codes go out by SMTP; false in development mode. */
  readonly smtp: boolean;
  sendCode(email: string, mail: CodeMail, language?: MailLanguage): Promise<void>;
  /** Connects to the mail server and logs in, within `timeoutMs`; development mode: at once. */
  verify(timeoutMs: number): Promise<void>;
  /** The last code sent to an address (development mode only; null otherwise). */
  lastCode(email: string): string | null;
  /** The web sign-in link of the last mail to an address (development mode only). */
  lastLink(email: string): string | null;
  /** The last code e-mail to an address (development mode only; null otherwise). */
  lastMessage(email: string): { subject: string; text: string } | null;
  close(): void;
}

const CODE_MINUTES = CODE_LIFETIME_MS / 60_000;

const CODE_MESSAGES: Record<MailLanguage, (mail: CodeMail) => { subject: string; text: string }> = {
  en: ({ code, link }) => ({
    subject: `Your Tavrel Tracker code: ${code}`,
    text: [
      'Hi,',
      '',
      `here is your code to log in to Tavrel Tracker: ${code}`,
      '',
      `Type it into the app within ${CODE_MINUTES} minutes. It works once.`,
      '',
      'Or log in with this link, on the phone or computer you want to use:',
      link.web,
      '',
      `In the Tavrel Tracker app on your phone: ${link.app}`,
      '',
      `The link works once, for ${CODE_MINUTES} minutes, or for as long as no new code can be sent to you.`,
      "If you didn't ask for it, you can ignore this e-mail: nobody can log in without the code or the link.",
      '',
      'See you on the wall!',
    ].join('\n'),
  }),
  de: ({ code, link }) => ({
    subject: `Dein Code für Tavrel Tracker: ${code}`,
    text: [
      'Hallo,',
      '',
      `hier ist dein Code für die Anmeldung bei Tavrel Tracker: ${code}`,
      '',
      `Gib ihn innerhalb von ${CODE_MINUTES} Minuten in der App ein. Er gilt nur einmal.`,
      '',
      'Oder melde dich mit diesem Link an, auf dem Handy oder Computer, den du nutzen willst:',
      link.web,
      '',
      `In der App Tavrel Tracker auf deinem Handy: ${link.app}`,
      '',
      `Der Link gilt nur einmal, ${CODE_MINUTES} Minuten lang oder so lange, wie dir kein neuer Code geschickt werden kann.`,
      'Wenn du keinen Code angefordert hast, kannst du diese E-Mail ignorieren: Ohne den Code oder den Link kann sich niemand anmelden.',
      '',
      'Wir sehen uns an der Wand!',
    ].join('\n'),
  }),
};

/** The e-mail with a log-in code, in the language the app asked in (English by default). */
export function codeMessage(
  mail: CodeMail,
  language: MailLanguage = 'en',
): { subject: string; text: string } {
  return (CODE_MESSAGES[language] ?? CODE_MESSAGES.en)(mail);
}

export function createSmtpMailer(smtpUrl: string, from: string): CodeMailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    smtp: true,
    async sendCode(email, mail, language) {
      const { subject, text } = codeMessage(mail, language);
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
    lastLink: () => null,
    lastMessage: () => null,
    close: () => transport.close(),
  };
}

/**
 * Development mode: each code is printed as one line of the form
 * `[dev-mail] code for <address>: <code>`, followed by the line of its sign-in link, and the last
 * mails are kept in memory. Never used in production, which sends by SMTP and prints neither.
 */
export function createDevMailer(options: { log: boolean; keep?: number }): CodeMailer {
  const keep = options.keep ?? 200;
  const codes = new Map<string, { mail: CodeMail; language?: MailLanguage }>();
  return {
    smtp: false,
    async sendCode(email, mail, language) {
      const key = email.toLowerCase();
      codes.delete(key);
      codes.set(key, { mail, language });
      while (codes.size > keep) codes.delete(codes.keys().next().value as string);
      if (options.log) {
        process.stdout.write(`[dev-mail] code for ${key}: ${mail.code}\n`);
        process.stdout.write(`[dev-mail] link for ${key}: ${mail.link.web}\n`);
      }
    },
    verify: async () => undefined,
    lastCode: (email) => codes.get(email.trim().toLowerCase())?.mail.code ?? null,
    lastLink: (email) => codes.get(email.trim().toLowerCase())?.mail.link.web ?? null,
    lastMessage: (email) => {
      const sent = codes.get(email.trim().toLowerCase());
      return sent ? codeMessage(sent.mail, sent.language) : null;
    },
    close: () => codes.clear(),
  };
}
