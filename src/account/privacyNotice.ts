/**
 * The privacy notice, shipped with the app (it is not fetched). While the notice is not
 * published the app offers no way to reach it; the screen itself stays routable. Its texts are
 * in the catalogs (account.privacy.…).
 */
import { t } from '../i18n/core';
import type { MessageKey } from '../i18n/core';

export type PrivacySection = {
  /** One short line. */
  title: string;
  /** Paragraphs of plain text, in reading order. */
  body: readonly string[];
};

export const PRIVACY_NOTE_PUBLISHED = false;

/** The date of the English notice; each catalog words it for its own notice. */
export const PRIVACY_UPDATED = '20 October 2026';

/** A section whose title and paragraphs are read in the language in force. */
function section(title: MessageKey, body: readonly MessageKey[]): PrivacySection {
  return {
    get title() {
      return t(title);
    },
    get body() {
      return body.map((key) => t(key));
    },
  };
}

export const PRIVACY_SECTIONS: readonly PrivacySection[] = [
  section('account.privacy.whoWeAre.title', ['account.privacy.whoWeAre.p1']),
  section('account.privacy.whatWeStore.title', [
    'account.privacy.whatWeStore.p1',
    'account.privacy.whatWeStore.p2',
    'account.privacy.whatWeStore.p3',
    'account.privacy.whatWeStore.p4',
  ]),
  section('account.privacy.whoCanSee.title', [
    'account.privacy.whoCanSee.p1',
    'account.privacy.whoCanSee.p2',
    'account.privacy.whoCanSee.p3',
  ]),
  section('account.privacy.whereItLives.title', [
    'account.privacy.whereItLives.p1',
    'account.privacy.whereItLives.p2',
  ]),
  section('account.privacy.yourChoices.title', [
    'account.privacy.yourChoices.p1',
    'account.privacy.yourChoices.p2',
    'account.privacy.yourChoices.p3',
  ]),
];
