/*
 * Checks how a language is chosen from device tags, how it is loaded and put in force, how the
 * pseudo-locale is built, and what the formatters return. The choosing tests call pure functions,
 * while the switching tests work on module-wide state: the language in force, its format tag and
 * the loaded catalogs. A catalog has to be loaded before its language is activated, so tests that
 * switch await `loadLanguage` first.
 */
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';

import { activate, currentLanguage, loadLanguage, t } from '../index';
import {
  formatDate,
  formatMonth,
  formatNumber,
  formatPercent,
  formatRelativeDays,
  formatWeekday,
} from '../format';
import { deviceLanguage, formatLocale, resolveLanguage } from '../languages';
import { accent, lengthen, pseudoCatalog } from '../pseudo';

// Restores English and its format tag after each test; catalogs loaded by then stay loaded.
afterEach(() => activate('en'));

describe('which language', () => {
  // The first tag the app speaks wins, not simply the first tag: for fr-FR then de-DE, French is
  // passed over and German chosen. An underscore ends the language part as a hyphen does.
  it.each([
    [['de-DE'], 'de'],
    [['de-AT', 'en-GB'], 'de'],
    [['de_CH'], 'de'],
    [['fr-FR', 'de-DE'], 'de'],
    [['en-US', 'de-DE'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('the device speaking %j gets %s', (tags, language) => {
    expect(deviceLanguage(tags)).toBe(language);
  });

  it('follows a chosen language whatever the device says, the pseudo-locale only where allowed', () => {
    expect(resolveLanguage('en', ['de-DE'], false)).toBe('en');
    expect(resolveLanguage('de', ['en-GB'], false)).toBe('de');
    expect(resolveLanguage('system', ['de-DE'], false)).toBe('de');
    expect(resolveLanguage('pseudo', ['de-DE'], true)).toBe('pseudo');
    expect(resolveLanguage('pseudo', ['de-DE'], false)).toBe('de');
  });

  it('formats in the device tag of the language, or the language itself', () => {
    expect(formatLocale('en', ['de-DE', 'en-GB'])).toBe('en-GB');
    expect(formatLocale('de', ['de-AT'])).toBe('de-AT');
    expect(formatLocale('de', ['en-US'])).toBe('de');
    expect(formatLocale('pseudo', ['en-US'])).toBe('en-US');
  });
});

describe('switching', () => {
  it('loads German on demand and puts it in force', async () => {
    expect(t('account.profile.language')).toBe('Language');
    await loadLanguage('de');
    activate('de', 'de-DE');
    expect(currentLanguage()).toBe('de');
    expect(t('account.profile.language')).toBe('Sprache');
  });

  it('refuses a language whose catalog is not loaded', () => {
    // The cast gets an unknown code past the type check; `activate` throws before it changes
    // anything.
    expect(() => activate('xx' as 'de')).toThrow(/not loaded/);
  });

  it('makes the pseudo-locale from English: accented, bracketed, about 40 % longer', async () => {
    await loadLanguage('pseudo');
    activate('pseudo', 'en');
    const text = t('account.profile.language');
    expect(text).toMatch(/^\[Ļáñğúáğé .+\]$/);
    // "Language" has 8 letters, so at least 11 characters are asked for (8 × 1.4 = 11.2, rounded).
    expect(text.length).toBeGreaterThanOrEqual(Math.round('Language'.length * 1.4));
  });

  it.each([
    ['{count, plural, one {# tick} other {# ticks}} by {name}'],
    ['{kind, select, flash {Flash} other {{attempts, plural, =2 {Second go} other {# goes}}}}'],
    ['Plain'],
  ])('makes the pseudo-locale from the compiled English message %j', (message) => {
    // What compiling the English text with its letters accented gives.
    const direct = lengthen(compileMessageOrThrow(message, accent));
    // `pseudoCatalog` receives compiled tokens and must find the texts inside nested plural and
    // select cases itself; the result has to equal accenting them during compiling.
    expect(pseudoCatalog({ x: compileMessageOrThrow(message) }).x).toEqual(direct);
  });

  it('keeps placeholders and plurals working in the pseudo-locale', async () => {
    await loadLanguage('pseudo');
    activate('pseudo', 'en');
    expect(t('shared.days.ago', { days: 3 })).toMatch(/^\[3 ďáýš áğö .+\]$/);
  });
});

describe('formatting', () => {
  it.each([
    ['en', [-3, -1, 0, 1, 2], ['3 days ago', 'yesterday', 'today', 'tomorrow', 'in 2 days']],
    ['de', [-3, -1, 0, 1, 2], ['vor 3 Tagen', 'gestern', 'heute', 'morgen', 'in 2 Tagen']],
  ] as const)(
    'words relative days from the %s catalog where Intl has no RelativeTimeFormat',
    async (language, days, texts) => {
      const saved = Intl.RelativeTimeFormat;
      await loadLanguage(language);
      activate(language);
      try {
        // The formatter looks this constructor up at each call, so removing it here takes effect
        // at once. It is global, hence the `finally` that puts it back even when an expectation
        // fails.
        (Intl as { RelativeTimeFormat?: unknown }).RelativeTimeFormat = undefined;
        expect(days.map((d) => formatRelativeDays(d))).toEqual(texts);
        // The catalog wording follows the language in force, not the locale passed in, which is
        // why the language is activated above.
        expect(days.map((d) => formatRelativeDays(d, language))).toEqual(texts);
      } finally {
        (Intl as { RelativeTimeFormat?: unknown }).RelativeTimeFormat = saved;
      }
    },
  );

  // Months count from 0, so 9 is October. Noon UTC keeps the date on the 20th in zones from twelve
  // hours behind to just under twelve ahead.
  const day = new Date(Date.UTC(2026, 9, 20, 12));
  it.each([
    ['en-GB', '20 October 2026', 'Tue', 'October', '3 days ago', 'yesterday', '1,234.5', '42%'],
    ['de', '20. Oktober 2026', 'Di', 'Oktober', 'vor 3 Tagen', 'gestern', '1.234,5', '42 %'],
  ])('%s', (locale, date, weekday, month, ago, yesterday, number, percent) => {
    expect(formatDate(day, { day: 'numeric', month: 'long', year: 'numeric' }, locale)).toBe(date);
    expect(formatWeekday(day, 'short', locale).replace('.', '')).toBe(weekday);
    expect(formatMonth(day, 'long', locale)).toBe(month);
    expect(formatRelativeDays(-3, locale)).toBe(ago);
    expect(formatRelativeDays(-1, locale)).toBe(yesterday);
    expect(formatNumber(1234.5, {}, locale)).toBe(number);
    // German puts a no-break space before the percent sign; it is swapped for a plain one to match
    // the table.
    expect(formatPercent(0.42, {}, locale).replace('\u00a0', ' ')).toBe(percent);
  });
});
