/**
 * The privacy notice, shipped with the app (it is not fetched). While the notice is not
 * published the app offers no way to reach it; the screen itself stays routable.
 */

export type PrivacySection = {
  /** One short line. */
  title: string;
  /** Paragraphs of plain text, in reading order. */
  body: readonly string[];
};

export const PRIVACY_NOTE_PUBLISHED = false;

export const PRIVACY_UPDATED = '20 October 2026';

export const PRIVACY_SECTIONS: readonly PrivacySection[] = [
  {
    title: 'Who we are',
    body: [
      'Tavrel Tracker is run by the bouldering gym it was made for. The gym decides what the app stores and is the one to ask about your data: speak to the staff at the front desk or write to the gym by e-mail, and we will answer any question about what we hold on you.',
    ],
  },
  {
    title: 'What we store',
    body: [
      'Your account: your e-mail address, the name you chose, your role in the app (climber, setter or admin) and your time zone.',
      'Your climbing log: every tick you record, with the boulder, the date, the kind of ascent and any rating or grade opinion you give. When you delete a tick we keep the record, marked as deleted, so that all your devices learn about the deletion and stay in step.',
      'Your log-in sessions: when you logged in, the network address you logged in from and the type of device, so that sessions can be checked and ended.',
      'If you set boulders for the gym, your name is shown on the boulders you set.',
    ],
  },
  {
    title: 'Who can see it',
    body: [
      'Your ticks are private. Other climbers never see your log; they see only totals per boulder, such as how many people have sent it.',
      "The gym's admins can see the list of accounts, with names, e-mail addresses and roles, so that they can give setters and admins their roles.",
      'We do not sell your data, show no advertising and use no marketing or tracking tools.',
    ],
  },
  {
    title: 'Where it lives',
    body: [
      "Your data lives on the gym's own server. A backup is made every night and kept for up to 60 days in cloud storage in Western Europe.",
      'A few outside services help us run the app: Cloudflare carries the traffic between the app and the server, Resend delivers the e-mails with your log-in codes, and Sentry receives crash reports so that we can fix faults. Crash reports carry only the id of your account (a random code), never your name or e-mail address.',
    ],
  },
  {
    title: 'Your choices',
    body: [
      'You can download a copy of your data at any time from the Profile tab: your account and every tick you logged, as a JSON file, or your ticks as a CSV file for a spreadsheet.',
      'You can correct your name yourself in the Profile tab.',
      'You can delete your account in the Profile tab. This removes your account and your ticks from the server at once; the backup copies disappear within 60 days.',
    ],
  },
];
